/**
 * The icon and colour of a feed, and the feed types of the add-feed form. The grid compares the whole
 * name with the five named types; the accounts page looks for words inside the name.
 */
import { cubeOutline, ellipse, flower, leaf, squareOutline } from 'ionicons/icons';
import { ACCENT_GOLD } from './feedTheme';

const svg = (body: string): string =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>${body}</svg>`;

/** Grains on a stalk (the icon set has none). */
export const grainIcon = svg(
  "<rect x='244' y='96' width='24' height='360' rx='12'/>" +
    "<ellipse cx='206' cy='170' rx='34' ry='58' transform='rotate(-30 206 170)'/>" +
    "<ellipse cx='306' cy='170' rx='34' ry='58' transform='rotate(30 306 170)'/>" +
    "<ellipse cx='206' cy='270' rx='34' ry='58' transform='rotate(-30 206 270)'/>" +
    "<ellipse cx='306' cy='270' rx='34' ry='58' transform='rotate(30 306 270)'/>" +
    "<ellipse cx='256' cy='92' rx='30' ry='56'/>",
);

/** Blades of grass (the icon set has none). */
export const grassIcon = svg(
  "<path d='M96 448c8-96 40-176 96-240-24 72-32 152-24 240z'/>" +
    "<path d='M208 448c-8-128 16-256 72-352 8 112 0 232-24 352z'/>" +
    "<path d='M312 448c0-104 40-192 112-256-40 80-56 160-56 256z'/>" +
    "<rect x='64' y='440' width='384' height='24' rx='12'/>",
);

/** A filled box (the accounts page's fallback). */
export const inventoryIcon = svg(
  "<path d='M64 112a32 32 0 0 1 32-32h320a32 32 0 0 1 32 32v48H64z'/>" +
    "<path d='M88 192h336v208a32 32 0 0 1-32 32H120a32 32 0 0 1-32-32zm104 48a16 16 0 0 0 0 32h128a16 16 0 0 0 0-32z'/>",
);

export interface FeedVisual {
  readonly icon: string;
  readonly color: string;
}

/** The add-feed form's types in list order, each with the icon the grid also uses for it. */
export const FEED_TYPES: ReadonlyArray<{ readonly name: string; readonly icon: string }> = [
  { name: 'تبن', icon: ellipse },
  { name: 'برسيم', icon: flower },
  { name: 'مكعب', icon: squareOutline },
  { name: 'شعير', icon: grassIcon },
  { name: 'ذرة', icon: grainIcon },
  { name: 'أخرى', icon: cubeOutline },
];

export const OTHER_FEED_TYPE = 'أخرى';

export const FEED_UNITS: readonly string[] = ['كجم', 'طن', 'كيس', 'لبنة', 'أخرى'];

const GRID_COLORS: Readonly<Record<string, string>> = {
  تبن: '#8B4513',
  برسيم: '#10B981',
  مكعب: '#6B4423',
  شعير: '#F59E0B',
  ذرة: '#EF4444',
};

/** The grid's rule: the whole name as stored, untrimmed and case as it is. */
export function gridFeedVisual(name: string): FeedVisual {
  const color = Object.prototype.hasOwnProperty.call(GRID_COLORS, name) ? GRID_COLORS[name] : undefined;
  const type = FEED_TYPES.find((t) => t.name === name);
  if (color === undefined || type === undefined) return { icon: cubeOutline, color: '#3B82F6' };
  return { icon: type.icon, color };
}

/** The accounts page's rule: the first word found in the lower-cased name decides. */
export function accountsFeedVisual(name: string): FeedVisual {
  const n = name.toLowerCase();
  if (n.includes('تبن') || n.includes('قش')) return { icon: grassIcon, color: '#FF8F00' };
  if (n.includes('شعير')) return { icon: grainIcon, color: '#F57C00' };
  if (n.includes('ذرة')) return { icon: leaf, color: '#F9A825' };
  return { icon: inventoryIcon, color: ACCENT_GOLD };
}
