/*
 * Drives the banner queue against a fake toast controller that records the toasts it makes. The
 * fake has no timer, so a toast stays up until something dismisses it, and the tests thereby
 * decide when the next banner's turn comes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

interface FakeToast {
  message: string;
  presented: boolean;
  dismissed: boolean;
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

const made: FakeToast[] = [];

vi.mock('@ionic/core/components', () => ({
  toastController: {
    create: async (options: { message: string }) => {
      let gone: () => void = () => undefined;
      // The queue waits on this promise, so it holds back later banners until dismiss resolves it.
      const done = new Promise<void>((resolve) => (gone = resolve));
      const toast: FakeToast = {
        message: options.message,
        presented: false,
        dismissed: false,
        present: async () => {
          toast.presented = true;
        },
        dismiss: async () => {
          toast.dismissed = true;
          gone();
          return true;
        },
        onDidDismiss: () => done,
      };
      made.push(toast);
      return toast;
    },
  },
}));
vi.mock('@ionic/core/components/ion-toast.js', () => ({ defineCustomElement: () => undefined }));

const { showInAppBanner, stopInAppBanners } = await import('./dashboardBanner');

/**
 * A zero timer fires after the pending promise callbacks, so the queue has advanced as far as it
 * can.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // Emptied in place because the mock pushes into this same array.
  made.length = 0;
});

describe('in-app banners end with the visit of the screen that showed them', () => {
  it('leaving takes the showing banner away and drops the queued ones; the next visit shows its own', async () => {
    void showInAppBanner('أول', () => undefined);
    void showInAppBanner('ثان', () => undefined);
    await settle();
    expect(made.map((t) => [t.message, t.presented])).toEqual([['أول', true]]);

    stopInAppBanners();
    await settle();
    expect(made[0]?.dismissed).toBe(true);
    await settle();
    // The queued one never came.
    expect(made.map((t) => t.message)).toEqual(['أول']);

    void showInAppBanner('ثالث', () => undefined);
    await settle();
    expect(made.map((t) => t.message)).toEqual(['أول', 'ثالث']);
    expect(made[1]?.presented).toBe(true);
    // The queue outlives the test; a banner left showing would block the next test's first one.
    stopInAppBanners();
  });

  it('a banner whose screen is no longer on top when its turn comes is not shown', async () => {
    let onTop = true;
    void showInAppBanner('أول', () => undefined);
    void showInAppBanner('ثان', () => undefined, () => onTop);
    await settle();
    // Changed only after the second banner was queued, so the check must happen at its turn.
    onTop = false;
    await made[0]?.dismiss();
    await settle();
    expect(made.map((t) => t.message)).toEqual(['أول']);
  });
});
