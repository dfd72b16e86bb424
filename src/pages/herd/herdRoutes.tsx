import type { Head } from '@/models/Head';
import { LivestockCategory } from '@/models/LivestockCategory';
import { defineRoute, lazyScreen } from '@/navigation';
import type { AddHeadPageProps } from './AddHeadPage';

// Downloaded when first opened (or by the start's prefetch), so the first download stays small.
const AddCategoryPage = lazyScreen(() => import('./AddCategoryPage').then((m) => m.AddCategoryPage));
const AddHeadPage = lazyScreen(() => import('./AddHeadPage').then((m) => m.AddHeadPage));
const BirthAppointmentsPage = lazyScreen(() => import('./BirthAppointmentsPage').then((m) => m.BirthAppointmentsPage));
const HeadDetailPage = lazyScreen(() => import('./HeadDetailPage').then((m) => m.HeadDetailPage));
const HeadsListPage = lazyScreen(() => import('./HeadsListPage').then((m) => m.HeadsListPage));
const SellHalalPage = lazyScreen(() => import('./sale/SellHalalPage').then((m) => m.SellHalalPage));

/** The herd screens, opened with `openRoute(herdRoutes.x, params)`. */
export const herdRoutes = {
  /** The herd list (tab 2). */
  headsList: defineRoute({ name: 'heads-list', render: () => <HeadsListPage /> }),
  addCategory: defineRoute({ name: 'add-category', render: () => <AddCategoryPage /> }),
  sellHalal: defineRoute({ name: 'sell-halal', render: () => <SellHalalPage /> }),
  birthAppointments: defineRoute({ name: 'birth-appointments', render: () => <BirthAppointmentsPage /> }),
  addHead: defineRoute<AddHeadPageProps>({ name: 'add-head', render: (props) => <AddHeadPage {...props} /> }),
  /** One head; closes with true after it was deleted. */
  headDetail: defineRoute<{ head: Head }, boolean>({ name: 'head-detail', render: ({ head }) => <HeadDetailPage head={head} /> }),
  /** The head form completing a newborn's data after a due birth happened. */
  completeBirth: defineRoute<{ head: Head }>({
    name: 'complete-birth',
    render: ({ head }) => (
      <AddHeadPage head={head} leaseMode={false} initialMotherHeadId={null} completeBirth category={LivestockCategory.livestock} />
    ),
  }),
};
