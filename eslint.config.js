// The lint step of `npm test`: TypeScript and React hooks rules, and the layer rules that keep
// screens above everything else and the native plugins inside src/platform/ (see docs/kit.md).
import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** Native plugin packages: only the platform layer talks to them. */
const PLUGIN_PACKAGES = {
  group: ['@capacitor/*', 'capacitor-*', '@capawesome/*'],
  message: 'Native plugins are reached through src/platform/ (platform.*), never directly.',
};

/** Screens and their routes: only src/pages/ and src/main.tsx may import them. */
const PAGES = {
  regex: String.raw`^(@/pages(/|$)|(\.\./)+pages(/|$))`,
  message: 'Only screens import screens: take what you need as a parameter or prop (routes, tab and menu tables are injected from src/pages/).',
};

/** Models are pure: other models, utils, and nothing else (no packages, no platform, no services). */
const MODEL_ONLY = {
  regex: String.raw`^(?!\.\.?/|@/models/|@/utils/)`,
  message: 'A model imports only models and utils; take the time or other outside values as parameters.',
};
const MODEL_RELATIVE_OUT = {
  regex: String.raw`^\.\./(?!utils/)`,
  message: 'A model imports only models and utils.',
};
const MODEL_FIXTURE_OUT = {
  regex: String.raw`^\.\./\.\./(?!utils/)`,
  message: 'A model imports only models and utils.',
};

/** Ionic components no start-up frame draws come from src/components/ionic.ts, so they stay out of the first download. */
const LATER_IONIC = {
  name: '@ionic/react',
  importNames: ['IonInput', 'IonToggle', 'IonRefresher', 'IonRefresherContent', 'IonProgressBar', 'IonFab', 'IonFooter', 'IonHeader', 'IonToolbar', 'IonTitle', 'IonButtons'],
  message: 'Import this component from @/components/ionic: from Ionic React it is part of the first download.',
};

const restrict = (...patterns) => ['error', { paths: [LATER_IONIC], patterns }];

const LOWER_LAYERS = ['navigation', 'components', 'widgets', 'utils', 'services', 'platform', 'theme', 'config', 'data'].map((d) => `src/${d}/**`);
const TESTS = ['**/*.test.ts', '**/*.test.tsx'];

export default defineConfig(
  { ignores: ['dist/**', 'android/**', 'e2e/.tmp/**', 'node_modules/**', 'coverage/**'] },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-non-null-assertion': 'error',
      '@typescript-eslint/ban-ts-comment': ['error', { 'ts-expect-error': 'allow-with-description' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  // Plain test files hold no components: a `useX` there is a test set-up (beforeAll/afterAll), not a hook.
  { files: ['**/*.test.ts'], rules: { 'react-hooks/rules-of-hooks': 'off' } },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },

  // ---- layers ----
  // Every diagnostic line of the app goes through src/services/log.ts.
  { files: ['src/**/*.{ts,tsx}'], ignores: [...TESTS, 'src/services/log.ts'], rules: { 'no-console': 'error' } },
  // Screens and everything else outside the platform layer: no native plugins.
  { files: ['src/**/*.{ts,tsx}'], rules: { 'no-restricted-imports': restrict(PLUGIN_PACKAGES) } },
  // The layers below the screens: no screens, no plugins (the platform layer itself may use plugins).
  { files: LOWER_LAYERS, rules: { 'no-restricted-imports': restrict(PLUGIN_PACKAGES, PAGES) } },
  { files: ['src/platform/**'], rules: { 'no-restricted-imports': restrict(PAGES) } },
  // Models: only models and utils (their tests may set up the platform and the configuration).
  { files: ['src/models/*.ts'], ignores: TESTS, rules: { 'no-restricted-imports': restrict(MODEL_ONLY, MODEL_RELATIVE_OUT) } },
  { files: ['src/models/*/**/*.ts'], ignores: TESTS, rules: { 'no-restricted-imports': restrict(MODEL_ONLY, MODEL_FIXTURE_OUT) } },
  { files: ['src/models/**/*.test.ts'], rules: { 'no-restricted-imports': restrict(PLUGIN_PACKAGES, PAGES) } },
);
