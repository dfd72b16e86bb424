// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { AppNotificationItem } from '@/models/AppNotificationItem';
import type { Head, HeadInit } from '@/models/Head';
import { SectionBudgetEntry } from '@/models/SectionBudget';
import { makeHead } from '@/test/fixtures';
import { SettingsPrefsService, type NotificationPrefs } from '@/services/SettingsPrefsService';
import { localDate } from '@/utils/dates';
import {
  bannerText,
  computeHeadStats,
  DashboardRefresher,
  feedExpensesOf,
  headPercent,
  herdDateFigures,
  INITIAL_FIGURES,
  statsPriceOf,
  type DashboardFigures,
  type DashboardSources,
  type DashboardView,
} from './dashboardData';

/**
 * Shared by the head and budget entry makers, so their generated ids do not repeat within the
 * file.
 */
let n = 0;
const head = (o: Partial<HeadInit> = {}): Head => makeHead({ id: `h${++n}`, ...o });

// The rows show that the counters filter differently. A sold or deceased female is missing from
// femaleCount, yet herdSize still includes her. A sold lease head without a lifecycle is missing
// from leaseBornCount, which is why that row expects 2 and not 3.
describe('herd counters', () => {
  // Each row: the herd, then the expected counters.
  it.each<[string, Head[], Partial<DashboardFigures>]>([
    ['an empty herd', [], { activeCount: 0, activeValue: 0, deceasedCount: 0, femaleCount: 0, leaseBornCount: 0, herdSize: 0 }],
    [
      'prices with a thousands comma and the riyal sign, letters, negatives',
      [head({ price: '1,500 ر.س' }), head({ price: 'ألف' }), head({ price: '-20' }), head({ price: ' 2.5 ' }), head({ price: null })],
      { activeCount: 5, activeValue: 1482.5 },
    ],
    [
      'sold and deceased heads: only the deceased count, and neither price',
      [head({ status: 'sold', price: '900', gender: 'أنثى' }), head({ status: 'deceased', price: '700', gender: 'أنثى' }), head({ price: '100' })],
      { activeCount: 1, activeValue: 100, deceasedCount: 1, femaleCount: 0, herdSize: 3 },
    ],
    [
      'female spellings: blanks around, bare alef, any case of female; not F',
      [head({ gender: '  انثى ' }), head({ gender: 'أنثى' }), head({ gender: 'Female' }), head({ gender: 'FEMALE' }), head({ gender: 'F' }), head({ gender: 'ذكر' })],
      { femaleCount: 4 },
    ],
    [
      'lease heads: born or without a lifecycle count as born, awaiting and failed do not',
      [
        head({ acquisitionType: 'lease' }),
        head({ acquisitionType: 'lease', birthLifecycle: 'born' }),
        head({ acquisitionType: 'lease', birthLifecycle: 'awaiting' }),
        head({ acquisitionType: 'lease', birthLifecycle: 'birth_failed' }),
        head({ acquisitionType: 'lease', status: 'sold' }),
        head({ acquisitionType: 'purchase' }),
      ],
      { leaseBornCount: 2, activeCount: 5 },
    ],
    ['an empty status is neither active nor deceased', [head({ status: '' })], { activeCount: 0, deceasedCount: 0, herdSize: 1 }],
  ])('%s', (_name, heads, expected) => {
    // Only the counters a row names are compared. In the price row the sum is 1500 - 20 + 2.5 =
    // 1482.5: the price in letters and the null price add nothing, but their heads still count
    // towards the 5 active ones.
    expect(computeHeadStats(heads)).toMatchObject(expected);
  });

  it.each([
    ['1,500 ر.س', 1500],
    ['1500ر.س', 1500],
    ['abc', null],
    ['', null],
    ['Infinity', null],
    ['1e3', 1000],
    ['12.', 12],
  ])('reads the price %j as %j', (price, expected) => {
    // Unreadable text gives null and not 0, and so does an infinite number. The dot inside the
    // riyal sign must not be taken for a decimal point, while exponents and a trailing dot are
    // accepted.
    expect(statsPriceOf(price)).toBe(expected);
  });
});

