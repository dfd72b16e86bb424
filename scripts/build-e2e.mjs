/** Builds the app for the e2e flows into e2e/.tmp/app, pointed at the test server's fixed address. */
import { build } from 'vite';
import { E2E_APP_DIR, e2eApiBase, ROOT } from './lib/e2eBuild.mjs';

process.env.VITE_API_BASE_URL = e2eApiBase();
process.env.LOCAL_SERVER_BUILD = '1';
await build({ root: ROOT, logLevel: 'warn', build: { outDir: E2E_APP_DIR, emptyOutDir: true } });
console.log(`e2e build in ${E2E_APP_DIR} (API ${e2eApiBase()})`);
