/*
 * Renders the head form and carries it from opening to a saved record. The typed values live in
 * one HeadFormState; on each render headFormRules turns that state and the props into titles,
 * labels and field visibility, so answering a question reshapes the form at once. Opening starts
 * one load of the herd, which feeds the parent pickers and which a save waits for. Saving goes
 * through a single HeadFormSaver, and its result decides whether the form closes or stays open
 * with an error. While a save or a picture decode runs, one shared flag blocks the controls.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { IonFooter } from '@/components/ionic';
import { useEffect, useRef, useState } from 'react';
import { showSnackBar } from '@/components/snackBar';
import { BackToolbar } from '@/components/frame';
import { DateField, MoneyField, Segmented, SubmitButton, TextField } from '@/components/form';
import { useMounted } from '@/services/hooks';
import type { Head } from '@/models/Head';
import { LivestockCategory } from '@/models/LivestockCategory';
import { platform } from '@/platform/registry';
import { pickers } from '@/platform/pickers';
import { useHoldBack, useRoute } from '@/navigation';
import { HeadsService } from '@/services/HeadsService';
import { LeaseBirthService } from '@/services/LeaseBirthService';
import { ACCENT_GOLD } from '@/theme/accent';
import { ChoiceField, textOptions } from './components/ChoiceField';
import { askNewType, ParentPickers, PictureBox } from './components/HeadFormParts';
import { headFormStoreDeps } from './headFormDeps';
import {
  acquisitionHint,
  acquisitionOptions,
  acquisitionText,
  byCategory,
  chooseAcquisition,
  datePickerRange,
  headFormRules,
  initialHeadFormState,
  registeredHeadsFor,
  type FormAcquisition,
  type HeadFormParams,
  type HeadFormState,
} from './headFormRules';
import { HeadFormSaver } from './headFormSave';
import './herd.css';

export type AddHeadPageProps = HeadFormParams;

/**
 * Covers the Arabic-Indic digits, which sit in one consecutive run of code points.
 */
const ARABIC_DIGITS = /[\u0660-\u0669]/g;
/**
 * Subtracting the code point of the zero gives the digit: U+0664 minus U+0660 is 4, so "٤٢"
 * becomes "42".
 */
const asciiDigits = (t: string) => t.replace(ARABIC_DIGITS, (d) => String(d.charCodeAt(0) - 0x0660));
/**
 * Converts before filtering; the other way round the Arabic digits would be stripped as
 * non-digits. "٤٢a" gives "42", and text without digits gives an empty string.
 */
const digitsOnly = (t: string) => asciiDigits(t).replace(/[^0-9]/g, '');
/** The leading match of digits, one point and at most two decimals. */
const decimalWeight = (t: string) => /^\d+\.?\d{0,2}/.exec(asciiDigits(t))?.[0] ?? '';

/**
 * The one form of a head, hive or poultry batch: adding, editing, registering an insemination and
 * completing a newborn. Closes itself after a successful save; returns no value.
 */
