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
  }
  return mask;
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
