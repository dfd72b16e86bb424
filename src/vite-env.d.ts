/// <reference types="vite/client" />

declare const __APP_VERSION__: string;
declare const __APP_BUILD_NUMBER__: string;
/** The theme's CSS text for the shipped scheme, written by the build (vite.config.ts). */
declare const __LIGHT_THEME_CSS__: string;

interface ImportMetaEnv {
  /** Absolute base address of the REST server, ending in "/api/v1". */
  readonly VITE_API_BASE_URL?: string;
  /** Where media are served when not from the server itself (a CDN); empty: only the server's own media paths. */
  readonly VITE_MEDIA_BASE_URL?: string;
  readonly VITE_SUPPORT_EMAIL?: string;
  readonly VITE_WEBSITE_URL?: string;
  readonly VITE_WHATSAPP_WEB_URL?: string;
}
