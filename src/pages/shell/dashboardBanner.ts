import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { SNACK_BAR_MS, snackBarAnchor } from '@/components/snackBar';
import { createSerialQueue } from '@/utils/serialQueue';
import { isolateLtr } from '@/components/Ltr';

const queue = createSerialQueue();

/** Banners asked for before the last `stopInAppBanners` belong to a visit that is over. */
let visit = 0;
let showing: HTMLIonToastElement | null = null;

/**
 * Shows an in-app banner as a floating snack bar with the action "عرض". Banners queue: each waits until
 * the one before it has gone, as snack bars do. `stillWanted` is asked when a banner's turn comes (the
 * page that showed it may have left).
 */
export function showInAppBanner(text: string, onView: () => void, stillWanted: () => boolean = () => true): Promise<void> {
  const asked = visit;
  return queue(async () => {
    if (asked !== visit || !stillWanted()) return;
    defineToast();
    const toast = await toastController.create({
      message: isolateLtr(text),
      duration: SNACK_BAR_MS,
      position: 'bottom',
      positionAnchor: snackBarAnchor(),
      cssClass: ['app-snack', 'dashboard-banner'],
      htmlAttributes: { dir: 'rtl' },
      buttons: [{ text: 'عرض', role: 'view', handler: () => onView() }],
    });
    // Left while the toast was being made: it is not shown at all.
    if (asked !== visit) return;
    showing = toast;
    try {
      await toast.present();
      await toast.onDidDismiss();
    } finally {
      if (showing === toast) showing = null;
    }
  });
}

/**
 * The screen that showed the banners was left (another screen opened above it, or it closed): the one
 * showing goes at once and the queued ones are dropped, so none appears over a screen opened after it.
 */
export function stopInAppBanners(): void {
  visit += 1;
  void showing?.dismiss().catch(() => undefined);
}
