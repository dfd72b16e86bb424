import { useCallback } from 'react';
import { useIconPicture } from '@/components/StaticIcon';
import { gifSrcSet } from '@/config/assets';
import { iconFor } from './shellIcons';
import './tileIcons.css';

/** The two-colour gradients that paint the menus' icons, left to right. */
const GRADIENTS = {
  blue: ['#64b5f6', '#1565c0'],
  lime: ['#d4e157', '#7cb342'],
  emerald: ['#34d399', '#047857'],
  violet: ['#b39ddb', '#6a1b9a'],
  grey: ['#bdbdbd', '#616161'],
  tan: ['#dcc09a', '#a0764a'],
  green: ['#81c784', '#2e7d32'],
} as const;

export type IconGradient = keyof typeof GRADIENTS;

const SVG_NS = 'http://www.w3.org/2000/svg';

/** Left to right across the icon set's 512-unit grid. */
const GRADIENT_SPAN = { gradientUnits: 'userSpaceOnUse', x1: '0', y1: '0', x2: '512', y2: '0' };

/**
 * The gradients, once in the page, for the icons' shapes to be painted with (`url(#…)`). Each spans the
 * icon set's 512-unit grid, as a gradient over the icon's box would.
 */
function ensureGradients(): void {
  if (document.getElementById('tile-gradients')) return;
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.id = 'tile-gradients';
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('width', '0');
  svg.setAttribute('height', '0');
  // Not display: none, where a gradient would not paint.
  svg.style.cssText = 'position:absolute;width:0;height:0;overflow:hidden';
  const defs = document.createElementNS(SVG_NS, 'defs');
  for (const [name, [from, to]] of Object.entries(GRADIENTS)) {
    const gradient = document.createElementNS(SVG_NS, 'linearGradient');
    gradient.id = `tile-gradient-${name}`;
    for (const [key, value] of Object.entries(GRADIENT_SPAN)) gradient.setAttribute(key, value);
    [from, to].forEach((color, offset) => {
      const stop = document.createElementNS(SVG_NS, 'stop');
      stop.setAttribute('offset', String(offset));
      stop.setAttribute('stop-color', color);
      gradient.appendChild(stop);
    });
    defs.appendChild(gradient);
  }
  svg.appendChild(defs);
  document.body.appendChild(svg);
}

/**
 * A Material icon (by name) painted with a left-to-right gradient, `size` pixels square: the set's picture
 * inline, its shapes filled (and its outlines stroked) with the gradient.
 */
export function GradientIcon({ icon, gradient, size = 40 }: { icon: string; gradient: IconGradient; size?: number }) {
  const picture = useIconPicture(iconFor(icon));
  const draw = useCallback(
    (element: HTMLElement | null) => {
      if (element !== null) ensureGradients();
      picture(element);
    },
    [picture],
  );
  return (
    <span
      ref={draw}
      className={`tile-icon tile-icon--${gradient}`}
      data-icon={icon}
      aria-hidden="true"
      style={{ width: size, height: size, ['--tile-gradient' as string]: `url(#tile-gradient-${gradient})` }}
    />
  );
}

/**
 * One of the app's animated GIF assets ("images/…"), scaled to fit its box; its file name is its identity.
 * At the tiles' 40 px the picture drawn at that size is fetched, not the 96 px one.
 */
export function GifIcon({ asset, size = 40 }: { asset: string; size?: number }) {
  const srcSet = size === 40 ? gifSrcSet(asset) : undefined;
  return <img key={asset} className="tile-gif" src={asset} srcSet={srcSet} alt="" width={size} height={size} data-asset={asset} draggable={false} />;
}
