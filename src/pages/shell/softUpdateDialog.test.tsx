/*
 * Tests the optional-update dialog from the decision to show it to what each way of closing it
 * leaves behind. A status is built with defaults that make the dialog appear, and each test
 * changes only the field it is about. The outcome is read from three places: the dialog on screen,
 * the stored dismissed version and the links the fake platform recorded. The promise of the call
 * under test is tracked too, as it stays pending while the dialog is open.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppSystemStatus } from '@/models/AppSystemStatus';
import { renderWithNavigator } from '@/navigation/testing';
import { installFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import { SOFT_UPDATE_DISMISSED_KEY } from '@/services/AppSystemStatusService';
import { maybeShowSoftUpdateDialog } from './softUpdateDialog';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

/**
 * The constructor takes its values by position. `storeUrl` and `recommended` are compared with
 * `undefined` because `null` is a case of its own here: `??` would replace it with the default.
 * The default version ' 2.1.0 ' carries blanks so that the tests can see it stored trimmed.
 */
function status(opts: { available?: boolean; message?: string; storeUrl?: string | null; recommended?: string | null } = {}) {
  return new AppSystemStatus(
    false,
    '',
    false,
    '',
    opts.available ?? true,
    opts.message ?? '',
    opts.storeUrl === undefined ? 'https://store.example/app' : opts.storeUrl,
    null,
    opts.recommended === undefined ? ' 2.1.0 ' : opts.recommended,
  );
}

const shown = { isMounted: () => true };

/**
 * Starts the call without awaiting it, since it does not resolve until the dialog closes and `act`
 * would wait with it. The result is an object rather than a boolean, so a test can read `done`
 * again after a later click.
 */
async function run(s: AppSystemStatus | null, context = shown) {
  renderWithNavigator(<div>الشاشة</div>);
  const state = { done: false };
  await act(async () => {
    void maybeShowSoftUpdateDialog(context, s).then(() => {
      state.done = true;
    });
  });
  return state;
}

describe('maybeShowSoftUpdateDialog', () => {
  // The second row has a message, a link and a version, so the missing availability alone keeps
  // the dialog away.
  it.each([
    ['no status', null],
    ['a status without an optional update', status({ available: false, message: 'رسالة' })],
  ])('shows nothing for %s', async (_name, s) => {
    const state = await run(s);
    expect(state.done).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the default text when the message is empty; "لاحقاً" records the trimmed version and opens nothing', async () => {
    const state = await run(status());
    expect(screen.getByRole('dialog', { name: 'تحديث متاح' })).toHaveTextContent('يتوفر إصدار أحدث من التطبيق.');
    // Still pending here, and true after the button click below: the caller is released by the
    // close, not by the opening.
    expect(state.done).toBe(false);
    await act(async () => {
      fireEvent.click(screen.getByText('لاحقاً'));
    });
    expect(fake.preferences.values.get(SOFT_UPDATE_DISMISSED_KEY)).toBe('2.1.0');
    expect(fake.links.opened).toEqual([]);
    expect(state.done).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('"تحديث" records the dismissal, closes and opens the store link in an outside app', async () => {
    await run(status({ message: 'نسخة جديدة', storeUrl: ' https://store.example/app ' }));
    expect(screen.getByRole('dialog')).toHaveTextContent('نسخة جديدة');
    await act(async () => {
      fireEvent.click(screen.getByText('تحديث'));
    });
    expect(fake.preferences.values.get(SOFT_UPDATE_DISMISSED_KEY)).toBe('2.1.0');
    expect(fake.links.opened).toEqual([{ url: 'https://store.example/app', mode: 'external' }]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The dismissal is recorded in all four cases; only the opening of the link depends on its
  // value.
  it.each([
    ['empty', ''],
    ['missing', null],
    ['not a web address', 'intent://store/app#Intent;end'],
    ['a script address', 'javascript:alert(1)'],
  ])('"تحديث" with a store link that is %s closes without opening anything', async (_name, storeUrl) => {
    await run(status({ storeUrl }));
    await act(async () => {
      fireEvent.click(screen.getByText('تحديث'));
    });
    expect(fake.preferences.values.get(SOFT_UPDATE_DISMISSED_KEY)).toBe('2.1.0');
    expect(fake.links.opened).toEqual([]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Unlike the two buttons, a tap on the barrier leaves the key absent, so this version is not
  // marked as dismissed.
  it('tapping outside closes it and records nothing', async () => {
    const state = await run(status());
    await act(async () => {
      fireEvent.click(screen.getByTestId('nav-barrier'));
    });
    expect(state.done).toBe(true);
    expect(fake.preferences.values.has(SOFT_UPDATE_DISMISSED_KEY)).toBe(false);
  });

  // The stored '2.1.0' equals the trimmed ' 2.1.0 ' of the status, so nothing appears; '2.2.0'
  // differs and the dialog returns.
  it('stays away for a dismissed version and returns for another one', async () => {
    fake.preferences.values.set(SOFT_UPDATE_DISMISSED_KEY, '2.1.0');
    const state = await run(status());
    expect(state.done).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();

    await act(async () => {
      // Called directly, because `run` would render a second navigator.
      void maybeShowSoftUpdateDialog(shown, status({ recommended: '2.2.0' }));
    });
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  // The stored value is set beforehand to show two things: an earlier dismissal does not hide a
  // status without a version, and closing that dialog does not overwrite the value.
  it('without a recommended version it shows every time and records nothing', async () => {
    fake.preferences.values.set(SOFT_UPDATE_DISMISSED_KEY, '2.1.0');
    await run(status({ recommended: null }));
    await act(async () => {
      fireEvent.click(screen.getByText('لاحقاً'));
    });
    expect(fake.preferences.values.get(SOFT_UPDATE_DISMISSED_KEY)).toBe('2.1.0');
  });

  // The status alone would show the dialog, so the result comes from `isMounted`. The call still
  // resolves, leaving no caller waiting.
  it('shows nothing when the screen is gone before the check completes', async () => {
    const state = await run(status(), { isMounted: () => false });
    expect(state.done).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
