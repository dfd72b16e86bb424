import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { isApiException } from '@/services/ApiException';
import { SNACK_BAR_MS } from '@/components/snackBar';
import './accounts.css';

/** The green of the account screens' confirmations. */
export const ACCOUNT_SUCCESS_GREEN = '#10B981';

/** The fixed text of a failure that is no answer of the server. */
export const CANNOT_REACH_SERVER = 'تعذّر الاتصال بالخادم';

/**
 * The account screens' snack bar: right to left, green (#10B981) for a confirmation, the toolkit's own
 * colours for everything else (never red). One at a time: a new one replaces the one showing.
 */
export async function showAccountMessage(text: string, options: { success?: boolean } = {}): Promise<void> {
  defineToast();
  const showing = await toastController.getTop();
  if (showing) await showing.dismiss().catch(() => undefined);
  const toast = await toastController.create({
    message: text,
    duration: SNACK_BAR_MS,
    position: 'bottom',
    cssClass: ['app-snack', options.success === true ? 'account-snack--success' : 'app-snack--default'],
    htmlAttributes: { dir: 'rtl' },
    animated: true,
  });
  await toast.present();
}

/** A server's refusal shows its own message; anything else the screen's fixed text. */
export function failureMessage(e: unknown, otherwise: string = CANNOT_REACH_SERVER): string {
  return isApiException(e) ? e.message : otherwise;
}
