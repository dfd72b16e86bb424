/*
 * Checks the question asked when a leased head's birth is due, from its wording to what each
 * answer does. The dialog runs in the real navigator, while the herd store is a fake list and the
 * snack bar is replaced by a recorder. Each test opens the question through one helper, presses an
 * answer, waits for the returned promise, and then looks at the store's counters and the recorded
 * messages. The message list is shared by the tests and emptied before each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Head, HeadInit } from '@/models/Head';
import { makeHead } from '@/test/fixtures';
import { appNavigator } from '@/navigation';
import { pressHardwareBack, renderWithNavigator } from '@/navigation/testing';
import { ApiException, ApiTransportError } from '@/services/ApiException';
import { BIRTH_FAILED_NOT_SAVED, showLeaseBirthDueDialog, type DueBirthHerd } from './LeaseBirthDueDialog';

/**
 * Vitest lifts `vi.mock` above the imports, so the array its factory uses must be created through
 * `vi.hoisted` to exist by then.
 */
const snacks = vi.hoisted(() => [] as { message: string; tone: string | undefined }[]);
vi.mock('@/components/snackBar', () => ({
  showSnackBar: async (message: string, tone?: string) => {
    snacks.push({ message, tone });
  },
}));

const ID = '123e4567-e89b-42d3-a456-426614174000';
/**
 * A leased head still waiting for its birth; `o` is spread last, so a test can override any of
 * these values, also with null.
 */
const awaiting = (o: Partial<HeadInit> = {}) =>
  makeHead({ id: ID, acquisitionType: 'lease', birthLifecycle: 'awaiting', number: '77', expectedBirthDate: '3/3/2025', ...o });

/** A herd store over a list; `fail` makes the next update fail with that error. */
function fakeHerd(list: Head[]) {
  const herd = {
    list,
    fail: null as unknown,
    loads: 0,
    updates: [] as Head[],
    loadHeads: async () => {
      herd.loads++;
    },
    // A getter, because `updateHead` replaces the array: a plain property would keep returning the
    // list from before the update.
    get heads() {
      return herd.list;
    },
    updateHead: async (h: Head) => {
      // Thrown before anything is recorded, so a failed update leaves both `updates` and the list
      // as they were.
      if (herd.fail) throw herd.fail;
      herd.updates.push(h);
      herd.list = herd.list.map((x) => (x.id === h.id ? h : x));
      return h;
    },
  };
  return herd satisfies DueBirthHerd;
}

/** The caller's head form: a page showing the number of the record it was given. */
function completeBirth(record: Head): Promise<unknown> {
  // The promise of the pushed page settles when the page is popped, which is how the dialog
  // function learns that the form has closed.
  return appNavigator.push(() => <h1>{'استكمال بيانات المولود ' + (record.number ?? '')}</h1>, { name: 'complete-birth' });
}

/**
 * Opens the question over a plain root page and returns without waiting for the answer. `isDone`
 * reads the flag at the time of the call, so a test can check that the handling is still under
 * way.
 */
function ask(head: Head, herd: DueBirthHerd) {
  renderWithNavigator(<div>dashboard</div>);
  // The root route serves as the asking screen: its `isMounted` decides whether an answer is still
  // carried out.
  const context = appNavigator.routes[0];
  if (!context) throw new Error('no root route');
  let done = false;
  let promise: Promise<void> = Promise.resolve();
  act(() => {
    promise = showLeaseBirthDueDialog(context, head, completeBirth, herd).then(() => {
      done = true;
    });
  });
  return { promise, isDone: () => done, context };
}

beforeEach(() => {
  // Emptied in place, since the mocked snack bar keeps pushing into this same array.
  snacks.length = 0;
});

