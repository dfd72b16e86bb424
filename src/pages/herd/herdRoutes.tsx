import type { Head } from '@/models/Head';
import { LivestockCategory } from '@/models/LivestockCategory';
import { defineRoute, screenGroup } from '@/navigation';
import { HeadsService } from '@/services/HeadsService';
import type { AddHeadPageProps } from './AddHeadPage';

/** What the herd's first openings draw: the list and a head's detail, warmed once in idle time. */
function herdWarmUp(m: typeof import('./screens')) {
  const head = HeadsService.instance.activeHeads[0];
  return (
    <>
      <m.HeadsListPage />
      {head && <m.HeadDetailPage head={head} />}
    </>
  );
}

// Each subsystem's screens are one file, fetched after the first screen and run when needed.
// A head's screens open its medical record.
const herdScreens = screenGroup('herd', () => import('./screens'), {
  leadsTo: ['health'],
  warm: herdWarmUp,
  fonts: ['400 16px Tajawal', '500 16px Tajawal', '700 16px Tajawal'],
});
const AddCategoryPage = herdScreens.screen((m) => m.AddCategoryPage);
const AddHeadPage = herdScreens.screen((m) => m.AddHeadPage);
const BirthAppointmentsPage = herdScreens.screen((m) => m.BirthAppointmentsPage);
const HeadDetailPage = herdScreens.screen((m) => m.HeadDetailPage);
const HeadsListPage = herdScreens.screen((m) => m.HeadsListPage);
const SellHalalPage = herdScreens.screen((m) => m.SellHalalPage);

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
