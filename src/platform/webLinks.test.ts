/*
 * Checks `openInNewTab` with hand-made openers instead of a browser window: first the result for
 * each way opening can end, then the call itself and what happens to the tab.
 */
import { describe, expect, it } from 'vitest';
import { openInNewTab, type TabOpener } from './webLinks';

describe('openInNewTab', () => {
  it.each<[string, TabOpener['open'], boolean]>([
    ['an opened tab', () => ({ opener: {} }), true],
    ['a tab the browser refused', () => null, false],
    ['an address the browser rejects', () => {
      throw new Error('SyntaxError');
    }, false],
  ])('reports %s', (_name, open, expected) => {
    expect(openInNewTab('https://example.com', { open })).toBe(expected);
  });

  it('opens a new tab and cuts its link back to the app', () => {
    // Starts with an object as `opener`, so the null checked below can only come from the
    // function.
    const tab = { opener: {} as unknown };
    const asked: [string, string][] = [];
    openInNewTab('https://example.com/store', {
      open: (url, target) => {
        asked.push([url, target]);
        return tab;
      },
    });
    expect(asked).toEqual([['https://example.com/store', '_blank']]);
    expect(tab.opener).toBeNull();
  });
});
