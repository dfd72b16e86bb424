import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { contentSecurityPolicyPlugin } from './scripts/lib/contentSecurityPolicy';
import { apiBaseUrl, releaseApiCheck } from './scripts/lib/releaseCheck.mjs';
import { DEFAULT_API_BASE_URL } from './src/config/ApiConfig';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  buildNumber?: string;
};

/** The Arabic font files the first frames draw with (the start-up title is bold, its text regular). */
const FIRST_FRAME_FONTS = /^assets\/cairo-arabic-(400|700)-normal-[\w-]+\.woff2$/;

/** Preloads the first frames' font files, so the first frame is drawn in Cairo rather than a fallback. */
function preloadFirstFrameFonts(): Plugin {
  return {
    name: 'preload-first-frame-fonts',
    apply: 'build',
    transformIndexHtml(_html, ctx) {
      const files = Object.keys(ctx.bundle ?? {}).filter((f) => FIRST_FRAME_FONTS.test(f));
      return files.map((f) => ({
        tag: 'link',
        attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: `./${f}`, crossorigin: '' },
        injectTo: 'head' as const,
      }));
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    preloadFirstFrameFonts(),
    releaseApiCheck(),
    // One setting names the server for the release check, the app and its policy.
    contentSecurityPolicyPlugin(() => {
      const env = loadEnv(mode, process.cwd(), 'VITE_');
      return { apiBaseUrl: apiBaseUrl(env) ?? DEFAULT_API_BASE_URL, mediaBaseUrl: env['VITE_MEDIA_BASE_URL'] };
    }),
  ],
  base: './',
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
    // Without these conditions Ionic's web components lose props such as label and errorText under jsdom.
    ...(mode === 'test' ? { conditions: ['browser', 'module', 'import', 'default'] } : {}),
  },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(pkg.buildNumber ?? '1'),
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      treeshake: {
        // Ionic's components define themselves only when a screen imports them; neither Ionic package says
        // so, and without it every component (date pickers, selects, text areas...) ships at start.
        moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false }],
      },
    },
  },
  test: {
    globals: true,
    environment: 'jsdom',
    setupFiles: ['src/test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    testTimeout: 20000,
    server: {
      deps: {
        inline: [
          '@ionic/react',
          '@ionic/core',
          '@stencil/react-output-target',
          '@lit/react',
          '@material/material-color-utilities',
        ],
      },
    },
  },
}));
