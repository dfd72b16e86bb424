/**
 * The account and information screens that the side menu, the settings page and the sign-in screen
 * open, one function per screen. Each pushes its screen as a full-screen page and completes when that
 * screen has closed (callers that do not wait simply ignore it). Screens of a later issue are plain
 * placeholders here until that issue replaces the function's body.
 */
import { createElement } from 'react';
import { appNavigator } from '@/navigation';
import { PlaceholderPage, ReportsPage } from '@/pages/placeholders';
import { AlertsPage } from '@/pages/shell/AlertsPage';

async function pushPlaceholder(title: string, name: string): Promise<void> {
  await appNavigator.push(() => createElement(PlaceholderPage, { title }), { name });
}

export async function openReportsPage(): Promise<void> {
  await appNavigator.push(() => createElement(ReportsPage), { name: 'reports' });
}

export function openProfilePage(): Promise<void> {
  return pushPlaceholder('الملف الشخصي', 'profile');
}

/** The health and care group: the medical record, vaccinations and examinations, the pharmacy. */
export function openHealthCarePage(): Promise<void> {
  return pushPlaceholder('الصحة والرعاية', 'health-care');
}

export async function openAlertsPage(): Promise<void> {
  await appNavigator.push(() => createElement(AlertsPage), { name: 'alerts' });
}

export function openEditAccountPage(): Promise<void> {
  return pushPlaceholder('تعديل الحساب', 'edit-account');
}

export function openChangePasswordPage(): Promise<void> {
  return pushPlaceholder('تغيير كلمة المرور', 'change-password');
}

export function openAboutAppPage(): Promise<void> {
  return pushPlaceholder('عن التطبيق', 'about');
}

export function openPrivacyPolicyPage(): Promise<void> {
  return pushPlaceholder('سياسة الخصوصية', 'privacy');
}

export function openTermsOfUsePage(): Promise<void> {
  return pushPlaceholder('الشروط والأحكام', 'terms');
}

export function openContactSupportPage(): Promise<void> {
  return pushPlaceholder('التواصل والدعم', 'contact');
}

/** Password recovery, starting from the sign-in screen's identifier and mode. */
export function openForgotPasswordPage(_initialLogin: string, _usePhone: boolean): Promise<void> {
  return pushPlaceholder('استعادة كلمة المرور', 'forgot-password');
}

export function openSignUpPage(): Promise<void> {
  return pushPlaceholder('إنشاء حساب جديد', 'sign-up');
}