export function AddHeadPage(props: AddHeadPageProps) {
  const route = useRoute<void>();
  const mounted = useMounted();
  // The initialiser runs on the first render, so later renders keep what was typed instead of
  // starting over from the props.
  const [state, setState] = useState<HeadFormState>(() => initialHeadFormState(props, platform.clock.now()));
  // Drawn once per opened form: a second save updates what the first wrote.
  const [saver] = useState(() => new HeadFormSaver(props, headFormStoreDeps()));
  // The list the parent pickers render; empty until the herd has loaded.
  const [registered, setRegistered] = useState<Head[]>([]);
  // The same list as a promise, kept in a ref so that submit can wait for it without causing a
  // render.
  const registeredLoad = useRef<Promise<Head[]> | null>(null);
  const [saving, setSaving] = useState(false);
  const [picking, setPicking] = useState(false);
  // Recomputed from the current state rather than stored, so the rules cannot fall behind the
  // answers they depend on.
  const rules = headFormRules(props, state);
  const cat = rules.category;
  // One flag for the back hold, the toolbar's back button, the submit button and the busy overlay,
  // so they block and release together.
  const blocking = saving || picking;
  useHoldBack(blocking);

  useEffect(() => {
    const heads = HeadsService.instance;
    // The record being edited goes to registeredHeadsFor along with the active heads, since the
    // choice of parents depends on it.
    const load = heads.loadHeads().then(() => registeredHeadsFor(heads.activeHeads, props.head));
    // Stored before anything is awaited, so a save tapped right after opening already finds the
    // load to wait for.
    registeredLoad.current = load;
    void load.then((list) => {
      // The form may have been closed while the herd was loading.
      if (mounted()) setRegistered(list);
    });
    // Loaded once, when the form opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Merges into the latest state rather than the rendered one, so a change arriving after an
  // await, such as a picked picture, keeps edits made in the meantime.
  const set = (change: Partial<HeadFormState>) => setState((s) => ({ ...s, ...change }));

  async function addType(): Promise<void> {
    const text = await askNewType();
    // Undefined means no new type was given, and the selection stays as it was.
    if (text === undefined || !mounted()) return;
    // The new type joins the options and becomes the selection in one update, so the field does
    // not hold a value its list lacks. It is added to this form's state here, not to a stored
    // list.
    setState((s) => ({ ...s, types: [...s.types, text], selectedType: text }));
  }

  async function pickImage(): Promise<void> {
    // Ignores a tap while an earlier picture is still being decoded.
    if (picking) return;
    let picked;
    try {
      // Both sides are capped at 1920 to limit the size of the picture the form has to decode and
      // keep.
      picked = await pickers().pickImage({ source: 'gallery', maxWidth: 1920, maxHeight: 1920 });
    } catch {
      if (mounted()) void showSnackBar('حدث خطأ أثناء اختيار الصورة', 'error');
      return;
    }
    // Null means nothing was picked: the current picture stays and no message is shown.
    if (picked === null || !mounted()) return;
    // Raised after the gallery has returned a picture, so the loading overlay covers the decoding
    // and does not flash on a cancelled pick.
    setPicking(true);
    try {
      // Decoding comes before the state change: if it fails, the catch reports it and the form
      // keeps its previous picture.
      await decodePicture(picked.path);
      if (!mounted()) return;
      // The stored address is cleared together with setting the file, so the new picture replaces
      // the old one instead of sitting beside it.
      set({ imageFile: picked.path, imageUrl: null });
    } catch {
      if (mounted()) void showSnackBar('حدث خطأ أثناء اختيار الصورة', 'error');
    } finally {
      if (mounted()) setPicking(false);
    }
  }

  async function submit(): Promise<void> {
    // Backs up the disabled button, so a second tap during a save does not start another.
    if (saving) return;
    setSaving(true);
    try {
      // The parent pickers' heads decide the stored parent numbers: wait for them if they are still loading.
      const heads = registeredLoad.current ? await registeredLoad.current : registered;
      // The state is the one rendered when the button was tapped; the blocking overlay is shown
      // while the save runs.
      const result = await saver.save(state, heads);
      if (!mounted()) return;
      // The message is shown before closing and is not awaited, so the form leaves at once.
      if (result.ok) {
        void showSnackBar(result.message, 'success');
        route.close();
        return;
      }
      // A refused save keeps the form and its values, so the user can correct them and try again
      // with the same saver.
      void showSnackBar(result.message, 'error');
    } finally {
      // Runs on the early returns and on a thrown error too, so the form does not stay blocked.
      if (mounted()) setSaving(false);
    }
  }

  // The state keeps the date as text. It is parsed here for the date field and formatted back on
  // change, with a cleared date stored as an empty string.
  const dateValue = LeaseBirthService.parseHeadDate(state.date);
  // The selectable range depends on the rules as well as on today, so it follows the answer to the
  // birth question.
  const range = datePickerRange(rules, platform.clock.now());
  // With poultry below, this splits three categories: when both are false the form is for bees.
  const livestock = cat === LivestockCategory.livestock;
  const poultry = cat === LivestockCategory.poultry;

  // The byCategory texts come in the order livestock, bees, poultry. Poultry has no date, name or
  // parent fields, and its weight field holds a whole bird count, while livestock accepts decimals
  // such as 12.75 and bees have no weight field. Completing a newborn hides the parents. A hidden
  // field keeps its value in the state, so what gets stored is settled by the save, not by what is
  // on screen.
  return (
    <IonPage className="herd-page herd-form font-tajawal" style={{ ['--kit-accent' as string]: ACCENT_GOLD }} dir="rtl">
      <BackToolbar title={rules.pageTitle} onBack={() => !blocking && route.close()} />
      <IonContent>
        <div className="herd-form__fields">
          {rules.acquisitionReadOnly ? (
            <div className="herd-field">
              <span className="herd-field__label">{`حالة ${rules.unitWord}`}</span>
              <div className="herd-readonly" data-testid="acquisition">
                {acquisitionText(rules)}
              </div>
            </div>
          ) : (
            <div className="herd-field">
              <span className="herd-field__label">{`حالة ${rules.unitWord}`}</span>
              <Segmented<FormAcquisition>
                ariaLabel={`حالة ${rules.unitWord}`}
                options={acquisitionOptions(cat)}
                value={state.acquisitionType as FormAcquisition}
                onChange={(v) => setState((s) => chooseAcquisition(s, v))}
              />
              <span className="herd-field__hint">{acquisitionHint(rules)}</span>
            </div>
          )}

          {rules.showBirthQuestion && (
            <div className="herd-field">
              <span className="herd-field__label">هل تمت الولادة مسبقاً؟</span>
              <div className="herd-chips" role="group" aria-label="هل تمت الولادة مسبقاً؟">
                {[
                  { value: true, label: 'نعم' },
                  { value: false, label: 'لا' },
                ].map((o) => (
                  <button key={o.label} type="button" aria-pressed={state.birthAlready === o.value} className="herd-chip" onClick={() => set({ birthAlready: o.value })}>
                    {o.label}
                  </button>
                ))}
              </div>
            </div>
          )}

          <div className="herd-row">
            <TextField
              label={byCategory(cat, 'أضف أرقام', 'رقم الخلية', 'الدفعة')}
              placeholder={byCategory(cat, 'الترقيم', 'مثال: 12', 'مثال: 5')}
              inputMode="numeric"
              value={state.number}
              onChange={(v) => set({ number: digitsOnly(v) })}
            />
            {livestock && rules.showPostBirthFields && (
              <ChoiceField label="اختر اللون" colors value={state.selectedColor} options={textOptions(cat.colorOptions)} onChange={(v) => set({ selectedColor: v })} />
            )}
          </div>

          <div className="herd-row">
            <ChoiceField
              label={byCategory(cat, 'النوع / السلالة', 'سلالة النحل', 'نوع الدواجن')}
              value={state.selectedType}
              options={textOptions(state.types)}
              onChange={(v) => set({ selectedType: v })}
              onAddNew={() => void addType()}
            />
            <ChoiceField
              label={byCategory(cat, 'الجنس', 'حالة الملكة', 'الجنس / القطيع')}
              value={state.selectedGender}
              options={textOptions(cat.genderOptions)}
              onChange={(v) => set({ selectedGender: v })}
            />
          </div>

          {!poultry && (
            <DateField
              label={rules.birthDateLabel}
              placeholder="DD/MM/YYYY"
              value={dateValue}
              min={range.min}
              max={range.max}
              format={(d) => LeaseBirthService.formatHeadDate(d)}
              onChange={(d) => set({ date: d === null ? '' : LeaseBirthService.formatHeadDate(d) })}
            />
          )}

          {rules.showAgeField && (
            <ChoiceField
              label={byCategory(cat, 'السن (إختياري)', 'عمر الخلية (إختياري)', 'العمر (إختياري)')}
              value={state.selectedAge}
              options={textOptions(cat.ageOptions)}
              onChange={(v) => set({ selectedAge: v })}
            />
          )}

          {rules.showPostBirthFields && (
            <div className="herd-row">
              {!(cat === LivestockCategory.bees) && (
                <TextField
                  label={poultry ? 'عدد الطيور (إختياري)' : 'وزن الرأس (إختياري)'}
                  placeholder={poultry ? 'مثال : 25' : 'مثال : 50'}
                  inputMode={poultry ? 'numeric' : 'decimal'}
                  value={state.weight}
                  onChange={(v) => set({ weight: poultry ? digitsOnly(v) : decimalWeight(v) })}
                />
              )}
              <MoneyField
                label={props.completeBirth ? 'قيمة المولود (إختياري)' : rules.priceFieldLabel}
                placeholder={rules.priceRequired ? 'مثال : 5000' : 'اختياري'}
                value={state.price}
                onChange={(v) => set({ price: v })}
              />
            </div>
          )}

          {!poultry && (
            <div className="herd-row">
              <TextField
                label={livestock ? 'إسم الرأس (إختياري)' : 'اسم الخلية / المنحلة (إختياري)'}
                placeholder="الإسم"
                value={state.name}
                onChange={(v) => set({ name: v })}
              />
              {livestock && rules.showPostBirthFields && (
                <ChoiceField label="رقم الحظيرة (إختياري)" value={state.selectedBarn} options={textOptions(cat.locationOptions)} onChange={(v) => set({ selectedBarn: v })} />
              )}
            </div>
          )}

          {!poultry && !props.completeBirth && (
            <ParentSection
              isLease={rules.isLease}
              livestock={livestock}
              state={state}
              registered={registered}
              motherLocked={(props.initialMotherHeadId ?? null) !== null}
              set={set}
            />
          )}

          {rules.showPostBirthFields && (
            <PictureBox
              label={byCategory(cat, 'صورة الرأس (إختياري)', 'صورة الخلية (إختياري)', 'صورة الدواجن (إختياري)')}
              imageFile={state.imageFile}
              imageUrl={state.imageUrl}
              hasImage={rules.hasHeadImage}
              picking={picking}
              saving={saving}
              onPick={() => void pickImage()}
              onRemove={() => set({ imageFile: null, imageUrl: null })}
            />
          )}
          <div className="herd-form__end" />
        </div>
      </IonContent>
      <IonFooter className="herd-form__footer">
        <SubmitButton label={rules.isEditMode ? 'حفظ' : 'إضافة'} busy={saving} disabled={blocking} onClick={() => void submit()} />
      </IonFooter>
      {blocking && (
        <div className="herd-busy" role="alert" aria-busy="true">
          <div className="herd-busy__card">
            <IonSpinner name="crescent" />
            <span>{picking ? 'جاري تحميل الصورة...' : 'جاري الحفظ...'}</span>
          </div>
        </div>
      )}
    </IonPage>
  );
}

/**
 * The section holds no state of its own: it reads the form's state and reports changes through
 * set.
 */
interface ParentSectionProps {
  isLease: boolean;
  livestock: boolean;
  state: HeadFormState;
  registered: readonly Head[];
  /**
   * True when the form was opened with a preset mother, which the user must not swap.
   */
  motherLocked: boolean;
  set(change: Partial<HeadFormState>): void;
}

/**
 * Picks one of three ways to enter parents. An insemination chooses registered heads by id, a hive
 * takes free text, and other livestock takes a typed number and colour for each parent. The caller
 * leaves the section out for poultry and for completing a newborn.
 */
function ParentSection({ isLease, livestock, state, registered, motherLocked, set }: ParentSectionProps) {
  // Tested first, so an insemination gets the pickers whatever the other flags say.
  if (isLease) {
    return (
      <ParentPickers
        registeredHeads={registered}
        motherHeadId={state.motherHeadId}
        fatherHeadId={state.fatherHeadId}
        motherLocked={motherLocked}
        onMother={(id) => set({ motherHeadId: id })}
        onFather={(id) => set({ fatherHeadId: id })}
      />
    );
  }
  // Poultry does not reach this point, so this is the bee hive. The queen's strain shares the
  // fatherNumber slot, and it is not passed through digitsOnly because it is a name rather than a
  // number.
  if (!livestock) {
    return <TextField label="سلالة الملكة (إختياري)" placeholder="سلالة الملكة (إختياري)" value={state.fatherNumber} onChange={(v) => set({ fatherNumber: v })} />;
  }
  // Mother and father choose from the same livestock colours, so the options are built once for
  // both.
  const colors = textOptions(LivestockCategory.livestock.colorOptions);
  return (
    <>
      <div className="herd-row">
        <TextField label="الأم - الرقم (إختياري)" placeholder="الأم - الرقم (إختياري)" inputMode="numeric" value={state.motherNumber} onChange={(v) => set({ motherNumber: digitsOnly(v) })} />
        <ChoiceField label="الأم - اختر اللون (إختياري)" colors value={state.motherColor} options={colors} onChange={(v) => set({ motherColor: v })} />
      </div>
      <div className="herd-row">
        <TextField label="الأب - الرقم (إختياري)" placeholder="الأب - الرقم (إختياري)" inputMode="numeric" value={state.fatherNumber} onChange={(v) => set({ fatherNumber: digitsOnly(v) })} />
        <ChoiceField label="الأب - اختر اللون (إختياري)" colors value={state.fatherColor} options={colors} onChange={(v) => set({ fatherColor: v })} />
      </div>
    </>
  );
}

/** Decodes a picked picture before the form shows it (where the runtime can decode). */
async function decodePicture(path: string): Promise<void> {
  // The picked path is a platform file path; the image element needs an address it can load.
  const src = await platform.files.displayUrl(path);
  // Without an Image constructor there is nothing to decode with, and the picture is accepted as
  // it is.
  if (typeof Image === 'undefined') return;
  const img = new Image();
  img.src = src;
  // decode rejects when the data is not a usable image, and that rejection is what makes pickImage
  // show its error. Where the method does not exist the step is skipped.
  if (typeof img.decode === 'function') await img.decode();
}
