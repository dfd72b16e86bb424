/*
 * Checks when a shown toast is taken away by a change of the navigation stack, and which text a
 * failure turns into. The stack cases mount a base page, hand a fake toast to
 * `dismissWhenASheetRises` and judge only how often `dismiss` was called. What separates them is
 * the order of the hand-over and the push, because the route on top at the hand-over is the
 * default reference.
 */
import { act } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator, showDialogRoute, showSheetRoute } from '@/navigation';
import { renderWithNavigator } from '@/navigation/testing';
import { installFakePlatform } from '@/platform/testing/fakes';
import { ApiException, ApiTransportError } from '@/services/ApiException';
import { CANNOT_REACH_SERVER, dismissWhenASheetRises, failureMessage } from './accountMessages';
import { flush } from '@/test/ui';

beforeEach(() => {
  installFakePlatform();
});

/**
 * Calling `dismiss` settles the promise behind `onDidDismiss`, so a dismissal here also triggers
 * the unsubscribing that hangs on that promise. The promise executor runs synchronously, so
 * `dismissed` is the real resolver before the toast is built.
 */
function fakeToast() {
  let dismissed: () => void = () => undefined;
  const gone = new Promise<void>((resolve) => (dismissed = resolve));
  const toast = {
    dismiss: vi.fn(async () => {
      dismissed();
      return true;
    }),
    onDidDismiss: () => gone,
  };
  return toast;
}

/**
 * The opener's promise is not awaited: a push completes when its route closes, and the route has
 * to stay open for the checks.
 */
async function open(opener: () => Promise<unknown>): Promise<void> {
  await act(async () => {
    void opener();
  });
  await flush();
}

describe('an account snack bar under a rising sheet', () => {
  it.each([
    ['a bottom sheet covers it', () => showSheetRoute(() => <p>ورقة</p>, { name: 'sheet' }), 1],
    ['a dialog leaves it', () => showDialogRoute(() => <p>حوار</p>, { name: 'dialog' }), 0],
    ['a page leaves it', () => appNavigator.push(() => <p>صفحة</p>, { name: 'page' }), 0],
  ])('%s', async (_name, opener, dismissals) => {
    renderWithNavigator(<p>الأساس</p>);
    const toast = fakeToast();
    dismissWhenASheetRises(appNavigator, toast);
    await open(opener);
    expect(toast.dismiss).toHaveBeenCalledTimes(dismissals);
  });

  it('a sheet that rose while the toast was still coming in covers it at once', async () => {
    renderWithNavigator(<p>الأساس</p>);
    // Taken before the sheet opens and passed on below. The sheet then already differs from it, so
    // the immediate check dismisses the toast without any further stack change.
    const shownOver = appNavigator.top;
    await open(() => showSheetRoute(() => <p>ورقة</p>, { name: 'sheet' }));
    const toast = fakeToast();
    dismissWhenASheetRises(appNavigator, toast, shownOver);
    expect(toast.dismiss).toHaveBeenCalledTimes(1);
  });

  it('a message shown over a sheet stays while that sheet is on top', async () => {
    renderWithNavigator(<p>الأساس</p>);
    await open(() => showSheetRoute(() => <p>ورقة</p>, { name: 'sheet' }));
    const toast = fakeToast();
    // With the sheet on top, it becomes the reference. The dialog is then ignored for its kind,
    // and the pop brings back the reference route itself, so neither change dismisses.
    dismissWhenASheetRises(appNavigator, toast);
    await open(() => showDialogRoute(() => <p>حوار</p>, { name: 'dialog' }));
    await act(async () => {
      appNavigator.pop();
    });
    await flush();
    expect(appNavigator.top?.name).toBe('sheet');
    expect(toast.dismiss).not.toHaveBeenCalled();
  });

  it('a toast that went on its own no longer follows the stack', async () => {
    renderWithNavigator(<p>الأساس</p>);
    const toast = fakeToast();
    dismissWhenASheetRises(appNavigator, toast);
    await toast.dismiss();
    await flush();
    // Forgets the dismissal made by hand above, so that the zero expected below counts only what
    // the sheet causes.
    toast.dismiss.mockClear();
    await open(() => showSheetRoute(() => <p>ورقة</p>, { name: 'sheet' }));
    expect(toast.dismiss).not.toHaveBeenCalled();
  });
});

describe('failureMessage', () => {
  // An undefined third column selects the default parameter, which is how the transport failure's
  // own text gives way to the fixed one.
  it.each([
    ['a refusal of the server shows its own message', new ApiException('الرمز غير صحيح', 422), undefined, 'الرمز غير صحيح'],
    ['anything else the fixed text', new ApiTransportError('server unreachable'), undefined, CANNOT_REACH_SERVER],
    ['or the screen\'s own fixed text', new Error('x'), 'تعذّر الحفظ', 'تعذّر الحفظ'],
  ])('%s', (_name, failure, otherwise, shown) => {
    expect(failureMessage(failure, otherwise)).toBe(shown);
  });
});
