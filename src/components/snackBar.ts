import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import './snackBar.css';

/**
 * Green for a success, red for a failure, orange for a step the user must take first, the gold-brown accent
 * for the herd's notices that are neither, the toolkit's own colours on the account screens.
 */
export type SnackTone = 'success' | 'error' | 'warning' | 'accent' | 'default';

/** How long a snack bar stays, as the toolkit's default (4 s). */
export const SNACK_BAR_MS = 4000;

/**
 * Shows a right-to-left snack bar at the bottom of the screen. Only one is shown at a time: a new one
 * replaces the one that is showing. `background` replaces the tone's colour where a screen has its own.
 */
export async function showSnackBar(message: string, tone: SnackTone = 'default', durationMs = SNACK_BAR_MS, background?: string): Promise<void> {
  defineToast();
  const showing = await toastController.getTop();
  if (showing) await showing.dismiss().catch(() => undefined);
  const toast = await toastController.create({
    message,
    duration: durationMs,
    position: 'bottom',
    cssClass: ['app-snack', `app-snack--${tone}`],
    htmlAttributes: { dir: 'rtl' },
    animated: true,
  });
  if (background !== undefined) toast.style.setProperty('--background', background);
  await toast.present();
}
