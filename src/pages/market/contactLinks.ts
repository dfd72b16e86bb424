import { AppLinks } from '@/config/AppLinks';
import type { MarketAd } from '@/models/MarketAd';
import { platform } from '@/platform/registry';
import { AuthService } from '@/services/AuthService';
import { cleanUserText } from '@/utils/userText';

export const NO_PHONE = 'لا يوجد رقم هاتف للبائع';
export const NO_CHAT_NUMBER_FEED = 'لا يوجد رقم واتساب للبائع. تأكد أن البائع أضاف رقم جوال في حسابه.';
export const NO_CHAT_NUMBER_PROFILE = 'لا يوجد رقم واتساب للبائع';
export const CALL_FAILED = 'لا يمكن إجراء المكالمة';
export const CHAT_FAILED = 'لا يمكن فتح واتساب';

/** How a contact action tells the user what happened: a plain message, or a failure in red. */
export type ContactNotice = (message: string, tone: 'default' | 'error') => void;

/** The seller's number as the links carry it: digits only, with the country code; null when there are none. */
export function sellerNumber(ad: MarketAd): string | null {
  return AuthService.normalizePhone(ad.contactPhone);
}

/** An international call: the "+" tells the dialler the digits begin with the country code. */
export function callLink(digits: string): string {
  return `tel:+${digits}`;
}

/** The opening message; the title is another account's text, so it goes in without its hidden controls. */
function chatText(title: string): string {
  return encodeURIComponent(`مرحباً، أنا مهتم بإعلان: ${cleanUserText(title)}`);
}

/** The messaging app's own link, with the ad's title as the opening message. */
export function appChatLink(digits: string, title: string): string {
  return `whatsapp://send?phone=${digits}&text=${chatText(title)}`;
}

/** The web chat link; with a title it carries the opening message, without one it carries nothing. */
export function webChatLink(digits: string, title?: string): string {
  const base = `${AppLinks.whatsappWebChat}/${digits.replace(/\D/g, '')}`;
  return title === undefined ? base : `${base}?text=${chatText(title)}`;
}

/** Hands a link to another app; false when no app took it (the launcher said so, or failed). */
async function open(url: string): Promise<boolean> {
  try {
    return await platform.links.open(url, 'external');
  } catch {
    return false;
  }
}

/** Opens a link only when the platform says an app can take it; false otherwise. */
async function openIfPossible(url: string): Promise<boolean> {
  try {
    if (!(await platform.links.canOpen(url))) return false;
  } catch {
    return false;
  }
  return open(url);
}

/** The feed's call button. */
export async function callFromFeed(ad: MarketAd, notice: ContactNotice): Promise<void> {
  const digits = sellerNumber(ad);
  if (digits === null) return notice(NO_PHONE, 'default');
  if (!(await open(callLink(digits)))) notice(CALL_FAILED, 'error');
}

/** The feed's chat button: the messaging app first, its web chat when the app does not take the link. */
export async function chatFromFeed(ad: MarketAd, notice: ContactNotice): Promise<void> {
  const digits = sellerNumber(ad);
  if (digits === null) return notice(NO_CHAT_NUMBER_FEED, 'default');
  if (await open(appChatLink(digits, ad.title))) return;
  if (!(await open(webChatLink(digits, ad.title)))) notice(CHAT_FAILED, 'error');
}

/** The seller profile's call button; a link no app can take is reported. */
export async function callFromProfile(ad: MarketAd, notice: ContactNotice): Promise<void> {
  const digits = sellerNumber(ad);
  if (digits === null) return notice(NO_PHONE, 'default');
  if (!(await openIfPossible(callLink(digits)))) notice(CALL_FAILED, 'error');
}

/** The seller profile's chat button: the web chat without a message; a link no app can take is reported. */
export async function chatFromProfile(ad: MarketAd, notice: ContactNotice): Promise<void> {
  const digits = sellerNumber(ad);
  if (digits === null) return notice(NO_CHAT_NUMBER_PROFILE, 'default');
  if (!(await openIfPossible(webChatLink(digits)))) notice(CHAT_FAILED, 'error');
}
