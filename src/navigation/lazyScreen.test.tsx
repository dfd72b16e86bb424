import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { deferred } from '@/test/ui';
import { lazyScreen, prefetchScreens } from './lazyScreen';

function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label} {n}
    </button>
  );
}

describe('lazyScreen', () => {
  it('stands in with a spinner until the code arrives, then keeps the screen through later redraws', async () => {
    const code = deferred<typeof Counter>();
    const Screen = lazyScreen(() => code.promise);
    const { rerender } = render(<Screen label="عدد" />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await act(async () => code.resolve(Counter));
    const button = await screen.findByRole('button');
    await act(async () => button.click());
    expect(button).toHaveTextContent('عدد 1');
    // A redraw after the download must not start the screen over.
    rerender(<Screen label="عدد" />);
    expect(screen.getByRole('button')).toHaveTextContent('عدد 1');
  });

  it('once prefetched, draws at once; a failed download is tried again at the next opening', async () => {
    let calls = 0;
    const Screen = lazyScreen(async () => {
      calls++;
      if (calls === 1) throw new Error('offline');
      return Counter;
    });
    await prefetchScreens();
    await prefetchScreens();
    expect(calls).toBe(2);
    render(<Screen label="جاهز" />);
    expect(screen.getByRole('button')).toHaveTextContent('جاهز 0');
  });
});
