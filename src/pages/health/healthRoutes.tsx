import { MedicalEventType } from '@/models/MedicalEvent';
import { defineRoute, pageTransitions } from '@/navigation';
import {
  AddFeedPage,
  FeedAccountsPage,
  FeedsSlidePage,
  MedicalRecordPage,
  MedicalScheduleTimelinePage,
  MyPharmacyPage,
  VaccinationExamsPage,
} from './placeholders';

/** The health and feeding screens, opened with `openRoute(healthRoutes.x, params)`. */
export const healthRoutes = {
  pharmacy: defineRoute({ name: 'pharmacy', render: () => <MyPharmacyPage /> }),
  vaccinationExams: defineRoute({ name: 'vaccination-exams', render: () => <VaccinationExamsPage /> }),
  /** Without a head id it lists the events of every head. */
  medicalRecord: defineRoute<{ headId?: string }>({ name: 'medical-record', render: (props) => <MedicalRecordPage {...props} /> }),
  vaccinationTimeline: defineRoute({
    name: 'vaccination-timeline',
    render: () => <MedicalScheduleTimelinePage type={MedicalEventType.vaccination} />,
  }),
  examinationTimeline: defineRoute({
    name: 'examination-timeline',
    render: () => <MedicalScheduleTimelinePage type={MedicalEventType.examination} />,
  }),
  addFeed: defineRoute({ name: 'add-feed', render: () => <AddFeedPage /> }),
  feedAccounts: defineRoute({ name: 'feed-accounts', render: () => <FeedAccountsPage /> }),
  /** The feed grid, sliding in from the right edge. */
  feedsSlide: defineRoute({ name: 'feeds-slide', render: () => <FeedsSlidePage />, transition: pageTransitions.slideFromRight }),
};
