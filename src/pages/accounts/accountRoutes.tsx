import type { AppSystemStatus } from '@/models/AppSystemStatus';
import { defineRoute, screenGroup } from '@/navigation';
import type { SelectionPageProps } from './SelectionPage';
import type { SuccessPageProps } from './SuccessPage';

// Each subsystem's screens are one file, fetched after the first screen and run when needed.
// Signing in leads to the dashboard.
export const accountsScreens = screenGroup('accounts', () => import('./screens'), {
  leadsTo: ['shell'],
  // The sign-in screen's faces beyond the two the first frame preloads.
  fonts: ['400 16px Cairo', '600 16px Cairo', '700 16px Cairo'],
});
const ChangePasswordPage = accountsScreens.screen((m) => m.ChangePasswordPage);
const CreateAccountPage = accountsScreens.screen((m) => m.CreateAccountPage);
const EditAccountPage = accountsScreens.screen((m) => m.EditAccountPage);
const ForgotPasswordPage = accountsScreens.screen((m) => m.ForgotPasswordPage);
const LoginPage = accountsScreens.screen((m) => m.LoginPage);
const ProfilePage = accountsScreens.screen((m) => m.ProfilePage);
const SelectionPage = accountsScreens.screen((m) => m.SelectionPage);
const SettingsPage = accountsScreens.screen((m) => m.SettingsPage);
const SignUpPage = accountsScreens.screen((m) => m.SignUpPage);
const SuccessPage = accountsScreens.screen((m) => m.SuccessPage);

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
