/*
 * Draws a medicine as a wide list card or as a square grid card, both taking the same props. The
 * marks passed in are turned into a style class and an optional warning line, while the picture
 * comes from the medicine's stored path through a shared component. A tap anywhere on a card opens
 * it, and the buttons inside wrap their actions so that the tap ends with them. The cards hold no
 * state; opening and deleting are left to the callbacks.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { createOutline, medkitOutline, trashOutline } from 'ionicons/icons';
import type { MouseEvent } from 'react';
import type { Medicine } from '@/models/Medicine';
import { HeadImage } from '@/widgets/HeadImage';
import { cardMark, expiryText, gridWarning, listWarning, type MedicineMarks } from '../pharmacyMarks';
import { LtrText } from '@/components/Ltr';

export interface MedicineCardProps {
  medicine: Medicine;
  marks: MedicineMarks;
  /**
   * Called both by a tap on the card and by its edit button.
   */
  onOpen(): void;
  onDelete(): void;
}

/**
 * Stands in for the picture when no path is stored, and is also handed to HeadImage as its
 * fallback.
 */
function MedicinePlaceholder() {
  return (
    <div className="medicine-image__placeholder">
      <IonIcon icon={medkitOutline} aria-hidden="true" />
    </div>
  );
}

/** The picture part of both cards: the stored address from the web, a local path from its file. */
export function MedicineImageArea({ medicine }: { medicine: Medicine }) {
  // A missing path is treated like an empty one, so both give the placeholder.
  const path = medicine.imagePath ?? '';
  if (path === '') return <MedicinePlaceholder />;
  // The prefix matches http and https alike. Exactly one of url and file is then set and the other
  // is null.
  const web = path.startsWith('http');
  return (
    <HeadImage
      className="medicine-image"
      url={web ? path : null}
      file={web ? null : path}
      fit="cover"
      fallback={<MedicinePlaceholder />}
      alt={medicine.name}
    />
  );
}

/** Stops a card button's tap from also opening the card. */
function only(action: () => void) {
  // Returns the handler instead of running the action, so only(onDelete) can be passed straight to
  // onClick. Without stopPropagation a tap on delete would bubble to the card's own onClick and
  // open the medicine as well.
  return (e: MouseEvent) => {
    e.stopPropagation();
    action();
  };
}

export function MedicineListCard({ medicine, marks, onOpen, onDelete }: MedicineCardProps) {
  // Becomes the suffix of the card's modifier class, so the styling follows the mark.
  const mark = cardMark(marks);
  const warning = listWarning(marks);
  return (
    // Tappable as a whole, but no button itself: it holds the edit and delete buttons ("تعديل" opens it too).
    <div className={`medicine-card medicine-card--list medicine-card--${mark}`} onClick={onOpen} data-medicine={medicine.id}>
      <div className="medicine-card__text">
        <div className="medicine-card__name">{medicine.name}</div>
        <div className="medicine-card__meta-row">
          <div className="medicine-card__meta medicine-card__mark-text">
            <LtrText text={'الكمية: ' + String(medicine.quantity) + '  ·  ' + expiryText(medicine)} />
          </div>
          <IonButton fill="clear" size="small" aria-label="تعديل" title="تعديل" onClick={only(onOpen)}>
            <IonIcon slot="icon-only" icon={createOutline} aria-hidden="true" />
          </IonButton>
          <IonButton fill="clear" size="small" color="danger" aria-label="حذف" title="حذف" onClick={only(onDelete)}>
            <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
          </IonButton>
        </div>
        {warning !== null && <div className="medicine-card__warning medicine-card__mark-text">{warning}</div>}
      </div>
      <div className="medicine-card__picture">
        <MedicineImageArea medicine={medicine} />
      </div>
    </div>
  );
}

/**
 * The grid form puts the edit and delete buttons over the picture area and splits quantity and
 * expiry onto two lines, where the list card joins them in one.
 */
export function MedicineSquareCard({ medicine, marks, onOpen, onDelete }: MedicineCardProps) {
  const mark = cardMark(marks);
  // Takes its text from gridWarning, not the list card's listWarning; null leaves the warning line
  // out.
  const warning = gridWarning(marks);
  return (
    <div className={`medicine-card medicine-card--square medicine-card--${mark}`} onClick={onOpen} data-medicine={medicine.id}>
      <div className="medicine-card__top">
        <MedicineImageArea medicine={medicine} />
        <button type="button" className="medicine-card__disc medicine-card__disc--delete" aria-label="حذف" title="حذف" onClick={only(onDelete)}>
          <IonIcon icon={trashOutline} aria-hidden="true" />
        </button>
        <button type="button" className="medicine-card__disc medicine-card__disc--edit" aria-label="تعديل" title="تعديل" onClick={only(onOpen)}>
          <IonIcon icon={createOutline} aria-hidden="true" />
        </button>
      </div>
      <div className="medicine-card__bottom">
        <div className="medicine-card__name">{medicine.name}</div>
        <div className="medicine-card__meta medicine-card__meta--grid medicine-card__mark-text">
          <LtrText text={'الكمية: ' + String(medicine.quantity)} />
          <br />
          <LtrText text={expiryText(medicine)} />
        </div>
        {warning !== null && <div className="medicine-card__warning medicine-card__mark-text">{warning}</div>}
      </div>
    </div>
  );
}
