/** Where the e2e build lives and which server address it was built for (shared by build-e2e and e2e). */
import { fileURLToPath } from 'node:url';
import { portSetting } from './ports.mjs';

export const ROOT = fileURLToPath(new URL('../..', import.meta.url));
/**
 * The app is served by the test server on this fixed port, and the build's VITE_API_BASE_URL names it,
 * so the app and its API share one origin. Override with E2E_PORT (build and run with the same value).
 */
export const E2E_PORT = portSetting('E2E_PORT', 8790);
/** The e2e runner's loopback control (server stop/start for the offline flows); 0 picks a free port. */
export const E2E_CONTROL_PORT = portSetting('E2E_CONTROL_PORT', 0, { allowAny: true });
export const E2E_APP_DIR = fileURLToPath(new URL('../../e2e/.tmp/app', import.meta.url));
export const e2eOrigin = () => `http://127.0.0.1:${E2E_PORT}`;
export const e2eApiBase = () => `${e2eOrigin()}/api/v1`;
