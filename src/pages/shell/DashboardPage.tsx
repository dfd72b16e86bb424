import { IonContent } from '@ionic/react';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { AppHeader, PRODUCT_TITLE } from '@/components/AppHeader';
import { AppScaffold, useScaffold } from '@/components/AppScaffold';
import { BottomNavigation } from '@/components/BottomNavigation';
import { DraggableFabMenu } from '@/components/FloatingMenu';
import { StaticIcon } from '@/components/StaticIcon';
import { PullToRefresh } from '@/components/list';
import { AppSideMenu } from '@/pages/sideMenu';
import type { AppSystemStatus } from '@/models/AppSystemStatus';
import type { Head } from '@/models/Head';
import { openRoute, useRoute, useRouteAware, type RouteHandle } from '@/navigation';
import { AppBottomNav } from '@/navigation/AppBottomNav';
import { platform } from '@/platform/registry';
import { accountRoutes } from '@/pages/accounts/accountRoutes';
import { financeRoutes } from '@/pages/finance/financeRoutes';
import { healthRoutes } from '@/pages/health/healthRoutes';
import { herdRoutes } from '@/pages/herd/herdRoutes';
import { marketRoutes } from '@/pages/market/marketRoutes';
import { AuthService } from '@/services/AuthService';
import { useMounted } from '@/services/hooks';
import { log } from '@/services/log';
import { SectionBudgetService } from '@/services/SectionBudgetService';
import { maybeShowSoftUpdateDialog } from './softUpdateDialog';
import { gifSrcSet } from '@/config/assets';
import { LOGO_ASSET } from '@/widgets/AppLogo';
import { showLeaseBirthDueDialog } from '@/widgets/LeaseBirthDueDialog';
import { showInAppBanner, stopInAppBanners } from './dashboardBanner';
import { DASHBOARD_GIFS, DashboardRefresher, GIF_PRECACHE_DELAY_MS, type DashboardFigures, type DashboardView } from './dashboardData';
import { buildDashboardSearchCatalog, type DashSearchItem } from './dashboardSearch';
import { DashboardSearchOverlay, SEARCH_HINT } from './DashboardSearchOverlay';
import { sharedDashboardSources } from './dashboardSources';
import { DashboardStatsCard, type ImportantDateSlideItem } from './DashboardStatsCard';
import { mainCategories, openLeafService, type ServiceEntry } from './serviceRoutes';
import { openServicesCategoryPage } from './servicesCategory';
import { shellRoutes } from './shellRoutes';
import { materialIcons } from './shellIcons';
import { GifIcon, GradientIcon, type IconGradient } from './TileIcons';
import './dashboard.css';

/** Back closes the search overlay before it reaches the navigation stack (priority 0). */
const SEARCH_BACK_PRIORITY = 50;

const CATEGORY_GRADIENTS: Readonly<Record<string, IconGradient>> = {
  'الصحة والرعاية': 'blue',
  'إدارة الحلال': 'lime',
  إحصائيات: 'emerald',
  سوق: 'violet',
  إعدادات: 'grey',
};

/** A main category's 40 × 40 icon: the dollar animation for "حسابات", else its icon in its gradient. */
export function CategoryIcon({ title, icon }: { title: string; icon: string }) {
  if (title === 'حسابات') return <GifIcon asset="images/dollar.gif" />;
  return <GradientIcon icon={icon} gradient={CATEGORY_GRADIENTS[title] ?? 'grey'} />;
}

function logRefreshFailure(e: unknown): void {
  log.warn('dashboard', 'Dashboard refresh failed: ' + (e instanceof Error ? e.message : String(e)));
}

/** One light haptic impact through the platform. */
async function lightImpact(): Promise<void> {
  await platform.haptics.lightImpact();
}

const openMyAds = () => void openRoute(marketRoutes.myAds);

/** The menu button comes at the latest this long after the page, when its first refresh is still waiting. */
const FAB_AT_LATEST_MS = 1000;


/**
 * False until `ready` has held and a frame has been drawn after it. The menu button comes in then, once
 * the first refresh has drawn the figures: choosing its place measures the screen's controls, and
 * measured before that frame it is a whole forced layout of the dashboard, which the frame with Ionic's
 * components and the figures drawn in lays out again.
 */
function useFrameDrawnAfter(ready: boolean): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    if (!ready) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (typeof requestAnimationFrame !== 'function') {
      timer = setTimeout(() => setDrawn(true), 0);
      return () => clearTimeout(timer);
    }
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setDrawn(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [ready]);
  return drawn;
}

/**
 * The round menu button, after the frame that follows `ready`. Not drawn again when the figures change:
 * each drawing reads the page's safe-area insets through computed style, a style pass over the whole
 * dashboard.
 */