describe('dates and insemination figures', () => {
  // Fixed at 5 March 2025, 10:00, so the dates below fall before or after it whenever the tests
  // run.
  const now = localDate(2025, 3, 5, 10);
  it('gives the nearest coming birth as day/month/year and the insemination count and value', () => {
    const heads = [
      head({ acquisitionType: 'lease', birthLifecycle: 'awaiting', expectedBirthDate: '4/3/2025', price: '300' }),
      head({ acquisitionType: 'lease', birthLifecycle: 'awaiting', expectedBirthDate: '09/04/2025' }),
      head({ acquisitionType: 'lease', birthLifecycle: 'born', price: '1,500' }),
      head({ acquisitionType: 'lease', birthLifecycle: 'birth_failed', price: '800' }),
    ];
    // 4 March has already passed, so 9 April is the nearest birth, written without the leading
    // zeros it was stored with. Three of the four heads are counted, while the value equals the
    // born head's 1,500 alone: neither the 300 of an awaiting head nor the 800 of the failed birth
    // is in it.
    expect(herdDateFigures(heads, now)).toEqual({ nearestBirthDate: '9/4/2025', mataomaCount: 3, mataomaValue: 1500 });
    expect(herdDateFigures([], now)).toEqual({ nearestBirthDate: null, mataomaCount: 0, mataomaValue: 0 });
  });

  it('sums only the feed purchase expenses of the budget', () => {
    const e = (section: string, kind: string, amount: number) => new SectionBudgetEntry(kind, `e${++n}`, section, amount, '2025-03-01T10:00:00', null, null);
    // Section and kind must both match: 120 + 30.5 = 150.5, without the 50 of feed profit and the
    // 70 spent on heads.
    expect(feedExpensesOf([e('feeds', 'expense', 120), e('feeds', 'profit', 50), e('heads', 'expense', 70), e('feeds', 'expense', 30.5)])).toBe(150.5);
  });

  it.each([
    [0, 0, '0%'],
    [5, 0, '0%'],
    [1, 3, '33%'],
    [2, 3, '67%'],
    [1, 8, '13%'],
    [1, 2, '50%'],
    [3, 2, '150%'],
  ])('headPercent(%d, %d) is %s', (part, whole, text) => {
    // A whole of zero gives 0% instead of a division by zero. Halves round up, as 12.5 becomes 13,
    // and the result is not capped at 100.
    expect(headPercent(part, whole)).toBe(text);
  });
});

// ---------------------------------------------------------------------------------------------------------
// The refresh, over fakes of the stores that count their loads.

interface Harness {
  refresher: DashboardRefresher;
  sources: DashboardSources;
  /**
   * The page's side of the refresher, extended with records of what it was told to publish, show
   * and ask.
   */
  view: DashboardView & { shown: boolean; published: Partial<DashboardFigures>[]; banners: string[]; asked: string[] };
  /**
   * Loads per store name. A store that was not loaded has no key, so comparing the whole object
   * also proves which loads did not happen.
   */
  loads: Record<string, number>;
  setHeads(h: Head[]): void;
  /**
   * The very array the fake inbox reads, so a test fills the inbox by pushing into it.
   */
  inboxItems: AppNotificationItem[];
  bannerShown: Set<string>;
  /**
   * The same object the fake preferences return; changing a field before a refresh is enough to
   * switch a preference.
   */
  prefs: NotificationPrefs;
}

/**
 * Builds a refresher over fake stores and a fake page. The harness object is created empty and
 * filled at the end, because the answer callback needs a reference to it while the view is still
 * being put together.
 */
