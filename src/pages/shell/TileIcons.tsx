import { shelveMask } from '@/components/StaticIcon';
import { gifSrcSet } from '@/config/assets';
import { iconFor, maskImageOf } from './shellIcons';
import './tileIcons.css';

/** The two-colour gradients that paint the menus' icons. */
export type IconGradient = 'blue' | 'lime' | 'emerald' | 'violet' | 'grey' | 'tan' | 'green';

/** A Material icon (by name) painted through a left-to-right gradient, `size` pixels square. */
export function GradientIcon({ icon, gradient, size = 40 }: { icon: string; gradient: IconGradient; size?: number }) {
  const mask = maskImageOf(iconFor(icon));
  // Its picture made ahead of the next drawing that needs it (a warm-up drew this icon hidden).
  shelveMask(mask);
  return (
    <span
      className={`tile-icon tile-icon--${gradient}`}
      data-icon={icon}
      aria-hidden="true"
      style={{ width: size, height: size, WebkitMaskImage: mask, maskImage: mask }}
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
