import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * The system back action. Presses arrive as the document event "backbutton", which Ionic's back-button
 * dispatcher turns into "ionBackButton" with priorities (overlays and menus first, then the navigation
 * stack). Android's shell fires "backbutton" only while the app listens to the App plugin's "backButton";
 * the web has no back button, so Escape stands in for it.
 */
export interface HardwareBackButton {
  /** Starts delivering presses as "backbutton" events; gives the function that stops it. */
  start(): () => void;
  /** Leaves the app (back pressed on the root route). */
  exitApp(): void;
}

export function capacitorHardwareBack(): HardwareBackButton {
  return {
    start() {
      if (Capacitor.isNativePlatform()) {
        const pending = App.addListener('backButton', () => {
          // The listener's presence makes the shell fire "backbutton" instead of leaving the web view.
        });
        return () => {
          void pending.then((h) => h.remove());
        };
      }
      return webEscapeAsBack();
    },
    exitApp() {
      if (Capacitor.isNativePlatform()) void App.exitApp();
    },
  };
}

/** The web stand-in: Escape presses back. */
export function webEscapeAsBack(target: Document = document): () => void {
  const onKey = (ev: KeyboardEvent) => {
    if (ev.key !== 'Escape' || ev.repeat || ev.defaultPrevented) return;
    target.dispatchEvent(new Event('backbutton'));
  };
  target.addEventListener('keydown', onKey);
  return () => target.removeEventListener('keydown', onKey);
}
