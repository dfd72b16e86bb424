import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { endIdleWork, prefetchScreens } from '@/navigation/lazyScreen';
import { forgetListsInMemory } from '@/services/store/RecordStore';

// Every screen group the test file's routes declare is run before its tests open them: in the app a
// group is fetched after the first screen and run before the user reaches it (src/navigation/lazyScreen.tsx).
beforeAll(() => prefetchScreens());

// Each test is a start of its own: no list another test's stores held is taken from memory.
beforeEach(() => forgetListsInMemory());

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
  // The screens' idle work (group runs, hidden warm-ups) ends with the file's page.
  afterAll(() => endIdleWork());
}
