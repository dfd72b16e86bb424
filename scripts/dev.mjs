/**
 * Starts the app in the browser against the local server: builds dist/ pointed at the server, then runs
 * the server, which serves the app and its API on one address (default http://127.0.0.1:8787).
 *   PORT=9000 npm run dev      another port
 *   npm run dev -- --test      test mode (one-time codes readable, gates switchable at run time)
 *   STATUS_FILE=status.json    gates from a JSON file, read on every status request
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { ROOT } from './lib/e2eBuild.mjs';
import { portSetting } from './lib/ports.mjs';
import { ensurePortFree, startLocalServer } from './lib/server.mjs';

let port;
try {
  port = portSetting('PORT', 8787);
} catch (e) {
  console.error(e.message);
  process.exit(1);
}
const testMode = process.argv.includes('--test') || process.env.TEST_MODE === '1';
const origin = `http://127.0.0.1:${port}`;
const distDir = join(ROOT, 'dist');
const dataDir = resolve(ROOT, process.env.DATA_DIR ?? '.server-data');

await ensurePortFree(port, 'PORT').catch((e) => {
  console.error(e.message);
  process.exit(1);
});

process.env.VITE_API_BASE_URL = `${origin}/api/v1`;
process.env.LOCAL_SERVER_BUILD = '1';
console.log(`Building the app for ${process.env.VITE_API_BASE_URL} …`);
await build({ root: ROOT, logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } });

mkdirSync(dataDir, { recursive: true });
const server = await startLocalServer({
  port,
  dataDir,
  testMode,
  staticDir: distDir,
  statusFile: process.env.STATUS_FILE ? resolve(process.env.STATUS_FILE) : undefined,
});
console.log(`\nThe app runs on ${origin}/  (open it in Chromium; a phone-sized window suits it)`);
console.log(`API ${server.baseUrl}, data in ${dataDir}${testMode ? ', test mode' : ''}. Ctrl+C stops.`);

const stop = async () => {
  await server.stop();
  process.exit(0);
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
await new Promise((r) => server.child.once('exit', r));
