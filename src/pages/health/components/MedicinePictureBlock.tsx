import { IonButton, IonIcon } from '@ionic/react';
import { cameraOutline } from 'ionicons/icons';
import { HeadImage } from '@/widgets/HeadImage';

export interface MedicinePictureBlockProps {
  /** A picked local path or the stored value (a web address or a local path), or null. */
  picture: string | null;
  disabled: boolean;
  onPick(): void;
  onRemove(): void;
}

/** "صورة الدواء (اختياري)": a 160 px box that picks the picture, and "إزالة الصورة" under it. */
export function MedicinePictureBlock({ picture, disabled, onPick, onRemove }: MedicinePictureBlockProps) {
  const web = picture !== null && picture.startsWith('http');
  return (
    <div className="medicine-picture">
      <div className="medicine-picture__heading">صورة الدواء (اختياري)</div>
      <button type="button" className="medicine-picture__box" onClick={onPick} disabled={disabled} aria-label="صورة الدواء">
        {picture === null ? (
          <span className="medicine-picture__empty">
            <IonIcon icon={cameraOutline} aria-hidden="true" />
            <span>اضغط لإرفاق صورة العبوة أو الشريط</span>
          </span>
        ) : (
          <HeadImage
            className="medicine-picture__image"
            url={web ? picture : null}
            file={web ? null : picture}
            fit="cover"
            fallback={<span className="medicine-picture__failed">تعذّر تحميل الصورة</span>}
            alt="صورة الدواء"
          />
        )}
      </button>
      {picture !== null && (
        <IonButton fill="clear" color="danger" size="small" className="medicine-picture__remove" disabled={disabled} onClick={onRemove}>
          إزالة الصورة
        </IonButton>
      )}
    </div>
  );
}
