import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline, pauseCircle, playCircle } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { platform } from '@/platform/registry';
import { MediaUrl } from '@/utils/MediaUrl';
import './media.css';

export interface FileVideoPreviewProps {
  /** A web address (begins with "http"; only the server's own media play) or a local file path. */
  source: string;
  /** Height of the box in pixels; without it the view fills its parent. */
  height?: number;
  /** Start playing as soon as the video is ready. */
  autoPlay?: boolean;
  /**
   * Whether the view is the one on screen (default true). Off, the video pauses and does not start by
   * itself; on again, an autoPlay video resumes. A pager passes it so only its current page plays.
   */
  active?: boolean;
}

type Phase = { kind: 'loading'; src: string | null } | { kind: 'ready'; src: string } | { kind: 'failed' };

/** Lets a video element go: stops it and drops its source so the browser frees the decoder. */
function releaseVideo(video: HTMLVideoElement | null): void {
  if (!video) return;
  try {
    video.pause();
    video.removeAttribute('src');
    video.load();
  } catch {
    // A player that never started has nothing to free.
  }
}

/**
 * Plays a market video from a web address or a local file: a spinner while it loads, the error icon
 * when it cannot be opened (nothing is reported, no retry), otherwise the video at its aspect ratio with
 * a play/pause button over its centre. The player is released when the view closes.
 */
export function FileVideoPreview({ source, height, autoPlay = false, active = true }: FileVideoPreviewProps) {
  const [phase, setPhase] = useState<Phase>({ kind: 'loading', src: null });
  const [playing, setPlaying] = useState(false);
  const video = useRef<HTMLVideoElement>(null);
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    setPhase({ kind: 'loading', src: null });
    setPlaying(false);
    void (async () => {
      try {
        let src: string;
        if (source.startsWith('http')) {
          // Only the server's own media: another host would learn who watched and when.
          const trusted = MediaUrl.trustedAddress(source);
          if (trusted === null) throw new Error('video address not allowed');
          src = trusted;
        } else {
          if (!(await platform.files.exists(source))) throw new Error('video file missing');
          src = await platform.files.displayUrl(source);
        }
        if (live.current) setPhase({ kind: 'loading', src });
      } catch {
        if (live.current) setPhase({ kind: 'failed' });
      }
    })();
    return () => {
      live.current = false;
    };
  }, [source]);

  // The player goes with its element: closing the view, also while it loads, releases it.
  const attachVideo = useCallback((el: HTMLVideoElement | null) => {
    video.current = el;
    if (el === null) return;
    return () => {
      video.current = null;
      releaseVideo(el);
    };
  }, []);

  const onReady = () => {
    if (!live.current || phase.kind !== 'loading' || phase.src === null) return;
    setPhase({ kind: 'ready', src: phase.src });
  };

  const ready = phase.kind === 'ready';
  // Starts an autoPlay video once it is ready and on screen; pauses it whenever it leaves the screen.
  useEffect(() => {
    const v = video.current;
    if (!ready || !v) return;
    if (!active) {
      v.pause();
      setPlaying(false);
      return;
    }
    if (!autoPlay) return;
    void (async () => {
      try {
        await v.play();
        if (live.current) setPlaying(true);
      } catch {
        if (live.current) setPhase({ kind: 'failed' });
      }
    })();
  }, [ready, active, autoPlay]);

  const onFailed = () => {
    if (live.current) setPhase({ kind: 'failed' });
  };

  // Redrawn only after a tap, not when the video ends on its own.
  const toggle = async () => {
    const v = video.current;
    if (!v) return;
    if (playing) {
      v.pause();
      setPlaying(false);
      return;
    }
    try {
      await v.play();
      if (live.current) setPlaying(true);
    } catch {
      if (live.current) setPhase({ kind: 'failed' });
    }
  };

  const style: CSSProperties | undefined = height !== undefined ? { height } : undefined;
  const classes = `video-preview${height === undefined ? ' video-preview--fill' : ''}`;

  if (phase.kind === 'failed') {
    return (
      <div className={classes} style={style} data-testid="video-preview">
        <IonIcon icon={alertCircleOutline} className="video-preview__error" aria-label="تعذّر تشغيل الفيديو" />
      </div>
    );
  }

  const src = phase.src;
  return (
    <div className={classes} style={style} data-testid="video-preview">
      {src !== null && (
        <video
          ref={attachVideo}
          className={`video-preview__video${phase.kind === 'loading' ? ' video-preview__video--loading' : ''}`}
          src={src}
          preload="metadata"
          playsInline
          onLoadedMetadata={onReady}
          onError={onFailed}
        />
      )}
      {phase.kind === 'loading' ? (
        <IonSpinner name="circular" className="video-preview__spinner" aria-label="جارٍ التحميل" />
      ) : (
        <button type="button" className="video-preview__toggle" onClick={() => void toggle()} aria-label={playing ? 'إيقاف مؤقت' : 'تشغيل'}>
          <IonIcon icon={playing ? pauseCircle : playCircle} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
