/*
 * Draws the market feed, searched and filtered, as a virtual list of cards or as a pager of
 * full-screen pages. The ads belong to the service: `refresh` loads them and copies `activeAds()`
 * into state, and a like that went through or a new comment count copies them again. `filterAds`
 * derives the shown ads from that copy, and both views take them together with one `actions`
 * object. The pager's page and the media page of each ad lie in refs of the screen, so they
 * outlive a switch of view and writing them redraws nothing.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { albumsOutline, arrowForward, gridOutline, optionsOutline, search as searchIcon, settingsOutline, storefrontOutline } from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'react';
import { BottomNavigation } from '@/components/BottomNavigation';
import { ListState, VirtualList } from '@/components/list';
import { showSnackBar } from '@/components/snackBar';
import type { MarketAd } from '@/models/MarketAd';
import { AppBottomNav, openRoute, useRoute } from '@/navigation';
import { MarketAdsService } from '@/services/MarketAdsService';
import { AdCard, AdFullPage, type AdActions } from './components/AdViews';
import { chatFromFeed, callFromFeed, type ContactNotice } from './contactLinks';
import { LIKE_FAILED, LikeGate } from './likes';
import { NO_FILTERS, availableCities, filterAds, type FeedFilters } from './marketFeed';
import { marketRoutes } from './marketRoutes';
import './market.css';

export const FEED_LOAD_FAILED = 'تعذّر تحميل السوق';

/**
 * Shown when ads are loaded but search and filters leave none; a feed without any ads gets the
 * `empty` content of `ListState` instead.
 */
function EmptyFeed({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <div className="market-empty">
      <IonIcon icon={storefrontOutline} className="market-empty__icon" aria-hidden="true" />
      <h2 className="market-empty__title">{title}</h2>
      <p className="market-empty__subtitle">{subtitle}</p>
    </div>
  );
}

/** The page height used until the pager is laid out (and where nothing is, as in component tests). */
const PAGER_FALLBACK_HEIGHT = 700;

/**
 * The full-screen pager: one ad per page; only the page on screen plays its video. Only the pages on
 * and next to the screen are drawn, so a step redraws a few pages whatever the feed's length. It keeps
 * the page on screen itself: a step redraws the pager, not the screen around it; the screen learns the
 * page (`onIndex`) to come back to it after the list.
 */
function AdPager({ ads, actions, startIndex, onIndex, mediaPages }: { ads: MarketAd[]; actions: AdActions; startIndex: number; onIndex(i: number): void; mediaPages: Map<string, number> }) {
  // `startIndex` counts only at the first draw: `useState` ignores later values, and from then on
  // `onScroll` moves the page.
  const [current, setCurrent] = useState(startIndex);
  // A new search can shorten `ads` under the pager, so the page is clamped at each draw: with
  // `current` 7 and 3 ads left it is 2, and with no ads it is 0 rather than -1.
  const index = Math.max(0, Math.min(current, ads.length - 1));
  const track = useRef<HTMLDivElement>(null);
  // The pages are drawn once the track's height is known: every page is that tall.
  const [pageHeight, setPageHeight] = useState(0);
  // The first draw holds only the empty track, which is measured here before the browser paints.
  // `||` rather than `??` matters: a track without layout reports 0, and that too must become the
  // fallback, or the pages would never be drawn.
  useLayoutEffect(() => {
    setPageHeight(track.current?.clientHeight || PAGER_FALLBACK_HEIGHT);
  }, []);
  // Back in the pager, the page shown before comes back; later pages come from the swipes.
  const arrivalIndex = useRef(index);
  useEffect(() => {
    const el = track.current;
    if (el && pageHeight > 0 && arrivalIndex.current > 0) el.scrollTop = arrivalIndex.current * el.clientHeight;
    arrivalIndex.current = 0;
  }, [pageHeight]);
  // Writes into the screen's map without a redraw. The callback keeps its identity as long as the
  // map does, so it gives the drawn pages no new prop.
  const onMediaPage = useCallback((id: string, page: number) => void mediaPages.set(id, page), [mediaPages]);
  const onScroll = () => {
    const el = track.current;
    // A track of height 0 would make the division below 0/0, and NaN would become the current
    // page.
    if (!el || el.clientHeight === 0) return;
    // The page changes at the halfway point: with pages of 800, a `scrollTop` of 1100 gives 1.375
    // and stays page 1, while 1300 gives 1.625 and is page 2.
    const next = Math.round(el.scrollTop / el.clientHeight);
    // A single swipe fires many scroll events; only the one that crosses into another page may set
    // state.
    if (next === index) return;
    setCurrent(next);
    // The screen only notes this in a ref, so the step redraws the pager alone.
    onIndex(next);
  };
  // With `index` 4, page 4 is `active` and pages 3 to 5 are `near`. `busy` and `mediaPage` are
  // read here at each draw and handed down as plain values, as neither `actions` nor the map
  // changes identity when they change.
  return (
    <div ref={track} className="ad-pager" onScroll={onScroll} data-testid="ad-pager">
      {pageHeight > 0 && (
        <VirtualList
          as="div"
          className="ad-pager__pages"
          scrollParent=".ad-pager"
          items={ads}
          estimateSize={pageHeight}
          overscan={2}
          itemKey={(ad) => ad.id}
          renderItem={(ad, i) => (
            <AdFullPage
              ad={ad}
              actions={actions}
              active={i === index}
              near={Math.abs(i - index) <= 1}
              mediaPage={mediaPages.get(ad.id) ?? 0}
              busy={actions.likeBusy(ad.id)}
              onMediaPage={onMediaPage}
            />
          )}
        />
      )}
    </div>
  );
}

