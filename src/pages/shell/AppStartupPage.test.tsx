import { act, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSystemStatus } from '@/models/AppSystemStatus';
import { appNavigator } from '@/navigation';
import { renderWithNavigator } from '@/navigation/testing';
import { installFakePlatform } from '@/platform/testing/fakes';
import { AuthService } from '@/services/AuthService';
import { LOCAL_OWNER_KEY } from '@/services/store/localScope';
import { OUTBOX_KEY } from '@/services/sync/Outbox';
import { AUTH_TOKEN_KEY } from '@/services/tokenStore';
import { AppStartupPage } from './AppStartupPage';
import type { StartupDeps } from './startupDeps';

// The two screens start-up hands over to show the status they were given.
vi.mock('./DashboardPage', () => ({
  // Printing the message lets "dashboard:offer" prove two things at once: which screen opened, and
  // that the fetched status reached it. Vitest hoists `vi.mock` above the imports, so the page
  // under test already gets this version.
  DashboardPage: ({ status }: { status: AppSystemStatus | null }) => <p>dashboard:{status?.softUpdateMessage}</p>,
}));
vi.mock('@/pages/accounts/LoginPage', () => ({
  LoginPage: ({ status }: { status: AppSystemStatus | null }) => <p>login:{status?.softUpdateMessage}</p>,
}));

/**
 * Goes through the real `fromJson`, so tests give raw field values. Unless overridden, the message
 * is "offer", the text the mocked screens print.
 */
function status(over: Partial<Record<keyof AppSystemStatus, unknown>> = {}): AppSystemStatus {
  return AppSystemStatus.fromJson({ softUpdateMessage: 'offer', ...over });
}

/**
 * A promise settled from outside. The Promise constructor runs its callback synchronously, so the
 * no-op placeholders are already replaced when the object is returned.
 */