function harness(
  opts: { heads?: Head[]; now?: Date; answer?: (h: Head, harness: Harness) => Promise<void>; justSynced?: () => ReadonlySet<string>; herdInMemory?: boolean } = {},
): Harness {
  let heads = opts.heads ?? [];
  const loads: Record<string, number> = {};
  const count = (k: string) => {
    loads[k] = (loads[k] ?? 0) + 1;
  };
  // Makes a fake load finish in a later timer turn, so steps that run side by side really
  // interleave.
  const tick = () => new Promise<void>((r) => setTimeout(r, 0));
  const inboxItems: AppNotificationItem[] = [];
  const bannerShown = new Set<string>();
  const prefs = SettingsPrefsService.defaultNotificationPrefs();
  const h = {} as Harness;
  const sources: DashboardSources = {
    heads: {
      loadHeads: async () => {
        count('heads');
        await tick();
      },
      // A getter, so the refresher sees the herd that setHeads put in place and not the one the
      // harness started with.
      get heads() {
        return heads;
      },
      hasLoaded: opts.herdInMemory,
    },
    medical: {
      load: async () => {
        count('medical');
        await tick();
      },
      getNearestVaccinationNextDate: () => '2025-03-09',
      getNearestExaminationNextDate: () => null,
    },
    feeds: {
      load: async () => {
        count('feeds');
        await tick();
      },
      // The budget has two ways to load, counted under separate names so a test can tell a full
      // load from a read of the local copy.
      items: () => [],
    },
    budget: { load: async () => count('budget'), loadLocal: async () => count('budget from the local copy'), manualEntries: () => [] },
    inbox: (batch) => ({
      // Like the real inbox: every call loads its five stores through the batch.
      unreadCount: async () => {
        // Going through the batch is what keeps the counts at one: a store that another step of
        // the same refresh has loaded under this key is not counted again.
        await Promise.all(['heads', 'medical', 'feeds', 'appointments', 'market'].map((k) => batch.once(k, async () => count(k))));
        return inboxItems.filter((i) => !i.isRead).length;
      },
      pendingBanners: async () => {
        await Promise.all(['heads', 'medical', 'feeds', 'appointments', 'market'].map((k) => batch.once(k, async () => count(k))));
        // Filters before it cuts to two, so banners already marked make room for later ones in the
        // next refresh.
        return inboxItems.filter((i) => !bannerShown.has(i.id)).slice(0, 2);
      },
      markBannerShown: async (id) => {
        bannerShown.add(id);
      },
    }),
    prefs: { getNotificationPrefs: async () => prefs },
    now: () => opts.now ?? localDate(2025, 3, 5, 10),
    justSynced: opts.justSynced,
  };
  // Holds the page's state next to its callbacks, so a test can flip shown in the middle of a
  // load. The wait resolves at once; the pause between banners is checked by its argument and
  // costs no time.
  const view = {
    shown: true,
    published: [] as Partial<DashboardFigures>[],
    banners: [] as string[],
    asked: [] as string[],
    isShown: () => view.shown,
    publish: (f: Partial<DashboardFigures>) => void view.published.push(f),
    showBanner: (_item: AppNotificationItem, text: string) => void view.banners.push(text),
    haptic: vi.fn(async () => undefined),
    askDueBirth: async (hd: Head) => {
      // Recorded before the answer is awaited, so a question that is still open is already visible
      // to the test.
      view.asked.push(hd.id);
      await opts.answer?.(hd, h);
    },
    wait: vi.fn(async () => undefined),
  };
  Object.assign(h, {
    refresher: new DashboardRefresher(sources, view),
    sources,
    view,
    loads,
    setHeads: (x: Head[]) => {
      heads = x;
    },
    inboxItems,
    bannerShown,
    prefs,
  });
  return h;
}

/**
 * An unread feed item whose title and body contain its id, so the banner texts tell the items
 * apart.
 */
const item = (id: string, title = 'عنوان ' + id, body = 'نص ' + id) =>
  new AppNotificationItem(id, 'feed', title, body, new Date(2025, 2, 5), { name: 'eco', style: 'filled' }, '#795548', false);