const DashboardFab = memo(function DashboardFab({ ready }: { ready: boolean }) {
  const drawn = useFrameDrawnAfter(ready);
  if (!drawn) return null;
  return <DraggableFabMenu bottomReserve={115} topReserve={88} fabSize={40} arcRadius={76} onMyAds={openMyAds} />;
});

function precacheGifs(): void {
  for (const asset of DASHBOARD_GIFS) {
    const img = new Image();
    // The same candidates as the tiles', so the browser fetches and decodes the file they will show.
    img.srcset = gifSrcSet(asset);
    img.src = asset;
    img.decode?.().catch(() => undefined);
  }
}

export interface DashboardPageProps {
  /** The status start-up handed over; only the optional-update prompt reads it. */
  status: AppSystemStatus | null;
}

/** The home screen: the herd's figures, important dates, the service menus, search and the frame. */
export function DashboardPage({ status }: DashboardPageProps) {
  const route = useRoute();
  return (
    <AppScaffold className="dashboard-page" drawer={() => <AppSideMenu isDark={false} />}>
      <DashboardBody route={route.handle} isPageRoute={route.kind === 'page'} status={status} onTop={route.current} />
    </AppScaffold>
  );
}

function DashboardBody({ route, isPageRoute, status, onTop }: { route: RouteHandle; isPageRoute: boolean; status: AppSystemStatus | null; onTop: boolean }) {
  const scaffold = useScaffold();
  const [currentSlide, setCurrentSlide] = useState(0);
  const [searchOpen, setSearchOpen] = useState(false);
  const [searchText, setSearchText] = useState('');
  const [firstRefreshOver, setFirstRefreshOver] = useState(false);
  const mounted = useMounted();
  const isShown = useCallback(() => mounted() && route.isMounted(), [mounted, route]);

  // One refresher for the page's whole life: it remembers the heads the due-birth question asked about.
  const [refresher] = useState(() => {
    const openNotificationsThenRefresh = async (): Promise<void> => {
      await openRoute(shellRoutes.notifications);
      if (isShown()) await r.refreshNotifications();
    };
    const view: DashboardView = {
      isShown,
      publish: (f) => setFigures((old) => ({ ...old, ...f })),
      // A banner shows only while the dashboard is the screen on top.
      showBanner: (_item, text) => void showInAppBanner(text, () => void openNotificationsThenRefresh(), () => isShown() && route.isCurrent()),
      haptic: lightImpact,
      askDueBirth: (head: Head) => showLeaseBirthDueDialog(route, head, (record) => openRoute(herdRoutes.completeBirth, { head: record })),
      wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    };
    const r = new DashboardRefresher(sharedDashboardSources(new SectionBudgetService()), view);
    return { r, openNotificationsThenRefresh };
  });
  const [figures, setFigures] = useState<DashboardFigures>(() => refresher.r.initialFigures());

  // Its banners end with the visit: when a screen opens above the dashboard, or the dashboard goes.
  useEffect(() => {
    if (!onTop) stopInAppBanners();
  }, [onTop]);
  useEffect(() => () => stopInAppBanners(), []);

  /** A refresh nobody waits for: a failure ends it and is only logged. None while a sign-out runs. */
  const refreshInBackground = useCallback(() => {
    if (AuthService.instance.isSigningOut) return;
    refresher.r.refreshDashboard().catch(logRefreshFailure);
  }, [refresher]);

  /** A refresh the caller waits for; its failure is logged too (a failure never ends the app). */
  const refreshAndWait = useCallback(async () => {
    try {
      await refresher.r.refreshDashboard();
    } catch (e) {
      logRefreshFailure(e);
    }
  }, [refresher]);

  // Start of the page: a refresh, the GIF precache, and after the first frame the optional-update prompt.
  // The menu button comes once the first refresh is over, however it ended, or a second after the start
  // when the server is slow to answer.
  useEffect(() => {
    let live = true;
    const fabReady = () => {
      if (live) setFirstRefreshOver(true);
    };
    const first = AuthService.instance.isSigningOut ? Promise.resolve() : refresher.r.refreshDashboard().catch(logRefreshFailure);
    void first.finally(fabReady);
    const fabAtLatest = setTimeout(fabReady, FAB_AT_LATEST_MS);
    const precache = setTimeout(() => {
      if (isShown()) precacheGifs();
    }, GIF_PRECACHE_DELAY_MS);
    const frame = requestAnimationFrame(() => void maybeShowSoftUpdateDialog(route, status));
    return () => {
      live = false;
      clearTimeout(fabAtLatest);
      clearTimeout(precache);
      cancelAnimationFrame(frame);
    };
  }, [refresher, isShown, route, status]);

  useRouteAware({ didPopNext: refreshInBackground }, isPageRoute);

  // While the overlay is open, back closes it (keeping the text) instead of leaving the page.
  useEffect(() => {
    if (!searchOpen) return;
    const onBack = (ev: Event) => {
      // A dialog or page above the dashboard is served by the stack as usual.
      if (!route.isCurrent()) return;
      const detail = (ev as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail;
      detail.register(SEARCH_BACK_PRIORITY, () => setSearchOpen(false));
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [searchOpen, route]);

  const openAfterRefresh = useCallback(
    async (open: () => Promise<unknown>) => {
      await open();
      if (isShown()) await refreshAndWait();
    },
    [isShown, refreshAndWait],
  );

  const catalog = useMemo<DashSearchItem[]>(
    () =>
      buildDashboardSearchCatalog(mainCategories, {
        openCategory: (title: string, subs: readonly ServiceEntry[]) => void openServicesCategoryPage(title, subs),
        openLeafService: (title: string) => openLeafService({ isShown, refresh: () => refresher.r.refreshDashboard() }, title),
        openHeadsList: () => void openRoute(herdRoutes.headsList),
        openMarket: () => void openRoute(marketRoutes.market),
        openSettings: () => void openRoute(accountRoutes.settings),
        openStatistics: () => void openRoute(financeRoutes.statistics),
        openReports: () => void openRoute(financeRoutes.reports),
        openNotifications: () => void openRoute(shellRoutes.notifications),
        openFeedsSlide: () => void openRoute(healthRoutes.feedsSlide),
        openAddFeed: () => void openRoute(healthRoutes.addFeed),
        openMyAds: () => void openRoute(marketRoutes.myAds),
      }),
    [isShown, refresher],
  );

  const openCategoryTile = (category: ServiceEntry) => {
    if (category.title === 'سوق') void openRoute(marketRoutes.market);
    else if (category.title === 'إعدادات') void openRoute(accountRoutes.settings);
    else if (category.title === 'إحصائيات') void openRoute(financeRoutes.statistics);
    else void openServicesCategoryPage(category.title, category.subServices ?? []);
  };

  const dateItems: ImportantDateSlideItem[] = [
    {
      title: 'تطعيم دوري',
      dateText: figures.nearestVaccinationDate,
      icon: materialIcons.vaccines,
      onTap: () => void openAfterRefresh(() => openRoute(healthRoutes.vaccinationTimeline)),
    },
    {
      title: 'فحص صحي',
      dateText: figures.nearestExaminationDate,
      icon: materialIcons.medical_services,
      onTap: () => void openAfterRefresh(() => openRoute(healthRoutes.examinationTimeline)),
    },
    {
      title: 'مواعيد ولادة',
      dateText: figures.nearestBirthDate,
      icon: materialIcons.child_care,
      onTap: () => void openAfterRefresh(() => openRoute(herdRoutes.birthAppointments)),
    },
  ];

  const closeSearch = () => {
    setSearchOpen(false);
    setSearchText('');
    (document.activeElement as HTMLElement | null)?.blur?.();
  };

  return (
    <>
      <AppHeader
        isDark={false}
        title={PRODUCT_TITLE}
        avatar={LOGO_ASSET}
        onNotifications={() => void refresher.openNotificationsThenRefresh()}
        onMenu={() => scaffold?.openDrawer()}
        unreadCount={figures.unreadCount}
      />
      <IonContent className="dashboard-page__content" forceOverscroll>
        <PullToRefresh onRefresh={refreshAndWait} />
        <div className="dashboard-page__body" dir="rtl">
          <DashboardStatsCard
            figures={figures}
            currentSlide={currentSlide}
            onSlideChange={setCurrentSlide}
            dateItems={dateItems}
            onFeedsBar={() => void openAfterRefresh(() => openRoute(healthRoutes.feedsSlide))}
          />
          <div className="dash-grid">
            {mainCategories.map((c) => (
              <button key={c.title} type="button" className="dash-grid__tile" onClick={() => openCategoryTile(c)}>
                <CategoryIcon title={c.title} icon={c.icon} />
                <span className="dash-grid__title">{c.title}</span>
              </button>
            ))}
          </div>
          <button type="button" className="dash-search-field" onClick={() => setSearchOpen(true)} aria-label={SEARCH_HINT}>
            <StaticIcon className="dash-search-field__icon" icon={materialIcons.search} />
            <span className={`dash-search-field__text${searchText === '' ? ' dash-search-field__text--hint' : ''}`}>
              {searchText === '' ? SEARCH_HINT : searchText}
            </span>
            <StaticIcon className="dash-search-field__icon" icon={materialIcons.tune} />
          </button>
        </div>
      </IonContent>
      <BottomNavigation currentIndex={0} isDark={false} hidden={false} onTap={(index) => AppBottomNav.go(route, index, { currentIndex: 0 })} />
      <DashboardFab ready={firstRefreshOver} />
      {searchOpen && (
        <DashboardSearchOverlay
          catalog={catalog}
          query={searchText}
          onQueryChange={setSearchText}
          onCancel={closeSearch}
          onPick={(item) => {
            closeSearch();
            item.open();
          }}
        />
      )}
    </>
  );
}
