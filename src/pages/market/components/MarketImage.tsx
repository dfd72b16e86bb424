import { IonIcon } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { platform } from '@/platform/registry';
import { MarketAdMediaStorage, type MarketAdImageFit } from '@/services/MarketAdMediaStorage';
import { FileVideoPreview, type FileVideoPreviewProps } from '@/widgets/FileVideoPreview';
import '../pagers.css';

export interface MarketImageProps {
  /** A stored media value: a web address, a server media path or a local file path. */
  value: string;
  fit: MarketAdImageFit;
  /** Size of the broken-picture icon shown when the picture cannot be loaded. */
  errorIconSize?: number;
  alt?: string;
  className?: string;
}

/** The address an <img> can load for a local file; null while it is being found, '' when there is none. */
function useFileSource(path: string | null): string | null {
  const [state, setState] = useState<{ path: string; src: string } | null>(null);
  useEffect(() => {
    if (path === null) return;
    let live = true;
    void (async () => {
      let src = '';
      try {
        if (await platform.files.exists(path)) src = await platform.files.displayUrl(path);
      } catch {
        src = '';
      }
      if (live) setState({ path, src });
    })();
    return () => {
      live = false;
    };
  }, [path]);
  if (path === null) return '';
  return state !== null && state.path === path ? state.src : null;
}

/**
 * One picture of an ad, from the web or from this phone, with the broken-picture icon when it cannot be
 * shown. Only what `MarketAdMediaStorage.displaySource` allows is loaded: a picture of another host or a
 * path outside the app's ad media folder shows the icon without being fetched or read.
 */
export function MarketImage({ value, fit, errorIconSize = 34, alt = '', className }: MarketImageProps) {
  const view = MarketAdMediaStorage.buildImage(value, fit, { errorIconSize });
  const source = MarketAdMediaStorage.displaySource(value);
  const fileSrc = useFileSource(source?.kind === 'file' ? source.path : null);
  const src = source === null ? '' : source.kind === 'network' ? source.url : fileSrc;
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const broken = src === '' || (src !== null && failedSrc === src);
  return (
    <div className={`market-image${className ? ` ${className}` : ''}`} data-testid="market-image">
      {broken ? (
        <IonIcon icon={imageOutline} className="market-image__broken" style={{ fontSize: errorIconSize, color: view.errorIconColor }} aria-label="تعذّر تحميل الصورة" />
      ) : (
        src !== null && <img src={src} alt={alt} className="market-image__img" style={{ objectFit: view.fit }} onError={() => setFailedSrc(src)} />
      )}
    </div>
  );
}

/**
 * One video of an ad under the same rule as `MarketImage`: a video that may not be loaded shows the
 * broken-picture icon instead of a player.
 */
export function MarketVideo({ value, errorIconSize = 34, ...player }: Omit<FileVideoPreviewProps, 'source'> & { value: string; errorIconSize?: number }) {
  const source = MarketAdMediaStorage.displaySource(value);
  if (source === null) return <MarketImage value="" fit="cover" errorIconSize={errorIconSize} />;
  return <FileVideoPreview source={source.kind === 'network' ? source.url : source.path} {...player} />;
}