describe('the first drawing\'s figures', () => {
  // A function, so each test gets heads of its own.
  const herd = () => [
    makeHead({ id: 'a', price: '1,000', gender: 'أنثى' }),
    makeHead({ id: 'b', status: 'deceased' }),
    makeHead({ id: 'c', acquisitionType: 'lease', birthLifecycle: 'awaiting', price: '400' }),
  ];

  it('with the herd in memory are its counters and insemination figures, the ones the refresh then publishes', async () => {
    const h = harness({ heads: herd(), herdInMemory: true });
    const first = h.refresher.initialFigures();
    // Two of the three heads are active and worth 1000 + 400 = 1400; the awaiting lease head is
    // the one insemination. Feeds and the unread count keep their empty values, since only the
    // herd is in memory at this point.
    expect(first).toMatchObject({ activeCount: 2, activeValue: 1400, deceasedCount: 1, herdSize: 3, feeds: [], unreadCount: 0, nearestBirthDate: null, mataomaCount: 1 });
    await h.refresher.refreshDashboard();
    // Merges the partial figures in the order they were published, so a later value replaces an
    // earlier one, as on a page that merges them.
    const published = Object.assign({}, ...h.view.published) as Partial<DashboardFigures>;
    for (const key of ['activeCount', 'activeValue', 'deceasedCount', 'femaleCount', 'leaseBornCount', 'herdSize', 'mataomaCount', 'mataomaValue'] as const) {
      // The key doubles as the failure message, so a mismatch names its counter.
      expect(first[key], key).toBe(published[key]);
    }
  });

  it.each([
    ['not loaded yet', false],
    ['of a source that cannot tell', undefined],
  ])('with the herd %s are the empty figures', (_, inMemory) => {
    // Checks for the same object, not an equal one. The herd is filled in both cases, so it is the
    // missing loaded flag alone that holds its figures back.
    expect(harness({ heads: herd(), herdInMemory: inMemory }).refresher.initialFigures()).toBe(INITIAL_FIGURES);
  });
});

