import type { AppSystemStatus } from '@/models/AppSystemStatus';
import { defineRoute, lazyScreen } from '@/navigation';
import type { SelectionPageProps } from './SelectionPage';
import type { SuccessPageProps } from './SuccessPage';

// Downloaded when first opened (or by the start's prefetch), so the first download stays small.
const ChangePasswordPage = lazyScreen(() => import('./ChangePasswordPage').then((m) => m.ChangePasswordPage));
const CreateAccountPage = lazyScreen(() => import('./CreateAccountPage').then((m) => m.CreateAccountPage));
const EditAccountPage = lazyScreen(() => import('./EditAccountPage').then((m) => m.EditAccountPage));
const ForgotPasswordPage = lazyScreen(() => import('./ForgotPasswordPage').then((m) => m.ForgotPasswordPage));
const LoginPage = lazyScreen(() => import('./LoginPage').then((m) => m.LoginPage));
const ProfilePage = lazyScreen(() => import('./ProfilePage').then((m) => m.ProfilePage));
const SelectionPage = lazyScreen(() => import('./SelectionPage').then((m) => m.SelectionPage));
const SettingsPage = lazyScreen(() => import('./SettingsPage').then((m) => m.SettingsPage));
const SignUpPage = lazyScreen(() => import('./SignUpPage').then((m) => m.SignUpPage));
const SuccessPage = lazyScreen(() => import('./SuccessPage').then((m) => m.SuccessPage));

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
