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
    shelve(mask);
  }
  return mask;
}

/**
 * Has these icons' pictures made in idle time from now on, ahead of their first drawing: for a screen file
 * whose rows draw icons no screen before it drew (its first opening would make them in its first frame).
 */
export function prepareIcons(icons: readonly string[]): void {
  for (const icon of icons) iconMask(icon);
}

/**
 * The browser makes a mask's picture (a whole SVG document of its own, about 10 ms at a slow phone's pace)
 * in the style pass of the first frame that draws it: thirteen icons made the dashboard's first frame a
 * quarter of a second longer, and each screen's first opening slower than the next. So each picture is
 * made once the page is idle after its icon was first rendered (a screen warmed in idle time renders its
 * icons too), on a hidden shelf that keeps it alive for the rest of the run.
 */
const waiting: string[] = [];
let shelf: HTMLElement | null = null;
let shelving = false;
/** Pictures made per idle period, so that none of them stands long between a tap and its answer. */
const PER_IDLE_PERIOD = 3;

function shelve(mask: string): void {
  if (typeof document === 'undefined' || typeof requestIdleCallback !== 'function') return;
  waiting.push(mask);
  if (shelving) return;
  shelving = true;
  const step = (deadline: IdleDeadline) => {
    for (let n = 0; n < PER_IDLE_PERIOD && waiting.length > 0 && (n === 0 || deadline.timeRemaining() > 5); n++) {
      const item = document.createElement('span');
      item.style.setProperty('-webkit-mask-image', waiting[0] ?? '');
      item.style.setProperty('mask-image', waiting.shift() ?? '');
      shelfElement().appendChild(item);
      // Its style now, in this idle period, rather than in the next frame's.
      void getComputedStyle(item).getPropertyValue('mask-image');
    }
    if (waiting.length > 0) requestIdleCallback(step, { timeout: 5000 });
    else shelving = false;
  };
  requestIdleCallback(step, { timeout: 5000 });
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