describe('refreshDashboard', () => {
  it('loads each store once per refresh, however many steps need it', async () => {
    const h = harness({ heads: [head({ price: '10' })] });
    h.inboxItems.push(item('a'));
    await h.refresher.refreshDashboard();
    // The inbox asks for heads, medical and feeds as well, yet each stands at one.
    expect(h.loads).toEqual({ heads: 1, medical: 1, feeds: 1, budget: 1, appointments: 1, market: 1 });
    // A second refresh loads again.
    await h.refresher.refreshDashboard();
    // What was loaded is remembered for one refresh only.
    expect(h.loads.heads).toBe(2);
  });

  it('right after a sync takes what it loaded: only its own budget instance reads the refreshed copy; the next refresh loads', async () => {
    let synced: ReadonlySet<string> = new Set(['heads', 'medical', 'feeds', 'budget', 'appointments', 'market']);
    const h = harness({
      heads: [head({ price: '10' })],
      // Hands out the synced names once and an empty set from then on, so the second refresh has
      // nothing to skip.
      justSynced: () => {
        const taken = synced;
        synced = new Set();
        return taken;
      },
    });
    await h.refresher.refreshDashboard();
    // The budget is the exception among the synced stores: its instance still has to read the copy
    // that the sync refreshed.
    expect(h.loads).toEqual({ 'budget from the local copy': 1 });
    await h.refresher.refreshDashboard();
    // The counts add up over both refreshes, so a one for a store here means that the first
    // refresh did not load it.
    expect(h.loads).toEqual({ 'budget from the local copy': 1, heads: 1, medical: 1, feeds: 1, budget: 1, appointments: 1, market: 1 });
  });

  describe('a herd still being read shows the figures kept with its copy, then its own', () => {
    // Figures far from those of the one-head herd below, so an active count of 50000 or 1 tells
    // which source was published.
    const kept = { activeCount: 50000, activeValue: 125.5, deceasedCount: 2, femaleCount: 9, leaseBornCount: 1, herdSize: 50002, mataomaCount: 3, mataomaValue: 7 };
    it.each([
      ['the list arrives after the kept figures', { loaded: false, keptFirst: true }, [50000, 1]],
      ['the list arrives first', { loaded: false, keptFirst: false }, [1]],
      ['the list was in memory already', { loaded: true, keptFirst: true }, [1]],
    ])('%s', async (_name, { loaded, keptFirst }, counts) => {
      const h = harness({ heads: [head({ price: '10' })] });
      let listIn: () => void = () => undefined;
      // Both reads are promises resolved by hand, which lets each row choose the order of arrival.
      const list = new Promise<void>((resolve) => (listIn = resolve));
      let keptIn: () => void = () => undefined;
      const keptRead = new Promise<void>((resolve) => (keptIn = resolve));
      Object.assign(h.sources.heads, {
        loadHeads: () => list,
        hasLoaded: loaded,
        keptFigures: async () => {
          await keptRead;
          return kept;
        },
      });
      // Started without being awaited, since it cannot finish before the list is let in below.
      const step = h.refresher.loadHeadStats();
      if (keptFirst) {
        keptIn();
        // Gives the refresher a turn to publish the kept figures before the list arrives;
        // otherwise the two could not be told apart in order.
        await new Promise((r) => setTimeout(r, 0));
        listIn();
      } else {
        listIn();
        await new Promise((r) => setTimeout(r, 0));
        keptIn();
      }
      await step;
      // Kept figures bridge the wait for the list and nothing more. Once the list is in, or when
      // it was in memory from the start, they must not replace the herd's own numbers.
      expect(h.view.published.map((f) => f.activeCount)).toEqual(counts);
      if (counts.length === 2) expect(h.view.published[0]).toMatchObject({ mataomaCount: 3, herdSize: 50002 });
    });
  });

  it('loads what the sync did not finish', async () => {
    const h = harness({ justSynced: () => new Set(['heads', 'medical']) });
    await h.refresher.refreshDashboard();
    // The budget is not among the synced names, so it is loaded in full and not from the local
    // copy.
    expect(h.loads).toEqual({ feeds: 1, budget: 1, appointments: 1, market: 1 });
  });

  it('publishes the counters, the feed figures, the count and the dates', async () => {
    const h = harness({ heads: [head({ price: '10', gender: 'أنثى' }), head({ status: 'deceased' })] });
    h.inboxItems.push(item('a'), item('b'));
    await h.refresher.refreshDashboard();
    const merged = Object.assign({}, ...h.view.published) as DashboardFigures;
    expect(merged).toMatchObject({ activeCount: 1, activeValue: 10, femaleCount: 1, deceasedCount: 1, herdSize: 2, unreadCount: 2, feedExpenses: 0 });
    // The nearest vaccination date is passed on just as the medical store gave it.
    expect(merged.nearestVaccinationDate).toBe('2025-03-09');
    expect(merged.nearestExaminationDate).toBeNull();
  });

  it('waits for all three first steps before it reports a failure, and skips the dates', async () => {
    const h = harness({ heads: [head()] });
    let feedsDone = false;
    h.sources.heads.loadHeads = async () => {
      throw new Error('herd broke');
    };
    h.sources.feeds.load = async () => {
      // Takes longer than the failing herd load, so the flag below is true only if the refresh
      // waited for the feeds too.
      await new Promise((r) => setTimeout(r, 20));
      feedsDone = true;
    };
    // The fake inbox counts its medical load without calling this method, so the spy sees only the
    // step that works out the dates.
    const medical = vi.spyOn(h.sources.medical, 'load');
    await expect(h.refresher.refreshDashboard()).rejects.toThrow('herd broke');
    expect(feedsDone).toBe(true);
    // A failed neighbour does not keep the feed figures from being published.
    expect(h.view.published.some((p) => 'feeds' in p)).toBe(true);
    expect(medical).not.toHaveBeenCalled();
  });

  it('swallows every failure of the notifications step', async () => {
    const h = harness();
    h.sources.inbox = () => ({
      unreadCount: async () => {
        throw new Error('inbox broke');
      },
      pendingBanners: async () => [],
      markBannerShown: async () => undefined,
    });
    await expect(h.refresher.refreshDashboard()).resolves.toBeUndefined();
    // No count is published after the failure, not even a zero, so whatever count the page has
    // stays as it is.
    expect(h.view.published.some((p) => 'unreadCount' in p)).toBe(false);
  });

  it('publishes nothing and asks nothing once the page has left', async () => {
    const due = head({ acquisitionType: 'lease', birthLifecycle: 'awaiting', expectedBirthDate: '1/3/2025' });
    const h = harness({ heads: [due] });
    h.inboxItems.push(item('a'));
    h.sources.heads.loadHeads = async () => {
      // The page leaves while the herd is still loading, so the check has to come after the load
      // and not just at the start.
      h.view.shown = false;
    };
    await h.refresher.refreshDashboard();
    // Looks at the herd counters and dates alone; publications of other steps are not judged here.
    // The head has been due since 1 March, so without the check it would have been asked about.
    expect(h.view.published.filter((p) => 'activeCount' in p || 'nearestBirthDate' in p)).toEqual([]);
    expect(h.view.banners).toEqual([]);
    expect(h.view.asked).toEqual([]);
  });
});

