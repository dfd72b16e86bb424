import type { Locator } from 'playwright-core';

/**
 * The characters of an element as they are drawn, from the left edge to the right: what a reader's eye
 * meets, whatever order the text has in the page. Blanks and characters drawn nowhere are left out, so
 * "-1,250.5 ر.س" drawn correctly in a right-to-left line gives "س.ر-1,250.5" (Arabic letters are drawn
 * from the right), and a minus drawn after the digits gives "س.ر1,250.5-".
 */
export async function drawnLeftToRight(element: Locator): Promise<string> {
  return element.evaluate((root) => {
    const glyphs: { ch: string; x: number }[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (let i = 0; i < text.length; i++) {
        const ch = text.charAt(i);
        if (ch.trim() === '') continue;
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const r = range.getBoundingClientRect();
        if (r.width === 0) continue;
        glyphs.push({ ch, x: r.left + r.width / 2 });
      }
    }
    return glyphs
      .sort((a, b) => a.x - b.x)
      .map((g) => g.ch)
      .join('');
  });
}
