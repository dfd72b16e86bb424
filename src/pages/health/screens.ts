// The health screens in one file, loaded lazily through the routes file's screen group.
export { AddMedicinePage } from './AddMedicinePage';
export { HealthEntryDialog } from './components/HealthEntryDialog';
export { HeadsMultiSelectPage } from './HeadsMultiSelectPage';
export { MedicalEventDetailPage, MedicalEventPreviewPage } from './MedicalEventPages';
export { MedicalRecordPage } from './MedicalRecordPage';
export { MedicalScheduleTimelinePage } from './MedicalScheduleTimelinePage';
export { MyPharmacyPage } from './MyPharmacyPage';
export { VaccinationExamsPage } from './VaccinationExamsPage';
export { VaccinationFormPage } from './VaccinationFormPage';
