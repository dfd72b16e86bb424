/*
 * Shows the app's logo as a round image at a given pixel size, and passes the logo's address on to
 * importers of this module.
 */
import { LOGO_ASSET, LOGO_SRCSET } from '@/config/assets';

export { LOGO_ASSET };

/** The logo cut to a circle of `size` pixels. */
export function AppLogo({ size, className }: { size: number; className?: string }) {
  return (
    <img
      src={LOGO_ASSET}
      srcSet={LOGO_SRCSET}
      alt="شعار قلفيرا"
      width={size}
      height={size}
      className={['app-logo', className].filter(Boolean).join(' ')}
      style={{ width: size, height: size, borderRadius: '50%', objectFit: 'cover', display: 'block' }}
    />
  );
}