describe('in-app banners', () => {
  it('shows at most two banners, 500 ms apart, marks each shown and plays one haptic impact', async () => {
    const h = harness();
    h.inboxItems.push(item('a'), item('b'), item('c'));
    await h.refresher.refreshDashboard();
    expect(h.view.banners).toEqual(['عنوان a\nنص a', 'عنوان b\nنص b']);
    // Item c is not marked, so it remains pending for a later refresh.
    expect([...h.bannerShown]).toEqual(['a', 'b']);
    expect(h.view.wait).toHaveBeenCalledWith(500);
    // The impact belongs to the group of banners, not to each one.
    expect(h.view.haptic).toHaveBeenCalledTimes(1);
  });

  it('masks the body without preview text, skips the haptic without vibration', async () => {
    const h = harness();
    h.prefs.showPreviewText = false;
    h.prefs.vibrationEnabled = false;
    h.inboxItems.push(item('a'));
    await h.refresher.refreshDashboard();
    // The title stays readable; only the body gives way to the neutral line.
    expect(h.view.banners).toEqual(['عنوان a\nلديك تنبيه جديد']);
    expect(h.view.haptic).not.toHaveBeenCalled();
  });

  it('with banners off shows none and marks none', async () => {
    const h = harness();
    h.prefs.inAppBanners = false;
    h.inboxItems.push(item('a'));
    await h.refresher.refreshDashboard();
    expect(h.view.banners).toEqual([]);
    // Marking them would use them up unseen; unmarked, they are still pending if banners are
    // switched on later.
    expect(h.bannerShown.size).toBe(0);
  });

  it('a failing haptic changes nothing', async () => {
    const h = harness();
    h.view.haptic = vi.fn(async () => {
      throw new Error('no vibrator');
    });
    h.inboxItems.push(item('a'));
    await h.refresher.refreshDashboard();
    // The banner counts as shown even though the vibration that goes with it was rejected.
    expect(h.view.banners).toHaveLength(1);
  });

  it('builds the banner text from the title and the body or the masked line', () => {
    expect(bannerText(item('x', 'T', 'B'), true)).toBe('T\nB');
    expect(bannerText(item('x', 'T', 'B'), false)).toBe('T\nلديك تنبيه جديد');
  });

  it('a market notice carries the ad\'s title cleaned and as an isolated run', () => {
    // The ad's title carries a right-to-left override, which would make exe.gpj read as jpg.exe,
    // and a zero-width space. Both are expected to be gone, and the rest wrapped in a first-strong
    // isolate so that its direction cannot disturb the line around it. The masked text needs no
    // isolate because the ad's title is not in it.
    const market = AppNotificationItem.ofKind('market', 'a1', 'نشاط في السوق', '\u202Eexe.gpj\u200B', new Date(2025, 2, 5));
    expect(bannerText(market, true)).toBe('نشاط في السوق\n\u2068exe.gpj\u2069');
    expect(bannerText(market, false)).toBe('نشاط في السوق\nلديك تنبيه جديد');
  });
});

