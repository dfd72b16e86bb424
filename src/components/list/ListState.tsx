import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '@/components/ionic';
import { alertCircleOutline } from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import { RETRY_TEXT } from '@/config/retryText';
import { afterNextPaint } from '@/utils/longWork';
import './list.css';

export { RETRY_TEXT } from '@/config/retryText';

export interface ListEmpty {
  /** An ionicon drawn large above the text. */
  icon?: string;
  /** A picture (asset path) in place of the icon. */
  image?: string;
  text: string;
  /** A button or link under the text. */
  action?: ReactNode;
}

export interface ListStateProps {
  loading: boolean;
  error: string | null;
  onRetry: () => void;
  isEmpty: boolean;
  empty: ListEmpty;
  /** The spinner's accessible name. */
  loadingLabel?: string;
  children?: ReactNode;
}

export type ListStateKind = 'loading' | 'failed' | 'empty' | 'content';

/**
 * Which state a list shows. Content always wins: a refresh that fails or is still running over rows
 * already shown keeps showing them. Without rows: loading, then a failure, then the empty state.
 */
export function listStateOf({ loading, error, isEmpty }: Pick<ListStateProps, 'loading' | 'error' | 'isEmpty'>): ListStateKind {
  if (!isEmpty) return 'content';
  if (loading) return 'loading';
  if (error !== null && error !== '') return 'failed';
  return 'empty';
}

/** A list's four states: spinner, failure with "إعادة المحاولة", empty picture and text, or its rows. */
export function ListState(props: ListStateProps) {
  const kind = listStateOf(props);
  if (kind === 'content') return <>{props.children}</>;
  if (kind === 'loading') {
    return (
      <div className="kit-list-state kit-list-state--loading">
        <IonSpinner name="circular" className="kit-list-state__spinner" aria-label={props.loadingLabel ?? 'جارٍ التحميل'} />
      </div>
    );
  }
  if (kind === 'failed') {
    return (
      <div className="kit-list-state kit-list-state--failed" role="alert">
        <IonIcon icon={alertCircleOutline} className="kit-list-state__icon" aria-hidden="true" />
        <p className="kit-list-state__text">{props.error}</p>
        <IonButton fill="clear" className="kit-list-state__retry" onClick={() => props.onRetry()}>
          {RETRY_TEXT}
        </IonButton>
      </div>
    );
  }
  const { icon, image, text, action } = props.empty;
  return (
    <div className="kit-list-state kit-list-state--empty">
      {image ? (
        <img src={image} alt="" className="kit-list-state__image" />
      ) : (
        icon && <IonIcon icon={icon} className="kit-list-state__icon" aria-hidden="true" />
      )}
      <p className="kit-list-state__text">{text}</p>
      {action}
    </div>
  );
}

export interface RefreshableContentProps {
  onRefresh: () => Promise<void>;
  className?: string;
  /** Lets a short list be pulled (the content scrolls even when it fits). */
  forceOverscroll?: boolean;
  /** Content that must sit directly in the scrolling area before the rest (e.g. a fixed slot). */
  children: ReactNode;
}

/**
 * The scrolling area with pull-to-refresh: the spinner stays until the refresh has settled, also when
 * it failed (the screen shows its failure its own way).
 */
export function RefreshableContent({ onRefresh, className, forceOverscroll, children }: RefreshableContentProps) {
  return (
    <IonContent className={className} forceOverscroll={forceOverscroll}>
      <PullToRefresh onRefresh={onRefresh} />
      {children}
    </IonContent>
  );
}

/**
 * The pull-to-refresh alone, for a screen whose IonContent is made elsewhere (the frame's). It comes after
 * the screen's first frame: its elements start (and set up their gesture) in the task that draws the
 * screen, and nobody pulls before the screen is there.
 */
export function PullToRefresh({ onRefresh }: { onRefresh: () => Promise<void> }) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    void afterNextPaint().then(() => {
      if (live) setReady(true);
    });
    return () => {
      live = false;
    };
  }, []);
  if (!ready) return null;
  return (
    <IonRefresher
      slot="fixed"
      onIonRefresh={(ev) => {
        void onRefresh()
          .catch(() => undefined)
          .finally(() => void ev.detail.complete());
      }}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}
