import { IonApp } from '@ionic/react';
import { act, render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { RouteRender } from './AppNavigator';
import { appNavigator, NavigationHost } from './NavigationHost';

/**
 * Renders `home` as the root route of a fresh app navigation stack inside IonApp (component tests).
 * Give `home` as a render function to get its route handle.
 */
export function renderWithNavigator(home: ReactNode | RouteRender<unknown>): RenderResult & { navigator: typeof appNavigator } {
  const render0: RouteRender<unknown> = typeof home === 'function' ? (home as RouteRender<unknown>) : () => home;
  const result = render(
    <IonApp>
      <NavigationHost home={render0} />
    </IonApp>,
  );
  return { ...result, navigator: appNavigator };
}

interface Registration {
  priority: number;
  handler: (processNextHandler: () => void) => Promise<unknown> | void;
}

/**
 * Presses the hardware back button the way Ionic's dispatcher does: "ionBackButton" collects handlers
 * and the one with the highest priority runs; its `processNextHandler` runs the next highest.
 */
export async function pressHardwareBack(): Promise<void> {
  const registered: Registration[] = [];
  const ev = new CustomEvent('ionBackButton', {
    detail: {
      register(priority: number, handler: Registration['handler']) {
        registered.push({ priority, handler });
      },
    },
  });
  await act(async () => {
    document.dispatchEvent(ev);
    let left = registered;
    const runNext = async (): Promise<void> => {
      const best = left.reduce<Registration | undefined>((a, b) => (a === undefined || b.priority >= a.priority ? b : a), undefined);
      if (!best) return;
      left = left.filter((r) => r !== best);
      await best.handler(() => void runNext());
    };
    await runNext();
  });
}
