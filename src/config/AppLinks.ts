/** Support mail address and product web site: build settings with defaults. */
export const AppLinks = {
  get supportEmail(): string {
    const v = import.meta.env.VITE_SUPPORT_EMAIL;
    return typeof v === 'string' && v.trim() !== '' ? v.trim() : 'support@qalfira.app';
  },
  get website(): string {
    const v = import.meta.env.VITE_WEBSITE_URL;
    return typeof v === 'string' && v.trim() !== '' ? v.trim() : 'https://qalfira.app';
  },
};
