// The account screens in one file, loaded lazily through the routes file's screen group.
export { ChangePasswordPage } from './ChangePasswordPage';
export { CreateAccountPage } from './CreateAccountPage';
export { EditAccountPage } from './EditAccountPage';
export { ForgotPasswordPage } from './ForgotPasswordPage';
export { LoginPage } from './LoginPage';
export { ProfilePage } from './ProfilePage';
export { SelectionPage } from './SelectionPage';
export { SettingsPage } from './SettingsPage';
export { SignUpPage } from './SignUpPage';
export { SuccessPage } from './SuccessPage';
