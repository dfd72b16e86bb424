import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { bundleAppElementImports } from './scripts/lib/appElementImports';
import { contentSecurityPolicyPlugin } from './scripts/lib/contentSecurityPolicy';
import { apiBaseUrl, releaseApiCheck } from './scripts/lib/releaseCheck.mjs';
import { DEFAULT_API_BASE_URL } from './src/config/ApiConfig';
import { LIGHT_SCHEME } from './src/theme/lightScheme.generated';
import { themeCss } from './src/theme/theme';
import { SEED_COLOR, themeVariables } from './src/theme/variables';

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

/** A subsystem's screens module (src/pages/<subsystem>/screens.ts), built into one file with its own code. */
const SCREENS_MODULE = /[\\/]src[\\/]pages[\\/]([\w-]+)[\\/]screens\.tsx?$/;

/** Ionic components no start-up frame draws (src/components/ionic.ts): kept out of the first download. */
const LATER_IONIC_COMPONENTS = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-(input|toggle|refresher|refresher-content|progress-bar|fab|footer|header|toolbar|title|buttons|toast)\.js$/;

type BundleChunk = { type: 'chunk'; fileName: string; imports: string[]; isEntry: boolean; facadeModuleId: string | null; viteMetadata?: { importedCss: Set<string> } };

/**
 * Lists each subsystem's files (its screens file, the shared files it imports, their CSS) in the page as
 * JSON, for the app to fetch them without running them once its first screen is drawn
 * (src/navigation/lazyScreen.tsx). Files the start loads anyway are left out. A data block, not a script:
 * a policy of `script-src 'self'` does not apply to it.
 */
function listScreenFiles(): Plugin {
  return {
    name: 'list-screen-files',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = (ctx.bundle ?? {}) as Record<string, BundleChunk | { type: 'asset' }>;
        const chunk = (file: string): BundleChunk | null => {
          const c = bundle[file];
          return c && c.type === 'chunk' ? c : null;
        };
        const closure = (start: string): string[] => {
          const seen = new Set<string>();
          const walk = (file: string) => {
            if (seen.has(file)) return;
            seen.add(file);
            for (const dep of chunk(file)?.imports ?? []) walk(dep);
          };
          walk(start);
          return [...seen];
        };
        const atStart = new Set(Object.values(bundle).flatMap((c) => (c.type === 'chunk' && c.isEntry ? closure(c.fileName) : [])));
        const groups: Record<string, { js: string[]; css: string[] }> = {};
        for (const c of Object.values(bundle)) {
          if (c.type !== 'chunk') continue;
          const name = c.facadeModuleId ? SCREENS_MODULE.exec(c.facadeModuleId)?.[1] : undefined;
          if (!name) continue;
          const files = closure(c.fileName).filter((f) => !atStart.has(f));
          groups[name] = {
            js: files.map((f) => `./${f}`),
            css: [...new Set(files.flatMap((f) => [...(chunk(f)?.viteMetadata?.importedCss ?? [])]))].map((f) => `./${f}`),
          };
        }
        return [{ tag: 'script', attrs: { type: 'application/json', id: 'screen-files' }, children: JSON.stringify(groups), injectTo: 'body' as const }];
      },
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    preloadFirstFrameFonts(),
    bundleAppElementImports(),
    listScreenFiles(),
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
    __LIGHT_THEME_CSS__: JSON.stringify(themeCss(themeVariables(LIGHT_SCHEME, SEED_COLOR))),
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
        manualPureFunctions: ['createForwardRef', 'createReactComponent', 'React.memo', 'React.createContext'],
      },
      output: {
        codeSplitting: {
          groups: [
            // The Ionic components only later screens draw are a file of their own: Ionic React imports every
            // component it wraps, so they count as loaded at start although the start never defines them.
            // Their helpers stay where they are (the start's Ionic components use most of them).
            { name: 'ionic', test: LATER_IONIC_COMPONENTS, includeDependenciesRecursively: false, priority: 3 },
            // What the start loads stays in the first download as it is.
            { name: 'index', tags: ['$initial'], priority: 2 },
            // What two subsystems' screens share is one file, not a file per combination of subsystems.
            { name: 'shared', minShareCount: 2, priority: 1 },
          ],
        },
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
