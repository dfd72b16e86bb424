import { memo } from 'react';
import './staticIcon.css';

const masks = new Map<string, string>();

/**
 * The icon's picture as a mask address. The icon set's pictures take their fill and stroke from the
 * styles of `IonIcon`'s shadow root; here the picture carries those rules itself (any opaque colour will
 * do: only the shape masks the text colour).
 */
export function iconMask(icon: string): string {
  let mask = masks.get(icon);
  if (mask === undefined) {
    const comma = icon.indexOf(',');
    const svg = comma >= 0 && icon.startsWith('data:image/svg+xml') ? decoded(icon.slice(comma + 1)) : null;
    const styled = svg?.replace(/^<svg([^>]*)>/, '<svg$1><style>.ionicon{fill:black;stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>');
    mask = styled === undefined ? `url("${icon}")` : `url("data:image/svg+xml,${encodeURIComponent(styled)}")`;
    masks.set(icon, mask);
    shelveMask(mask);
  }
  return mask;
}

const shelved = new Set<string>();

/**
 * Has this mask's picture made ahead (once), as a static icon's is: for other elements
 * drawn with a mask picture of their own (a CSS `url(...)` value, as an inline style gives it).
 */
export function shelveMask(mask: string): void {
  if (shelved.has(mask)) return;
  shelved.add(mask);
  shelve(mask);
}

/**
 * Has these icons' pictures made ahead of their first drawing: for a screen file
 * whose rows draw icons no screen before it drew (its first opening would make them in its first frame).
 */
export function prepareIcons(icons: readonly string[]): void {
  for (const icon of icons) iconMask(icon);
}

/**
 * The browser makes a mask's picture (a whole SVG document of its own, 6–10 ms at a slow phone's pace) in
 * the style pass of the first frame that draws it: thirteen icons made the dashboard's first frame a
 * quarter of a second longer, and each screen's first opening slower than the next. So each picture is
 * made ahead, once its icon was first rendered (a screen warmed in idle time renders its icons too) or
 * named (`prepareIcons`), on a hidden shelf that keeps it alive for the rest of the run, in tasks of their
 * own: not in idle callbacks, which a hidden warm-up's rendering (React's low-priority slices) or a start's
 * stream of answers leaves without a turn until the screen that needs the pictures is drawn.
 */
const waiting: string[] = [];
let shelf: HTMLElement | null = null;
let shelving = false;
/**
 * A step's length: short of a long task (50 ms), and it ends sooner when input is waiting, so that none
 * stands between a tap and its answer. A slow phone makes about five pictures in one.
 */
const STEP_MS = 45;

/** Whether the browser has input waiting for the main thread (where it can tell). */
function inputPending(): boolean {
  const scheduling = (navigator as { scheduling?: { isInputPending?: () => boolean } }).scheduling;
  return scheduling?.isInputPending?.() ?? false;
}

function shelve(mask: string): void {
  // Nothing to make without a layout engine (the component tests' document has no idle callbacks either).
  if (typeof document === 'undefined' || typeof requestIdleCallback !== 'function') return;
  waiting.push(mask);
  if (shelving) return;
  shelving = true;
  const step = () => {
    const end = performance.now() + STEP_MS;
    do {
      const item = document.createElement('span');
      item.style.setProperty('-webkit-mask-image', waiting[0] ?? '');
      item.style.setProperty('mask-image', waiting.shift() ?? '');
      shelfElement().appendChild(item);
      // Its style now, in this step, rather than in the next frame's.
      void getComputedStyle(item).getPropertyValue('mask-image');
    } while (waiting.length > 0 && performance.now() < end && !inputPending());
    if (waiting.length > 0) nextTask(step);
    else shelving = false;
  };
  nextTask(step);
}

/** Runs `work` in a task of its own, soon: a message, which chained timers would space 4 ms apart at least. */
function nextTask(work: () => void): void {
  if (typeof MessageChannel !== 'function') {
    setTimeout(work, 0);
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    work();
  };
  channel.port2.postMessage(null);
}

function shelfElement(): HTMLElement {
  if (shelf?.isConnected) return shelf;
  shelf = document.createElement('div');
  shelf.className = 'kit-icon-shelf';
  shelf.setAttribute('aria-hidden', 'true');
  document.body.appendChild(shelf);
  return shelf;
}

export interface StaticIconProps {
  /** An icon of the icon set (its data address), as `IonIcon` takes it. */
  icon: string;
  className?: string;
}

/**
 * An icon drawn as one plain element in the text colour, for rows of long lists: `IonIcon` is a web
 * component with a shadow root that parses its picture per element, too much for rows that come in at
 * every scroll step. Decorative only (hidden from screen readers), 1em square like `IonIcon`.
 */
export const StaticIcon = memo(function StaticIcon({ icon, className }: StaticIconProps) {
  const mask = iconMask(icon);
  return <span className={className === undefined ? 'kit-icon' : `kit-icon ${className}`} aria-hidden="true" style={{ WebkitMaskImage: mask, maskImage: mask }} />;
});

function decoded(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}
