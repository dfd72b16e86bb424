import type { Head } from '@/models/Head';
import { LivestockCategory } from '@/models/LivestockCategory';
import { defineRoute } from '@/navigation';
import { AddCategoryPage, AddHeadPage, BirthAppointmentsPage, HeadsListPage, SellHalalPage, type AddHeadPageProps } from './placeholders';

/** The herd screens, opened with `openRoute(herdRoutes.x, params)`. */
export const herdRoutes = {
  /** The herd list (tab 2). */
  headsList: defineRoute({ name: 'heads-list', render: () => <HeadsListPage /> }),
  addCategory: defineRoute({ name: 'add-category', render: () => <AddCategoryPage /> }),
  sellHalal: defineRoute({ name: 'sell-halal', render: () => <SellHalalPage /> }),
  birthAppointments: defineRoute({ name: 'birth-appointments', render: () => <BirthAppointmentsPage /> }),
  addHead: defineRoute<AddHeadPageProps>({ name: 'add-head', render: (props) => <AddHeadPage {...props} /> }),
  /** The head form completing a newborn's data after a due birth happened. */
  completeBirth: defineRoute<{ head: Head }>({
    name: 'complete-birth',
    render: ({ head }) => (
      <AddHeadPage head={head} leaseMode={false} initialMotherHeadId={null} completeBirth category={LivestockCategory.livestock} />
    ),
  }),
};