/** The market: the active ads of every seller as cards or full-screen pages, with search and filters. */
export function MarketPage() {
  const route = useRoute();
  const { handle } = route;
  // The route's handle is stable, so is this.
  const mounted = useCallback(() => handle.isMounted(), [handle]);
  const service = MarketAdsService.instance;
  // Starts with the ads the service already holds; the initialiser runs at the first draw only.
  const [ads, setAds] = useState<MarketAd[]>(() => service.activeAds());
  // Set by the first refresh that finishes and never set back, so a later refresh leaves the list
  // in place instead of the loading state.
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  const [search, setSearch] = useState('');
  const [listMode, setListMode] = useState(true);
  const [filters, setFilters] = useState<FeedFilters>(NO_FILTERS);
  /** The pager's last page, for coming back to it (the pager keeps it while it is shown). */
  const pagerAt = useRef(0);
  const onPagerIndex = useCallback((i: number) => void (pagerAt.current = i), []);
  // The media page last shown for each ad, by ad id. An ad without an entry starts at page 0.
  const mediaPages = useRef(new Map<string, number>());
  // The count is never read. Raising it draws the screen again, and that draw asks `likeBusy` anew
  // for each drawn ad.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Kept for the life of the screen: `actions` depends on it, so a new gate at each draw would
  // also mean new actions for every card.
  const likes = useMemo(() => new LikeGate(service, redraw), [service]);
  // The number of the newest refresh; it lets an older one see that it was overtaken.
  const ticket = useRef(0);

  // Runs at the start, on retry and after the own ads screen closes, so two runs can overlap.
  const refresh = useCallback(async () => {
    const mine = ++ticket.current;
    await service.loadPublicFeed();
    // Say run 1 is still waiting when run 2 starts: the ticket is then 2, so run 1 stops here
    // whichever ends first, and only run 2 writes the state.
    if (!mounted() || mine !== ticket.current) return;
    const next = service.activeAds();
    const ids = new Set(next.map((a) => a.id));
    // Forgets the media pages of ads that left the feed, so the map holds no ids beyond the
    // current ads. It has to use the new list, not the `ads` state, which is still the old one
    // here.
    for (const id of [...mediaPages.current.keys()]) if (!ids.has(id)) mediaPages.current.delete(id);
    // The ads are taken over after a failed load too; the failure is told apart only by the
    // service's flag, read next.
    setAds(next);
    setFailed(service.publicFeedLoadFailed);
    setLoaded(true);
  }, [service, mounted]);

  useEffect(() => {
    void refresh();
  }, [refresh]);

  // One set of actions for the screen's life: the drawn cards and pages keep theirs, and are drawn again
  // only when their own values change.
  const actions = useMemo((): AdActions => {
    // A contact attempt may end after the screen was left, and its message is then dropped.
    const notice: ContactNotice = (message, tone) => {
      if (mounted()) void showSnackBar(message, tone === 'error' ? 'error' : 'default');
    };
    return {
      onPreview: (ad) => {
        // An ad without media has nothing to preview, so the tap does nothing.
        if (ad.mediaPaths.length > 0) void openRoute(marketRoutes.mediaPreview, ad.mediaPaths);
      },
      onSeller: (ad) => void openRoute(marketRoutes.seller, ad),
      onLike: (ad) =>
        void likes.toggle(ad).then((ok) => {
          // Three answers: null changes nothing and says nothing, true copies the service's ads
          // into state, false shows the message.
          if (!mounted() || ok === null) return;
          if (ok) setAds(service.activeAds());
          else void showSnackBar(LIKE_FAILED);
        }),
      onComments: (ad) =>
        void openRoute(marketRoutes.comments, {
          ad,
          service,
          onCommentsCountChanged: (count) => {
            // Stored in the service before the mounted check: the count must be kept even when
            // this screen is gone, while the state below is only for a living screen.
            service.updateAdEngagement(ad.id, { commentsCount: count });
            if (mounted()) setAds(service.activeAds());
          },
        }),
      onChat: (ad) => void chatFromFeed(ad, notice),
      onCall: (ad) => void callFromFeed(ad, notice),
      onInfo: (ad) => void openRoute(marketRoutes.adInfo, ad),
      // A question rather than a value, so `actions` stays the same object while likes start and
      // end.
      likeBusy: (id) => likes.isRunning(id),
    };
  }, [likes, mounted, service]);

  // `openRoute` resolves when the own ads screen closes. Ads may have been switched, edited or
  // deleted there, so the feed is loaded again.
  const openMyAds = async () => {
    await openRoute(marketRoutes.myAds);
    if (mounted()) await refresh();
  };

  const openFilters = async () => {
    // The cities come from all loaded ads, not from `shown`; otherwise a filter in force would
    // narrow its own choices.
    const chosen = await openRoute(marketRoutes.filters, { filters, cities: availableCities(ads) });
    // Undefined means the filter screen was left without a choice, and the filters in force stay.
    // A choice replaces them as a whole.
    if (chosen !== undefined && mounted()) setFilters(chosen);
  };

  // Remembered so that a redraw for a like's busy state neither filters again nor hands the views
  // a new array.
  const shown = useMemo(() => filterAds(ads, search, filters), [ads, search, filters]);
  // `IonContent` does not scroll itself: `.market-scroll` or `.ad-pager` does, and each
  // `VirtualList` names its own as `scrollParent`. Emptiness is judged twice: `ListState` looks at
  // `ads`, the inner check at `shown`. With 5 ads and no match, the feed is not empty and the hint
  // about the filters appears.
  return (
    <IonPage className="market-page market-screen">
      <IonContent className="market-page__content" scrollY={false}>
        <div className="market-page__frame" dir="rtl">
          <header className="market-head">
            <button type="button" className="market-head__button" aria-label="رجوع" onClick={() => route.close()}>
              <IonIcon icon={arrowForward} aria-hidden="true" />
            </button>
            <button type="button" className="market-head__button" aria-label="إعلاناتي" onClick={() => void openMyAds()}>
              <IonIcon icon={settingsOutline} aria-hidden="true" />
            </button>
            <h1 className="market-head__title">السوق</h1>
          </header>
          <div className="market-search">
            <div className="market-search__bar">
              <IonIcon icon={searchIcon} className="market-search__icon" aria-hidden="true" />
              <input
                className="market-search__input"
                dir="rtl"
                value={search}
                placeholder="بحث في الإعلانات"
                aria-label="بحث في الإعلانات"
                onChange={(e) => setSearch(e.target.value)}
              />
              <button type="button" className="market-search__filter" aria-label="إعدادات الفلترة" onClick={() => void openFilters()}>
                <IonIcon icon={optionsOutline} aria-hidden="true" />
              </button>
            </div>
            <button
              type="button"
              className="market-search__mode"
              aria-label={listMode ? 'عرض الصفحات' : 'عرض القائمة'}
              onClick={() => setListMode((m) => !m)}
            >
              <IonIcon icon={listMode ? albumsOutline : gridOutline} aria-hidden="true" />
            </button>
          </div>
          <div className="market-body">
            <ListState
              loading={!loaded}
              error={failed ? FEED_LOAD_FAILED : null}
              onRetry={() => void refresh()}
              isEmpty={ads.length === 0}
              empty={{ icon: storefrontOutline, text: 'لا يوجد محتوى حالياً', action: <p className="market-empty__subtitle">لم يُنشر أي إعلان مفعّل بعد. يمكنك إضافة إعلان من إدارة إعلاناتي.</p> }}
            >
              {shown.length === 0 ? (
                <EmptyFeed title="لا توجد إعلانات مطابقة" subtitle="جرّب تعديل البحث أو إلغاء الفلاتر." />
              ) : listMode ? (
                <div className="market-scroll">
                  <VirtualList
                    as="div"
                    className="ad-list"
                    listProps={{ 'data-testid': 'ad-list' }}
                    scrollParent=".market-scroll"
                    items={shown}
                    estimateSize={420}
                    itemKey={(ad) => ad.id}
                    renderItem={(ad) => <AdCard ad={ad} actions={actions} busy={actions.likeBusy(ad.id)} />}
                  />
                </div>
              ) : (
                <AdPager ads={shown} actions={actions} startIndex={pagerAt.current} onIndex={onPagerIndex} mediaPages={mediaPages.current} />
              )}
            </ListState>
          </div>
        </div>
        <BottomNavigation currentIndex={1} onTap={(i) => AppBottomNav.go(route, i, { currentIndex: 1 })} />
      </IonContent>
    </IonPage>
  );
}
