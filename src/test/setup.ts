import { afterEach, beforeAll } from 'vitest';
import { prefetchScreens } from '@/navigation/lazyScreen';

// Screens the test file's routes download lazily are in place before its tests open them, as the app's
// start fetches them before the first screen change.
beforeAll(() => prefetchScreens());

// Service tests run in the node environment; only DOM tests need Ionic and Testing Library.
if (typeof document !== 'undefined') {
  await import('@testing-library/jest-dom/vitest');
  const { setupIonicReact } = await import('@ionic/react');
  const { cleanup } = await import('@testing-library/react');
  setupIonicReact({ mode: 'md', animated: false });
  document.documentElement.setAttribute('dir', 'rtl');
  document.documentElement.setAttribute('lang', 'ar');
  afterEach(() => {
    cleanup();
  });
}
