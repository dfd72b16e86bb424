import { memo, useCallback } from 'react';
import './staticIcon.css';

/**
 * The SVG markup of an icon of the set (its data address), or null for any other address. The markup is
 * the app's own (the bundled icon set and our drawings), never text from outside. A `<style>` in it is
 * dropped: inside the page it would style the whole page.
 */
export function iconMarkup(icon: string): string | null {
  const comma = icon.indexOf(',');
  if (comma < 0 || !icon.startsWith('data:image/svg+xml')) return null;
  const svg = decoded(icon.slice(comma + 1));
  if (svg === null || !/^\s*<svg[\s>]/.test(svg)) return null;
  return svg.replace(/<style[\s\S]*?<\/style>/g, '').trim();
}

/** Each icon's picture, made once per run; the elements drawn are copies of it. */
const pictures = new Map<string, SVGSVGElement | null>();

function picture(icon: string): SVGSVGElement | null {
  let made = pictures.get(icon);
  if (made === undefined) {
    const markup = iconMarkup(icon);
    made = null;
    if (markup !== null) {
      const holder = document.createElement('div');
      holder.innerHTML = markup;
      const svg = holder.firstElementChild;
      if (svg instanceof SVGSVGElement) {
        svg.setAttribute('aria-hidden', 'true');
        svg.setAttribute('focusable', 'false');
        made = svg;
      }
    }
    pictures.set(icon, made);
  }
  return made;
}

/**
 * A ref that draws the icon's picture inside the element it is given (a copy of the picture, in place of
 * what the element held): for elements that show an icon of the set in a box of their own.
 */
export function useIconPicture(icon: string): (element: HTMLElement | null) => void {
  // Parsed in the render (once per icon, no change to the page), not in the ref: a hidden warm-up renders
  // but never runs refs, and so readies the pictures its screen will draw.
  const svg = picture(icon);
  return useCallback(
    (element: HTMLElement | null) => {
      if (element === null) return;
      element.replaceChildren(...(svg === null ? [] : [svg.cloneNode(true)]));
    },
    [svg],
  );
}

export interface StaticIconProps {
  /** An icon of the icon set (its data address), as `IonIcon` takes it. */
  icon: string;
  className?: string;
}

/**
 * An icon drawn in the text colour as plain inline SVG, for rows of long lists and the frame: `IonIcon`
 * is a web component with a shadow root that fetches and parses its picture per element, and a picture
 * given as a CSS mask is a whole SVG document of its own, made in the style pass of the first frame that
 * draws it (about 10 ms each at a slow phone's pace). Decorative only (hidden from screen readers), 1em
 * square like `IonIcon`, with the icon set's fill and stroke rules (staticIcon.css).
 */
export const StaticIcon = memo(function StaticIcon({ icon, className }: StaticIconProps) {
  const draw = useIconPicture(icon);
  return <span ref={draw} className={className === undefined ? 'kit-icon' : `kit-icon ${className}`} aria-hidden="true" />;
});

function decoded(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}
