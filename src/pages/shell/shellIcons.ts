/**
 * The Material icon names that the service menus and the dashboard use, mapped to the closest icon of
 * the bundled icon set, or to a small drawing of our own where the set has none (syringe, pill).
 * Every icon is an SVG data address, which IonIcon shows and the static and gradient icons draw inline.
 */
import {
  addCircle,
  analytics,
  archive,
  chevronBack,
  clipboard,
  close,
  documentText,
  happyOutline,
  leaf,
  medkit,
  options,
  pieChartOutline,
  pricetag,
  removeCircle,
  search,
  settings,
  storefront,
  wallet,
} from 'ionicons/icons';

const svg = (body: string): string =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>${body}</svg>`;

/** A syringe, drawn on the icon set's 512 grid (the set has none). */
const syringe = svg(
  "<g transform='rotate(45 256 256)'>" +
    "<rect x='196' y='128' width='120' height='224' rx='20'/>" +
    "<rect x='240' y='352' width='32' height='112' rx='12'/>" +
    "<rect x='166' y='92' width='180' height='36' rx='18'/>" +
    "<rect x='236' y='32' width='40' height='72' rx='12'/>" +
    "<rect x='170' y='24' width='172' height='32' rx='16'/>" +
    '</g>',
);

/** A capsule pill in two halves (the set has none). */
const pill = svg(
  "<g transform='rotate(-45 256 256)'>" +
    "<path d='M128 176h116v160H128a80 80 0 0 1 0-160z'/>" +
    "<path d='M268 176h116a80 80 0 0 1 0 160H268z' opacity='0.8'/>" +
    '</g>',
);

export type MaterialIconName =
  | 'medical_services'
  | 'tune'
  | 'assignment_late'
  | 'vaccines'
  | 'medication'
  | 'add_circle'
  | 'remove_circle'
  | 'summarize'
  | 'inventory_2'
  | 'pie_chart_outline'
  | 'settings'
  | 'store'
  | 'analytics'
  | 'account_balance_wallet'
  | 'child_care'
  | 'grass'
  | 'search'
  | 'chevron_left'
  | 'close'
  | 'sell';

export const materialIcons: Readonly<Record<MaterialIconName, string>> = {
  medical_services: medkit,
  tune: options,
  assignment_late: clipboard,
  vaccines: syringe,
  medication: pill,
  add_circle: addCircle,
  remove_circle: removeCircle,
  summarize: documentText,
  inventory_2: archive,
  pie_chart_outline: pieChartOutline,
  settings,
  store: storefront,
  analytics,
  account_balance_wallet: wallet,
  child_care: happyOutline,
  grass: leaf,
  search,
  chevron_left: chevronBack,
  close,
  sell: pricetag,
};

/** The icon of a Material name; an unknown name shows the settings icon rather than nothing. */
export function iconFor(name: string): string {
  return (materialIcons as Record<string, string>)[name] ?? settings;
}
