/*
 * Checks the choice between a list's four states as a pure function first, then the drawn failure
 * and empty states, and last the pull-to-refresh cycle. The refresh test sends the Ionic event
 * itself and watches for the completion callback, so no real gesture is needed.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { click } from '@/test/ui';
import { listStateOf, ListState, PullToRefresh, type ListStateKind } from './ListState';

describe('ListState', () => {
  // Each row is loading, error, isEmpty and the expected kind. With true, an error and no rows,
  // loading is tested before the error, so the spinner shows; an empty error string counts as no
  // error and gives the empty state.
  it.each<[boolean, string | null, boolean, ListStateKind]>([
    [true, null, true, 'loading'],
    [true, 'تعذّر', true, 'loading'],
    [false, 'تعذّر', true, 'failed'],
    [false, null, true, 'empty'],
    [false, '', true, 'empty'],
    // Rows already shown stay during a refresh and after a failed one.
    [true, null, false, 'content'],
    [false, 'تعذّر', false, 'content'],
  ])('loading %s, error %s, empty %s shows %s', (loading, error, isEmpty, kind) => {
    expect(listStateOf({ loading, error, isEmpty })).toBe(kind);
  });

  it('draws the failure with its retry, and the empty text with its action', async () => {
    let retries = 0;
    const empty = { text: 'لا توجد إشعارات', action: <button type="button">تعديل</button> };
    const { rerender } = render(
      <ListState loading={false} error="تعذّر الاتصال بالخادم" onRetry={() => retries++} isEmpty empty={empty}>
        <p>صف</p>
      </ListState>,
    );
    expect(screen.getByRole('alert')).toHaveTextContent('تعذّر الاتصال بالخادم');
    await click('إعادة المحاولة');
    expect(retries).toBe(1);
    rerender(
      <ListState loading={false} error={null} onRetry={() => retries++} isEmpty empty={empty}>
        <p>صف</p>
      </ListState>,
    );
    expect(screen.getByText('لا توجد إشعارات')).toBeInTheDocument();
    expect(screen.getByText('تعديل')).toBeInTheDocument();
    // Children are passed in both renders but are drawn only in the content state, which isEmpty
    // rules out.
    expect(screen.queryByText('صف')).not.toBeInTheDocument();
  });
});

describe('PullToRefresh', () => {
  it('comes after the first frame; a pull then refreshes and completes, also when the refresh fails', async () => {
    const refreshes: string[] = [];
    let fail = false;
    const onRefresh = async () => {
      // Recorded before the throw, so a failing run is counted too.
      refreshes.push(fail ? 'failed' : 'ok');
      if (fail) throw new Error('offline');
    };
    const { container } = render(<PullToRefresh onRefresh={onRefresh} />);
    // Not in the task that draws the screen.
    expect(container.querySelector('ion-refresher')).toBeNull();
    // The refresher is drawn only once afterNextPaint has resolved and set the ready state, hence
    // the wait.
    await waitFor(() => expect(container.querySelector('ion-refresher')).not.toBeNull());
    const refresher = container.querySelector('ion-refresher') as HTMLElement;
    for (const failing of [false, true]) {
      // onRefresh reads this variable when called, so one mounted refresher serves the successful
      // run and then the failing one.
      fail = failing;
      let completed = false;
      refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => (completed = true) } }));
      // Completion comes in the promise's finally step, after the event dispatch has returned. The
      // component swallows the rejection first, so the failing run completes as well.
      await waitFor(() => expect(completed).toBe(true));
    }
    expect(refreshes).toEqual(['ok', 'failed']);
  });
});
