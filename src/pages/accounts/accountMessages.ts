import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { appNavigator, type AppNavigator } from '@/navigation';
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
  const shownOver = appNavigator.top;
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
  dismissWhenASheetRises(appNavigator, toast, shownOver);
}

/** The part of a shown toast that the sheet rule needs. */
export interface DismissibleToast {
  dismiss(): Promise<unknown>;
  onDidDismiss(): Promise<unknown>;
}

/**
 * A screen's snack bar belongs to that screen: a bottom sheet that rises over it covers it. The toast
 * floats above every route, so without this it would lie over the sheet's own buttons (the code sheet's
 * "تأكيد" and "إلغاء") and take their taps until it times out. `shownOver` is the top route when the
 * message was asked for (a sheet that rose while the toast was still coming in counts too); a sheet
 * that was already on top then (its own message) does not dismiss it.
 */
export function dismissWhenASheetRises(navigator: AppNavigator, toast: DismissibleToast, shownOver = navigator.top): void {
  let done = false;
  const check = () => {
    const top = navigator.top;
    if (done || top === shownOver || top?.kind !== 'sheet') return;
    done = true;
    off();
    void toast.dismiss().catch(() => undefined);
  };
  const off = navigator.subscribe(check);
  void toast.onDidDismiss().then(off, off);
  check();
}

/** A server's refusal shows its own message; anything else the screen's fixed text. */
export function failureMessage(e: unknown, otherwise: string = CANNOT_REACH_SERVER): string {
  return isApiException(e) ? e.message : otherwise;
}
