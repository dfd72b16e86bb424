import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { isolateLtr } from './Ltr';
import './snackBar.css';

/**
 * Green for a success, red for a failure, orange for a step the user must take first, the gold-brown accent
 * for the herd's notices that are neither, the toolkit's own colours on the account screens.
 */
export type SnackTone = 'success' | 'error' | 'warning' | 'accent' | 'default';

/** How long a snack bar stays, as the toolkit's default (4 s). */
export const SNACK_BAR_MS = 4000;

const BOTTOM_CONTROLS = 'button, ion-button, ion-fab, ion-fab-button, a[href], [role="button"], input, textarea';

/** How close to the bottom edge a control must end to count as one of the screen's bottom actions. */
const BOTTOM_BAND_PX = 120;

/**
 * What a snack bar sits above on the screen showing now: the highest of the controls along its bottom
 * edge (a save button, the floating "+", the bottom bar), so it never covers them; undefined when the
 * bottom edge is free. One rule for every screen and for the dashboard's banners.
 */
export function snackBarAnchor(doc: Document = document): HTMLElement | undefined {
  const view = doc.defaultView;
  if (!view) return undefined;
  const live = Array.from(doc.querySelectorAll<HTMLElement>('.nav-stack > [data-route]:not([inert])'));
  const top = live[live.length - 1];
  if (!top) return undefined;
  const height = view.innerHeight;
  let anchor: HTMLElement | undefined;
  let highest = Infinity;
  for (const el of Array.from(top.querySelectorAll<HTMLElement>(BOTTOM_CONTROLS))) {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || r.bottom > height + 1 || r.bottom < height - BOTTOM_BAND_PX) continue;
    if (el.closest('[aria-hidden="true"], [inert]')) continue;
    if (r.top < highest) {
      highest = r.top;
      anchor = el;
    }
  }
  return anchor;
}

/**
 * Shows a right-to-left snack bar at the bottom of the screen, above its bottom actions. Only one is shown at a time: a new one
 * replaces the one that is showing. `background` replaces the tone's colour where a screen has its own.
 */
export async function showSnackBar(message: string, tone: SnackTone = 'default', durationMs = SNACK_BAR_MS, background?: string): Promise<void> {
  defineToast();
  const showing = await toastController.getTop();
  if (showing) await showing.dismiss().catch(() => undefined);
  const toast = await toastController.create({
    message: isolateLtr(message),
    duration: durationMs,
    position: 'bottom',
    positionAnchor: snackBarAnchor(),
    cssClass: ['app-snack', `app-snack--${tone}`],
    htmlAttributes: { dir: 'rtl' },
    animated: true,
  });
  if (background !== undefined) toast.style.setProperty('--background', background);
  await toast.present();
}