describe('due-birth question', () => {
  // Columns: test name, overrides of the head, expected question, expected date line. The spaces
  // around the name in the second row check the trimming.
  it.each<[string, Partial<HeadInit>, string, string]>([
    ['the number', {}, 'هل تمت ولادة 77؟', 'الموعد المتوقّع: 3/3/2025'],
    ['the name without a number', { number: null, name: ' نجلاء ' }, 'هل تمت ولادة نجلاء؟', 'الموعد المتوقّع: 3/3/2025'],
    ['"المولود" without number or name, "—" without a date', { number: null, name: null, expectedBirthDate: null }, 'هل تمت ولادة المولود؟', 'الموعد المتوقّع: —'],
  ])('names the head by %s', async (_name, overrides, question, date) => {
    ask(awaiting(overrides), fakeHerd([]));
    expect(await screen.findByText('موعد الولادة')).toBeInTheDocument();
    // Found by class, because the line break splits the paragraph into several text nodes that no
    // single string would match.
    const text = screen.getByText((_c, el) => el?.classList.contains('due-birth__text') ?? false);
    // A line break adds nothing to `textContent`, so the question and the date line follow each
    // other directly.
    expect(text.textContent).toBe(question + date);
    expect(screen.getByText('لاحقاً')).toBeInTheDocument();
    expect(screen.getByText('فشلت الولادة')).toBeInTheDocument();
    expect(screen.getByText('نعم، تمت')).toBeInTheDocument();
  });

  // Both ways out end before the herd is reloaded, so `loads` staying 0 shows that the handling
  // stopped at the answer. The back button gives no answer value, which counts like "later".
  it('"later" and the back button record nothing and open nothing', async () => {
    const herd = fakeHerd([awaiting()]);
    const later = ask(awaiting(), herd);
    fireEvent.click(await screen.findByText('لاحقاً'));
    await later.promise;
    expect(herd.loads).toBe(0);

    const back = ask(awaiting(), herd);
    await screen.findAllByText('موعد الولادة');
    await pressHardwareBack();
    await back.promise;
    expect(herd.loads).toBe(0);
    expect(herd.updates).toEqual([]);
    // Only the root page is left: neither the dialog nor a head form remains open.
    expect(appNavigator.routes).toHaveLength(1);
  });

  it('a tap outside does not close it', async () => {
    const { isDone } = ask(awaiting(), fakeHerd([awaiting()]));
    await screen.findByText('موعد الولادة');
    const barrier = document.querySelector('.nav-barrier');
    if (barrier) fireEvent.click(barrier);
    expect(screen.getByText('موعد الولادة')).toBeInTheDocument();
    expect(isDone()).toBe(false);
  });

  it('"failed" reloads the herd, records the failed birth on the reloaded record and says so', async () => {
    // The reloaded record carries a newer price; that is the one saved.
    const herd = fakeHerd([awaiting({ price: '900' })]);
    // The question is asked with a head without the new price, so a saved price of 900 can only
    // come from the reloaded list.
    const { promise } = ask(awaiting(), herd);
    fireEvent.click(await screen.findByText('فشلت الولادة'));
    await promise;
    expect(herd.loads).toBe(1);
    expect(herd.updates).toHaveLength(1);
    expect(herd.updates[0]).toMatchObject({ id: ID, status: 'active', birthLifecycle: 'birth_failed', price: '900' });
    expect(snacks).toEqual([{ message: 'تم تسجيل فشل الولادة', tone: 'success' }]);
  });

  // The two errors take different branches: an `ApiException` shows its own message, any other
  // error the fixed text.
  it.each([
    ['the server refuses: its message', new ApiException('الرأس غير موجود', 404), 'الرأس غير موجود'],
    ['the server cannot be reached: the fixed text', new ApiTransportError('offline'), BIRTH_FAILED_NOT_SAVED],
  ])('a failure to record it is shown in red and the head stays awaiting (%s)', async (_name, error, message) => {
    const herd = fakeHerd([awaiting()]);
    herd.fail = error;
    const { promise } = ask(awaiting(), herd);
    fireEvent.click(await screen.findByText('فشلت الولادة'));
    // The failure is caught inside the dialog function; a caller that does not handle rejections
    // must still get a normal end.
    await expect(promise).resolves.toBeUndefined();
    expect(snacks).toEqual([{ message, tone: 'error' }]);
    expect(herd.heads[0]?.birthLifecycle).toBe('awaiting');
  });

  // The reload yields an empty list, so the lookup by id finds no record and the handling ends
  // before the answer is looked at.
  it('a head deleted meanwhile ends the handling without a message', async () => {
    const herd = fakeHerd([]);
    const { promise } = ask(awaiting(), herd);
    fireEvent.click(await screen.findByText('فشلت الولادة'));
    await promise;
    expect(herd.updates).toEqual([]);
    expect(snacks).toEqual([]);
  });

  it('"born" opens the head form to complete the newborn and finishes when it closes', async () => {
    // The form gets the herd's own record, which may have changed since the question was asked.
    const herd = fakeHerd([awaiting({ number: '78' })]);
    const { promise, isDone } = ask(awaiting(), herd);
    fireEvent.click(await screen.findByText('نعم، تمت'));
    // 78 is the number in the herd's list, 77 the one in the question; seeing 78 proves that the
    // reloaded record was passed on.
    expect(await screen.findByText('استكمال بيانات المولود 78', { selector: 'h1' })).toBeInTheDocument();
    expect(appNavigator.top?.name).toBe('complete-birth');
    // The answer has been given, but the handling waits for the form, so it may not be finished
    // until the page is popped below.
    expect(isDone()).toBe(false);
    act(() => {
      appNavigator.pop();
    });
    await promise;
    await waitFor(() => expect(isDone()).toBe(true));
    expect(herd.updates).toEqual([]);
  });
});
