import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { SNACK_BAR_MS } from '@/components/snackBar';
import { createSerialQueue } from '@/utils/serialQueue';
import { isolateLtr } from '@/components/Ltr';

const queue = createSerialQueue();

/**
 * Shows an in-app banner as a floating snack bar with the action "عرض". Banners queue: each waits until
 * the one before it has gone, as snack bars do. `stillWanted` is asked when a banner's turn comes (the
 * page that showed it may have left).
 */
export function showInAppBanner(text: string, onView: () => void, stillWanted: () => boolean = () => true): Promise<void> {
  return queue(async () => {
    if (!stillWanted()) return;
    defineToast();
    const toast = await toastController.create({
      message: isolateLtr(text),
      duration: SNACK_BAR_MS,
      position: 'bottom',
      cssClass: ['app-snack', 'dashboard-banner'],
      htmlAttributes: { dir: 'rtl' },
      buttons: [{ text: 'عرض', role: 'view', handler: () => onView() }],
    });
    await toast.present();
    await toast.onDidDismiss();
  });
}
