// The herd screens in one file, loaded lazily through the routes file's screen group.
export { AddCategoryPage } from './AddCategoryPage';
export { AddHeadPage } from './AddHeadPage';
export { BirthAppointmentsPage } from './BirthAppointmentsPage';
export { HeadDetailPage } from './HeadDetailPage';
export { HeadsListPage } from './HeadsListPage';
export { SellHalalPage } from './sale/SellHalalPage';
