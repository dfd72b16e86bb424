import { StaticIcon } from '@/components/StaticIcon';
import { megaphoneOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { MarketAdMediaStorage } from '@/services/MarketAdMediaStorage';
import { MarketImage, MarketVideo } from './MarketImage';
import '../pagers.css';

/** The page a horizontal pager shows, whatever the writing direction (right to left counts from the right). */
function pageOf(el: HTMLElement): number {
  const width = el.clientWidth;
  return width > 0 ? Math.round(Math.abs(el.scrollLeft) / width) : 0;
}

function scrollToPage(el: HTMLElement, page: number): void {
  const rtl = getComputedStyle(el).direction === 'rtl';
  el.scrollLeft = (rtl ? -1 : 1) * page * el.clientWidth;
}

export function PageDots({ count, current, className }: { count: number; current: number; className: string }) {
  if (count < 2) return null;
  return (
    <div className={className} aria-hidden="true">
      {Array.from({ length: count }, (_, i) => (
        <span key={i} className={i === current ? 'market-dot market-dot--on' : 'market-dot'} />
      ))}
    </div>
  );
}

export interface MediaPagesProps {
  entries: readonly string[];
  startPage?: number;
  onPageChange?(page: number): void;
  /** The pager is on screen: its current video may play. */
  active: boolean;
  /** How one picture is drawn (fit, icon size, zoom). */
  picture(entry: string): ReactNode;
  videoHeight: number;
  className: string;
  dotsClassName: string;
}

/** A horizontal pager of media entries with page dots; only the video of the shown page plays. */
export function MediaPages({ entries, startPage = 0, onPageChange, active, picture, videoHeight, className, dotsClassName }: MediaPagesProps) {
  const track = useRef<HTMLDivElement>(null);
  const [page, setPage] = useState(() => Math.min(startPage, Math.max(0, entries.length - 1)));
  // Only the first drawing restores the remembered page; later pages come from the swipes.
  const firstPage = useRef(page);

  useEffect(() => {
    const el = track.current;
    if (el && firstPage.current > 0) scrollToPage(el, firstPage.current);
  }, []);

  const onScroll = () => {
    const el = track.current;
    if (!el) return;
    const next = pageOf(el);
    if (next === page) return;
    setPage(next);
    onPageChange?.(next);
  };

  return (
    <div className={className}>
      {/* Pages turn by swiping; keys turn them too, as the track takes focus. */}
      <div
        ref={track}
        className="media-pages__track"
        onScroll={onScroll}
        data-testid="media-pages"
        tabIndex={0}
        role="region"
        aria-label={`الوسائط ${page + 1} من ${entries.length}`}
      >
        {entries.map((entry, i) => {
          const resolved = MarketAdMediaStorage.resolveMediaUrl(entry);
          return (
            <div key={`${i}-${entry}`} className="media-pages__page" aria-hidden={i !== page}>
              {MarketAdMediaStorage.isVideoPath(resolved) ? (
                <MarketVideo value={resolved} height={videoHeight} autoPlay active={active && i === page} />
              ) : (
                picture(resolved)
              )}
            </div>
          );
        })}
      </div>
      <PageDots count={entries.length} current={page} className={dotsClassName} />
    </div>
  );
}

export interface AdMediaPagerProps {
  entries: readonly string[];
  startPage: number;
  onPageChange(page: number): void;
  active: boolean;
}

/** An ad's media on its full-screen page: a megaphone when it has none. */
export function AdMediaPager({ entries, startPage, onPageChange, active }: AdMediaPagerProps) {
  if (entries.length === 0) {
    return (
      <div className="ad-media-pager ad-media-pager--empty">
        <StaticIcon icon={megaphoneOutline} className="ad-media-pager__none" />
      </div>
    );
  }
  return (
    <MediaPages
      entries={entries}
      startPage={startPage}
      onPageChange={onPageChange}
      active={active}
      videoHeight={200}
      className="ad-media-pager"
      dotsClassName="ad-media-pager__dots"
      picture={(value) => <MarketImage value={value} fit="cover" errorIconSize={70} />}
    />
  );
}
