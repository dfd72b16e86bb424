/** Support mail address, product web site and the messaging app's web chat address: build settings with defaults. */
export const AppLinks = {
  get supportEmail(): string {
    const v = import.meta.env.VITE_SUPPORT_EMAIL;
    return typeof v === 'string' && v.trim() !== '' ? v.trim() : 'support@qalfira.app';
  },
  get website(): string {
    const v = import.meta.env.VITE_WEBSITE_URL;
    return typeof v === 'string' && v.trim() !== '' ? v.trim() : 'https://qalfira.app';
  },
  /** The messaging app's web chat address, without a trailing "/" (the seller's number follows it). */
  get whatsappWebChat(): string {
    const v = import.meta.env.VITE_WHATSAPP_WEB_URL;
    const t = typeof v === 'string' && v.trim() !== '' ? v.trim() : 'https://wa.me';
    return t.replace(/\/+$/, '');
  },
};