describe('due births', () => {
  // An awaiting lease head with an expected birth date, given as day/month/year; whether it is due
  // depends on the harness's 5 March.
  const due = (id: string, date: string) => makeHead({ id, acquisitionType: 'lease', birthLifecycle: 'awaiting', expectedBirthDate: date });

  it('asks about each due head once, earliest first, whatever the answers', async () => {
    const a = due('A', '2/3/2025');
    const b = due('B', '4/3/2025');
    const c = due('C', '6/3/2025'); // not due yet (today is 5 March)
    // Passed out of order, so the expected A before B comes from sorting by date and not from the
    // list.
    const h = harness({ heads: [b, c, a] });
    await h.refresher.refreshDashboard();
    expect(h.view.asked).toEqual(['A', 'B']);
    // Neither is asked again by this page.
    await h.refresher.refreshDashboard();
    // Both heads are still awaiting and overdue after the first refresh; they are left out because
    // they were asked about, not because they changed.
    expect(h.view.asked).toEqual(['A', 'B']);
    // A new dashboard asks again.
    const again = new DashboardRefresher(h.sources, h.view);
    await again.refreshDashboard();
    expect(h.view.asked).toEqual(['A', 'B', 'A', 'B']);
  });

  it('refreshes after each question, so a completed birth leaves the due list', async () => {
    const a = due('A', '1/3/2025');
    const b = due('B', '2/3/2025');
    const h = harness({
      heads: [a, b],
      // Changes the herd before the question resolves, so the refresh that follows already finds
      // the birth completed.
      answer: async (hd, hh) => {
        // The head form completes the birth.
        hh.setHeads(hh.sources.heads.heads.map((x) => (x.id === hd.id ? x.copyWith('active', { birthLifecycle: 'born' }) : x)));
      },
    });
    await h.refresher.refreshDashboard();
    expect(h.view.asked).toEqual(['A', 'B']);
    const last = h.view.published.filter((p) => 'activeCount' in p).at(-1);
    // Both births show as born only if the herd was counted once more after the second question
    // too.
    expect(last?.leaseBornCount).toBe(2);
  });

  it('overlapping refreshes never ask about the same head twice', async () => {
    let release: () => void = () => undefined;
    const h = harness({
      heads: [due('A', '1/3/2025'), due('B', '2/3/2025')],
      // A's question stays open until the test releases it, while B's is answered at once.
      answer: (hd) => (hd.id === 'A' ? new Promise<void>((r) => (release = r)) : Promise.resolve()),
    });
    const first = h.refresher.refreshDashboard();
    // The first refresh needs several timer turns to reach its question, so the test polls for it.
    await vi.waitFor(() => expect(h.view.asked).toEqual(['A']));
    // While A's question is open, a second refresh asks about B, not A.
    await h.refresher.refreshDashboard();
    expect(h.view.asked).toEqual(['A', 'B']);
    release();
    await first;
    // The resumed first refresh goes on past A and must notice that B was asked about in the
    // meantime.
    expect(h.view.asked).toEqual(['A', 'B']);
  });

  it('does not ask once the page has left', async () => {
    const h = harness({ heads: [due('A', '1/3/2025')] });
    // Leaving happens inside a load, after the refresh has begun with the page still shown.
    h.sources.budget.load = async () => {
      h.view.shown = false;
    };
    await h.refresher.refreshDashboard();
    expect(h.view.asked).toEqual([]);
    // Called directly, the check for due births must look at the page by itself and not rely on
    // the refresh to stop earlier.
    await h.refresher.checkDueLeaseBirths();
    expect(h.view.asked).toEqual([]);
  });
});
