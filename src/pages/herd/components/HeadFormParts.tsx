/*
 * Supplies the head form's add-type dialog, parent pickers and picture field. The form owns the
 * chosen values and passes them in; these parts send changes back through callbacks. The one piece
 * of state here is the text being typed in the add-type dialog, which is lost on cancel. Parents
 * are chosen through ChoiceField, by head id or by a marker for an unknown parent.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { Head } from '@/models/Head';
import { DialogActions, DialogContent, DialogTitle, showDialogRoute } from '@/navigation';
import { HeadImage } from '@/widgets/HeadImage';
import { showImagePreview } from '@/widgets/ImagePreview';
import { headPickerLabel, isFemaleGender, UNKNOWN_PARENT } from '../headFormRules';
import { ChoiceField, type ChoiceOption } from './ChoiceField';

/** The add-type dialog: the typed text as it is, or undefined on cancel. */
export function askNewType(): Promise<string | undefined> {
  return showDialogRoute<string>((route) => <NewTypeDialog onDone={(v) => route.close(v)} />, { name: 'herd-new-type', label: 'إضافة نوع جديد' });
}

/**
 * Doesn't know about the route: it calls onDone with the text, or with nothing on cancel, and
 * askNewType turns that into the promise's result. Pressing add on an empty field does nothing and
 * leaves the dialog open.
 */
function NewTypeDialog({ onDone }: { onDone(value?: string): void }) {
  const [text, setText] = useState('');
  return (
    <div className="font-tajawal" dir="rtl">
      <DialogTitle>إضافة نوع جديد</DialogTitle>
      <DialogContent>
        <input className="herd-input" aria-label="النوع الجديد" placeholder="أدخل النوع الجديد" value={text} onChange={(e) => setText(e.target.value)} autoFocus />
      </DialogContent>
      <DialogActions>
        <IonButton fill="clear" onClick={() => onDone()}>
          إلغاء
        </IonButton>
        <IonButton
          fill="clear"
          onClick={() => {
            // Added as typed: no trimming, no duplicate test.
            if (text !== '') onDone(text);
          }}
        >
          إضافة
        </IonButton>
      </DialogActions>
    </div>
  );
}

export interface ParentSectionProps {
  registeredHeads: readonly Head[];
  /**
   * Null means nothing has been chosen yet, which is different from UNKNOWN_PARENT, a choice the
   * user made.
   */
  motherHeadId: string | null;
  fatherHeadId: string | null;
  motherLocked: boolean;
  /**
   * Takes no null, as the mother's list has no line for clearing it; the father's list does, so
   * onFather accepts null.
   */
  onMother(id: string): void;
  onFather(id: string | null): void;
}

/** The insemination's mother and father pickers over the registered heads. */
export function ParentPickers({ registeredHeads, motherHeadId, fatherHeadId, motherLocked, onMother, onFather }: ParentSectionProps) {
  // Without registered heads the notice replaces both pickers, so even the unknown parent can't be
  // chosen in that case.
  if (registeredHeads.length === 0) {
    return <p className="herd-notice">لا توجد رؤوس مسجّلة لاختيار الأم/الأب. أضف رؤوساً أولاً أو غيّر الحالة إلى تملك.</p>;
  }
  const item = (h: Head): ChoiceOption<string> => ({ value: h.id, label: headPickerLabel(h) });
  // Just the heads with a female gender are offered. If motherHeadId isn't among these options,
  // ChoiceField finds no match and shows the placeholder, though the id is still held by the form.
  const mothers: ChoiceOption<string>[] = [{ value: UNKNOWN_PARENT, label: 'غير معروف' }, ...registeredHeads.filter((h) => isFemaleGender(h.gender)).map(item)];
  // The null line clears the father. ChoiceField treats null as nothing chosen, so afterwards the
  // box shows the placeholder and not this line's label. Picking it still works because the sheet
  // answers with the option's index and not its value.
  const fathers: ChoiceOption<string | null>[] = [{ value: null, label: 'بدون تحديد' }, { value: UNKNOWN_PARENT, label: 'غير معروف' }, ...registeredHeads.map(item)];
  return (
    <div className="herd-row">
      <ChoiceField label="الأم (إجباري)" placeholder="إختر الرأس" value={motherHeadId} options={mothers} onChange={onMother} disabled={motherLocked} />
      <ChoiceField label="الأب (اختياري)" placeholder="غير محدد (اختياري)" value={fatherHeadId} options={fathers} onChange={onFather} />
    </div>
  );
}

export interface PictureBoxProps {
  label: string;
  imageFile: string | null;
  imageUrl: string | null;
  hasImage: boolean;
  picking: boolean;
  /**
   * Locks the change and remove buttons; the preview can still be opened during a save.
   */
  saving: boolean;
  onPick(): void;
  onRemove(): void;
}

/** The picture field: the held picture with its preview, change and remove actions, or the add box. */
export function PictureBox({ label, imageFile, imageUrl, hasImage, picking, saving, onPick, onRemove }: PictureBoxProps) {
  let box;
  // Tested before hasImage, so that while a picture is being replaced the spinner stands in place
  // of the old one. The change and remove buttons are hidden for that time too.
  if (picking) {
    box = (
      <div className="herd-picture herd-picture--busy">
        <IonSpinner name="crescent" />
        <span>جاري تحميل الصورة...</span>
      </div>
    );
  } else if (hasImage) {
    // A tap on a held picture opens the preview; replacing it has its own button below, so a tap
    // can't start a new pick by accident.
    box = (
      <button type="button" className="herd-picture" aria-label={`معاينة ${label}`} onClick={() => void showImagePreview({ file: imageFile, url: imageUrl, title: `معاينة ${label}` })}>
        <HeadImage file={imageFile} url={imageUrl} fit="contain" fallback={<IonIcon icon={imageOutline} className="herd-picture__broken" />} alt={label} />
        <span className="herd-picture__tag">اضغط للمعاينة</span>
      </button>
    );
  } else {
    box = (
      <button type="button" className="herd-picture herd-picture--empty" onClick={onPick}>
        <IonIcon icon={imageOutline} aria-hidden="true" />
        <span>اضغط لإضافة صورة</span>
      </button>
    );
  }
  return (
    <div className="herd-field">
      <span className="herd-field__label">{label}</span>
      {box}
      {hasImage && !picking && (
        <div className="herd-picture__actions">
          <IonButton fill="clear" size="small" disabled={saving} onClick={onPick}>
            تغيير الصورة
          </IonButton>
          <IonButton fill="clear" size="small" color="danger" disabled={saving || picking} onClick={onRemove}>
            إزالة الصورة
          </IonButton>
        </div>
      )}
    </div>
  );
}