function deferred<T>() {
  let resolve: (v: T) => void = () => undefined;
  let reject: (e: unknown) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Fakes that record the order of the calls. */
function fakeDeps(s: AppSystemStatus, restored: boolean | Error, sync: 'ok' | 'fail' = 'ok') {
  // Each fake logs its step before it returns or throws, so a failing step still appears in the
  // order.
  const calls: string[] = [];
  const deps: StartupDeps = {
    fetchStatus: vi.fn(async () => {
      calls.push('status');
      return s;
    }),
    tryRestoreSession: vi.fn(async () => {
      calls.push('restore');
      // One parameter covers three cases: true for a restored sign-in, false for none, an Error
      // for a sign-in that cannot be read.
      if (restored instanceof Error) throw restored;
      return restored;
    }),
    syncAllFromServer: vi.fn(async () => {
      calls.push('sync');
      if (sync === 'fail') throw new Error('offline');
    }),
  };
  return { deps, calls };
}

/**
 * Gives the first promise steps a turn inside `act`. Longer chains are awaited by the tests
 * themselves, mostly with `findBy` queries.
 */
async function start(deps: StartupDeps) {
  renderWithNavigator(<AppStartupPage deps={deps} />);
  await act(async () => {
    await Promise.resolve();
  });
}

beforeEach(() => {
  installFakePlatform();
});

describe('start-up sequence', () => {
  it('shows the logo, the title and a spinner while the status is awaited', async () => {
    // Never settled, so the page stays in its waiting state for all the checks.
    const pending = deferred<AppSystemStatus>();
    renderWithNavigator(
      <AppStartupPage deps={{ fetchStatus: () => pending.promise, tryRestoreSession: vi.fn(), syncAllFromServer: vi.fn() }} />,
    );
    expect(screen.getByRole('heading', { name: 'قلفيرا' })).toBeVisible();
    expect(screen.getByRole('img', { name: 'شعار قلفيرا' })).toHaveAttribute('src', 'images/logo.png');
    expect(document.querySelector('ion-spinner')).not.toBeNull();
  });

  it("starts loading the first screen's code before the status answer arrives", async () => {
    const pending = deferred<AppSystemStatus>();
    const loadFirstScreen = vi.fn(async () => undefined);
    renderWithNavigator(
      <AppStartupPage deps={{ fetchStatus: () => pending.promise, tryRestoreSession: vi.fn(), syncAllFromServer: vi.fn(), loadFirstScreen }} />,
    );
    // The status is still pending here, so the call cannot have depended on its answer.
    await vi.waitFor(() => expect(loadFirstScreen).toHaveBeenCalledTimes(1));
  });

  it.each([
    ['maintenance on', { maintenanceEnabled: true }, 'التطبيق تحت الصيانة'],
    ['maintenance and forced update on: maintenance wins', { maintenanceEnabled: true, forceUpdateRequired: true }, 'التطبيق تحت الصيانة'],
    ['forced update on', { forceUpdateRequired: true }, 'تحديث مطلوب'],
  ])('%s: stops at the gate without asking for the sign-in', async (_name, flags, title) => {
    // The fake sign-in would succeed, so a start that ran past the gate would add "restore" to
    // `calls` and fail the check below.
    const { deps, calls } = fakeDeps(status(flags), true);
    await start(deps);
    expect(await screen.findByRole('heading', { name: title })).toBeVisible();
    expect(calls).toEqual(['status']);
    // The gate is drawn within the start-up route; no other route is pushed for it.
    expect(appNavigator.routes).toHaveLength(1);
    expect(screen.queryByRole('heading', { name: 'قلفيرا' })).not.toBeInTheDocument();
  });

  it('with no stored sign-in opens the sign-in screen with the status and syncs nothing', async () => {
    const { deps, calls } = fakeDeps(status(), false);
    await start(deps);
    expect(await screen.findByText('login:offer')).toBeVisible();
    expect(calls).toEqual(['status', 'restore']);
    // A single name shows that sign-in replaced the start-up route, leaving nothing to go back to.
    expect(appNavigator.routes.map((r) => r.name)).toEqual(['login']);
  });

  it('with a restored sign-in syncs, waits for the sync and then opens the dashboard as the only route', async () => {
    const sync = deferred<void>();
    const { deps, calls } = fakeDeps(status(), true);
    // Replaces the fake with one that stays pending, and logs the step itself so that the order
    // can still be checked.
    deps.syncAllFromServer = vi.fn(() => {
      calls.push('sync');
      return sync.promise;
    });
    await start(deps);
    // A further turn for the promise chain, which has to pass the status and the restore before it
    // reaches the sync.
    await act(async () => {
      await Promise.resolve();
    });
    expect(calls).toEqual(['status', 'restore', 'sync']);
    // The sync has begun but not ended, so the dashboard must not be there yet.
    expect(screen.queryByText(/dashboard:/)).not.toBeInTheDocument();

    await act(async () => {
      sync.resolve();
      await sync.promise;
    });
    expect(await screen.findByText('dashboard:offer')).toBeVisible();
    expect(appNavigator.routes.map((r) => r.name)).toEqual(['dashboard']);
  });

  it('a failed sync does not stop the start', async () => {
    const { deps } = fakeDeps(status(), true, 'fail');
    await start(deps);
    expect(await screen.findByText('dashboard:offer')).toBeVisible();
  });

  it('a sign-in that cannot be read counts as none instead of leaving the spinner for ever', async () => {
    const { deps } = fakeDeps(status(), new Error('credential store failed'));
    await start(deps);
    expect(await screen.findByText('login:offer')).toBeVisible();
    // Without a sign-in there is no account to sync, so the error has to lead to the same path as
    // false.
    expect(deps.syncAllFromServer).not.toHaveBeenCalled();
  });

  it.each([
    ['the status', 'status'],
    ['the sync', 'sync'],
  ] as const)('does nothing when the page is gone before %s arrives', async (_name, step) => {
    const wait = deferred<void>();
    // In the status case the late answer has maintenance on, so a page that still acted on it
    // would go for the gate. In the sync case maintenance is off, as the start must get past the
    // gate to reach the sync.
    const s = status({ maintenanceEnabled: step === 'status' });
    const { deps } = fakeDeps(s, true);
    if (step === 'status') deps.fetchStatus = () => wait.promise.then(() => s);
    else deps.syncAllFromServer = () => wait.promise;
    await start(deps);
    act(() => {
      // Removes the start-up page while its step is still pending. The returned promise is not
      // awaited.
      void appNavigator.replaceAll(() => <p>elsewhere</p>, { name: 'elsewhere' });
    });
    await act(async () => {
      wait.resolve();
      await wait.promise;
      // One more turn after the answer, giving a wrong navigation the chance to happen before the
      // routes are checked.
      await Promise.resolve();
    });
    expect(appNavigator.routes.map((r) => r.name)).toEqual(['elsewhere']);
    expect(screen.getByText('elsewhere')).toBeVisible();
  });
});

describe('start-up on a phone restored from another one', () => {
  it('a sign-in the phone cannot decrypt opens the sign-in screen and keeps the local copies', async () => {
    const requests: string[] = [];
    // Every request is logged and then fails, so the test can tell a decision made on the phone
    // from one that asked the server.
    const fakes = installFakePlatform({
      http: async (input) => {
        requests.push(String(input));
        throw new Error('offline');
      },
    });
    // An owner, that owner's cached list and an outbox: the local data that must outlast the lost
    // sign-in.
    const copies = { [LOCAL_OWNER_KEY]: '7', 'acct:7:heads_list': JSON.stringify([{ id: 'h1' }]), [OUTBOX_KEY]: '[]' };
    for (const [key, value] of Object.entries(copies)) fakes.preferences.values.set(key, value);
    fakes.secureStore.values.set(AUTH_TOKEN_KEY, 'another phone’s ciphertext');
    // Called after the token is stored, so that the fake holds an entry this phone cannot read.
    fakes.secureStore.restoreOnAnotherPhone();
    const { deps } = fakeDeps(status(), true);
    // The real restore replaces the fake one, so its handling of the unreadable token is what gets
    // tested.
    deps.tryRestoreSession = () => AuthService.instance.tryRestoreSession();

    await start(deps);

    expect(await screen.findByText('login:offer')).toBeVisible();
    expect(appNavigator.routes.map((r) => r.name)).toEqual(['login']);
    expect(deps.syncAllFromServer).not.toHaveBeenCalled();
    // The missing sign-in was settled without contacting the server.
    expect(requests).toEqual([]);
    // The unreadable token is removed from the secure store, while the copies in the preferences
    // keep their exact text.
    expect(fakes.secureStore.values.size).toBe(0);
    for (const [key, value] of Object.entries(copies)) expect(fakes.preferences.values.get(key)).toBe(value);
  });
});
