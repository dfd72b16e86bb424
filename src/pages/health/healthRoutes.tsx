import type { Head } from '@/models/Head';
import type { Medicine } from '@/models/Medicine';
import { MedicalEventType, type MedicalEvent } from '@/models/MedicalEvent';
import { defineRoute, openRoute, pageTransitions, screenGroup } from '@/navigation';
import type { HealthEntryDialogProps } from './components/HealthEntryDialog';
import type { HeadsMultiSelectProps } from './HeadsMultiSelectPage';
import type { MedicalEventPreviewProps } from './MedicalEventPages';
import type { VaccinationSaved } from './vaccinationForm';

// Each subsystem's screens are one file, fetched after the first screen and run when needed.
// The health screens pick heads and open them.
const healthScreens = screenGroup('health', () => import('./screens'), { leadsTo: ['herd'] });
const feedScreens = screenGroup('feed', () => import('@/pages/feed/screens'));
const AddFeedPage = feedScreens.screen((m) => m.AddFeedPage);
const FeedAccountsPage = feedScreens.screen((m) => m.FeedAccountsPage);
const FeedsSlidePage = feedScreens.screen((m) => m.FeedsSlidePage);
const AddMedicinePage = healthScreens.screen((m) => m.AddMedicinePage);
const HealthEntryDialog = healthScreens.screen((m) => m.HealthEntryDialog);
const HeadsMultiSelectPage = healthScreens.screen((m) => m.HeadsMultiSelectPage);
const MedicalEventDetailPage = healthScreens.screen((m) => m.MedicalEventDetailPage);
const MedicalEventPreviewPage = healthScreens.screen((m) => m.MedicalEventPreviewPage);
const MedicalRecordPage = healthScreens.screen((m) => m.MedicalRecordPage);
const MedicalScheduleTimelinePage = healthScreens.screen((m) => m.MedicalScheduleTimelinePage);
const MyPharmacyPage = healthScreens.screen((m) => m.MyPharmacyPage);
const VaccinationExamsPage = healthScreens.screen((m) => m.VaccinationExamsPage);
const VaccinationFormPage = healthScreens.screen((m) => m.VaccinationFormPage);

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
