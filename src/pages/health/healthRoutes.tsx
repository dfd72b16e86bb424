import type { Head } from '@/models/Head';
import type { Medicine } from '@/models/Medicine';
import { MedicalEventType, type MedicalEvent } from '@/models/MedicalEvent';
import { defineRoute, openRoute, pageTransitions } from '@/navigation';
import { AddFeedPage } from '@/pages/feed/AddFeedPage';
import { FeedAccountsPage } from '@/pages/feed/FeedAccountsPage';
import { FeedsSlidePage } from '@/pages/feed/FeedsSlidePage';
import { AddMedicinePage } from './AddMedicinePage';
import { HealthEntryDialog, type HealthEntryDialogProps } from './components/HealthEntryDialog';
import { HeadsMultiSelectPage, type HeadsMultiSelectProps } from './HeadsMultiSelectPage';
import { MedicalEventDetailPage, MedicalEventPreviewPage, type MedicalEventPreviewProps } from './MedicalEventPages';
import { MedicalRecordPage } from './MedicalRecordPage';
import { MedicalScheduleTimelinePage } from './MedicalScheduleTimelinePage';
import { MyPharmacyPage } from './MyPharmacyPage';
import { VaccinationExamsPage } from './VaccinationExamsPage';
import { VaccinationFormPage } from './VaccinationFormPage';
import type { VaccinationSaved } from './vaccinationForm';

/** The health and feeding screens, opened with `openRoute(healthRoutes.x, params)`. */
export const healthRoutes = {
  pharmacy: defineRoute({ name: 'pharmacy', render: () => <MyPharmacyPage /> }),
  /** The medicine form: empty for a new medicine; closes with true after a save. */
  addMedicine: defineRoute<{ medicine: Medicine | null }, boolean>({ name: 'add-medicine', render: ({ medicine }) => <AddMedicinePage medicine={medicine} /> }),
  vaccinationExams: defineRoute({ name: 'vaccination-exams', render: () => <VaccinationExamsPage /> }),
  /** Closes with the hub's message after a complete save. */
  vaccinationForm: defineRoute<void, VaccinationSaved>({ name: 'vaccination-form', render: () => <VaccinationFormPage /> }),
  /** Closes with the ticked units, in the offered order, when "تم" is pressed. */
  headsMultiSelect: defineRoute<HeadsMultiSelectProps, Head[]>({ name: 'heads-multi-select', render: (p) => <HeadsMultiSelectPage {...p} /> }),
  /** The examination or illness dialog; closes with true once the event is stored. */
  healthEntry: defineRoute<HealthEntryDialogProps, boolean>({
    name: 'health-entry',
    kind: 'dialog',
    dismissible: false,
    render: (p) => <HealthEntryDialog {...p} />,
  }),
  /** Without a head id it lists the events of every head. */
  medicalRecord: defineRoute<{ headId?: string }>({ name: 'medical-record', render: (props) => <MedicalRecordPage {...props} /> }),
  eventPreview: defineRoute<MedicalEventPreviewProps>({ name: 'medical-event-preview', render: (p) => <MedicalEventPreviewPage {...p} /> }),
  eventDetail: defineRoute<{ event: MedicalEvent }>({ name: 'medical-event-detail', render: ({ event }) => <MedicalEventDetailPage event={event} /> }),
  vaccinationTimeline: defineRoute({
    name: 'vaccination-timeline',
    render: () => <MedicalScheduleTimelinePage type={MedicalEventType.vaccination} />,
  }),
  examinationTimeline: defineRoute({
    name: 'examination-timeline',
    render: () => <MedicalScheduleTimelinePage type={MedicalEventType.examination} />,
  }),
  /** Closes with true after a feed was saved. */
  addFeed: defineRoute<void, boolean>({ name: 'add-feed', render: () => <AddFeedPage /> }),
  feedAccounts: defineRoute({ name: 'feed-accounts', render: () => <FeedAccountsPage openAddFeed={() => openRoute(healthRoutes.addFeed)} /> }),
  /** The feed grid, sliding in from the right edge. */
  feedsSlide: defineRoute({
    name: 'feeds-slide',
    render: () => <FeedsSlidePage openAddFeed={() => openRoute(healthRoutes.addFeed)} />,
    transition: pageTransitions.slideFromRight,
  }),
};
