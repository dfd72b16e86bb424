import { IonSpinner } from '@ionic/react';
import { useEffect, useState, type ReactNode } from 'react';
import { platform } from '@/platform/registry';
import { MediaUrl } from '@/utils/MediaUrl';
import './media.css';

export type ImageFit = 'cover' | 'contain';

export interface HeadImageProps {
  /** The picture file on this phone, when there is one. */
  file?: string | null;
  /** The stored picture value: a web address, a server media path or a local path. */
  url?: string | null;
  fit?: ImageFit;
  /** Shown when no picture can be shown. */
  fallback: ReactNode;
  alt?: string;
  className?: string;
}

/**
 * The web address to load: the url's, else the file's when that is one, else the empty text. Only the
 * server's own media (or the configured media host) are loaded (`MediaUrl.trustedAddress`).
 */
export function resolvedRemote(file: string | null | undefined, url: string | null | undefined): string {
  return MediaUrl.trustedAddress(url) ?? MediaUrl.trustedAddress(file) ?? '';
}

/**
 * A path that may name a file on this phone: not empty, not a web address, not a server media path, and
 * without "." or ".." segments or backslashes (a stored value must not lead the file store out of a folder).
 */
export function localCandidate(file: string | null | undefined): string | null {
  const t = (file ?? '').trim();
  if (t === '' || MediaUrl.isHttpUrl(t) || MediaUrl.isRelativeMediaPath(t)) return null;
  if (t.includes('\\') || t.split('/').some((seg) => seg === '.' || seg === '..')) return null;
  return t;
}

type LocalState = { path: string; status: 'checking' } | { path: string; status: 'missing' } | { path: string; status: 'ready'; src: string };

/**
 * Whether a local file exists and what address shows it. Asked again at every redraw, so a file made or
 * deleted meanwhile changes the picture at the next one; a failed test counts as missing.
 */
function useLocalFile(path: string | null): LocalState | null {
  const [state, setState] = useState<LocalState | null>(null);
  // No dependency list on purpose: the file is asked again at every redraw, and an equal answer keeps the
  // state as it is, so the redraws end.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => {
    if (path === null) {
      setState((s) => (s === null ? s : null));
      return;
    }
    let live = true;
    void (async () => {
      let next: LocalState;
      try {
        next = (await platform.files.exists(path)) ? { path, status: 'ready', src: await platform.files.displayUrl(path) } : { path, status: 'missing' };
      } catch {
        next = { path, status: 'missing' };
      }
      if (!live) return;
      setState((s) => (sameLocal(s, next) ? s : next));
    })();
    return () => {
      live = false;
    };
  });
  if (path === null) return null;
  return state !== null && state.path === path ? state : { path, status: 'checking' };
}

function sameLocal(a: LocalState | null, b: LocalState): boolean {
  if (a === null || a.path !== b.path || a.status !== b.status) return false;
  return a.status !== 'ready' || (b.status === 'ready' && a.src === b.src);
}

/**
 * The picture of a head or a medicine: the web address first (a spinner while it loads), an existing
 * local file second (also when the web picture fails), the fallback last. Nothing is reported.
 */
export function HeadImage({ file, url, fit = 'cover', fallback, alt = '', className }: HeadImageProps) {
  const remote = resolvedRemote(file, url);
  const local = useLocalFile(localCandidate(file));
  const [failedRemote, setFailedRemote] = useState<string | null>(null);
  const [loadedRemote, setLoadedRemote] = useState<string | null>(null);
  const [failedLocal, setFailedLocal] = useState<string | null>(null);

  const box = (content: ReactNode) => <div className={['head-image', className].filter(Boolean).join(' ')}>{content}</div>;
  const localView = () => {
    if (local === null || local.status === 'missing') return box(fallback);
    if (local.status === 'checking') return box(<IonSpinner name="circular" className="head-image__spinner" aria-label="جارٍ التحميل" />);
    if (failedLocal === local.src) return box(fallback);
    return box(
      <img
        className={`head-image__img head-image__img--${fit}`}
        src={local.src}
        alt={alt}
        onError={() => setFailedLocal(local.src)}
      />,
    );
  };

  if (remote !== '' && failedRemote !== remote) {
    const loading = loadedRemote !== remote;
    return box(
      <>
        <img
          className={`head-image__img head-image__img--${fit}${loading ? ' head-image__img--loading' : ''}`}
          src={remote}
          alt={alt}
          onLoad={() => setLoadedRemote(remote)}
          onError={() => setFailedRemote(remote)}
        />
        {loading && <IonSpinner name="circular" className="head-image__spinner" aria-label="جارٍ التحميل" />}
      </>,
    );
  }
  return localView();
}
