/**
 * The account and information screens that the side menu, the settings page and the sign-in screen
 * open, one function per screen. Each pushes its screen as a full-screen page and completes when that
 * screen has closed (callers that do not wait simply ignore it). The reports screen comes with a later
 * issue and is still its placeholder.
 */
import { createElement } from 'react';
import { appNavigator } from '@/navigation';
import { ReportsPage } from '@/pages/placeholders';
import { AlertsPage } from '@/pages/shell/AlertsPage';
import { openHealthCareServices } from '@/pages/shell/ServicesCategoryPage';
import { AboutAppPage, ContactSupportPage, PrivacyPolicyPage, TermsOfUsePage } from '@/pages/shell/InfoPages';
import { ChangePasswordPage } from './ChangePasswordPage';
import { EditAccountPage } from './EditAccountPage';
import { ForgotPasswordPage } from './ForgotPasswordPage';
import { ProfilePage } from './ProfilePage';
import { SettingsPage } from './SettingsPage';
import { SignUpPage } from './SignUpPage';

async function pushPage(page: () => ReturnType<typeof createElement>, name: string): Promise<void> {
  await appNavigator.push(page, { name });
}

export async function openReportsPage(): Promise<void> {
  await appNavigator.push(() => createElement(ReportsPage), { name: 'reports' });
}

export function openProfilePage(): Promise<void> {
  return pushPage(() => createElement(ProfilePage), 'profile');
}

/** The health and care group: the medical record, vaccinations and examinations, the pharmacy. */
export function openHealthCarePage(): Promise<void> {
  return openHealthCareServices();
}

export async function openAlertsPage(): Promise<void> {
  await appNavigator.push(() => createElement(AlertsPage), { name: 'alerts' });
}

export function openEditAccountPage(): Promise<void> {
  return pushPage(() => createElement(EditAccountPage), 'edit-account');
}

export function openChangePasswordPage(): Promise<void> {
  return pushPage(() => createElement(ChangePasswordPage), 'change-password');
}

export function openAboutAppPage(): Promise<void> {
  return pushPage(() => createElement(AboutAppPage), 'about');
}

export function openPrivacyPolicyPage(): Promise<void> {
  return pushPage(() => createElement(PrivacyPolicyPage), 'privacy');
}

export function openTermsOfUsePage(): Promise<void> {
  return pushPage(() => createElement(TermsOfUsePage), 'terms');
}

export function openContactSupportPage(): Promise<void> {
  return pushPage(() => createElement(ContactSupportPage), 'contact');
}

/**
 * Password recovery, starting from the sign-in screen's identifier and mode. Gives true after a
 * successful reset, undefined when the screen was left without one.
 */
export function openForgotPasswordPage(initialLogin: string, usePhone: boolean): Promise<boolean | undefined> {
  return appNavigator.push<boolean>(() => createElement(ForgotPasswordPage, { initialLogin, usePhone }), { name: 'forgot-password' });
}

export async function openSignUpPage(): Promise<void> {
  await appNavigator.push(() => createElement(SignUpPage), { name: 'sign-up' });
}

/** The settings tab's screen, above the root route (the bottom bar and the dashboard open it). */
export async function openSettingsPage(): Promise<void> {
  await appNavigator.push(() => createElement(SettingsPage), { name: 'settings' });
}
