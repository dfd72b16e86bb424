import type { AppSystemStatus } from '@/models/AppSystemStatus';
import { defineRoute } from '@/navigation';
import { ChangePasswordPage } from './ChangePasswordPage';
import { CreateAccountPage } from './CreateAccountPage';
import { EditAccountPage } from './EditAccountPage';
import { ForgotPasswordPage } from './ForgotPasswordPage';
import { LoginPage } from './LoginPage';
import { ProfilePage } from './ProfilePage';
import { SelectionPage, type SelectionPageProps } from './SelectionPage';
import { SettingsPage } from './SettingsPage';
import { SignUpPage } from './SignUpPage';
import { SuccessPage, type SuccessPageProps } from './SuccessPage';

/** The account screens, opened with `openRoute(accountRoutes.x, params)`. */
export const accountRoutes = {
  /** The sign-in screen; with a status it may offer the optional update once. */
  login: defineRoute<{ status: AppSystemStatus | null }>({ name: 'login', render: ({ status }) => <LoginPage status={status} /> }),
  /** Password recovery from the sign-in screen's identifier and mode; closes with true after a reset. */
  forgotPassword: defineRoute<{ initialLogin: string; usePhone: boolean }, boolean>({
    name: 'forgot-password',
    render: ({ initialLogin, usePhone }) => <ForgotPasswordPage initialLogin={initialLogin} usePhone={usePhone} />,
  }),
  signUp: defineRoute({ name: 'sign-up', render: () => <SignUpPage /> }),
  /** The account form with the number typed on the sign-up entry screen. */
  createAccount: defineRoute<{ phone: string }>({ name: 'create-account', render: ({ phone }) => <CreateAccountPage phone={phone} /> }),
  /** A list to pick one text from; closes with the chosen text. */
  selection: defineRoute<SelectionPageProps, string>({ name: 'selection', render: (props) => <SelectionPage {...props} /> }),
  signUpSuccess: defineRoute<SuccessPageProps>({ name: 'sign-up-success', render: (props) => <SuccessPage {...props} /> }),
  profile: defineRoute({ name: 'profile', render: () => <ProfilePage /> }),
  editAccount: defineRoute({ name: 'edit-account', render: () => <EditAccountPage /> }),
  changePassword: defineRoute({ name: 'change-password', render: () => <ChangePasswordPage /> }),
  /** The settings tab's screen, above the root route. */
  settings: defineRoute({ name: 'settings', render: () => <SettingsPage /> }),
};
