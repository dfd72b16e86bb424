/**
 * Runs the end-to-end flows (e2e/**\/*.test.ts) in Chromium against the local server in test mode, which
 * also serves the e2e build (npm run build:e2e) on the same origin. Builds nothing itself. Extra arguments
 * go to vitest (e.g. a file filter). Ports: E2E_PORT (8790) for the server, E2E_CONTROL_PORT (a free one
 * unless set) for the control below.
 */
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { E2E_APP_DIR, E2E_CONTROL_PORT, E2E_PORT, e2eApiBase, ROOT } from './lib/e2eBuild.mjs';
import { ensurePortFree, freePort, startLocalServer } from './lib/server.mjs';

function fail(message) {
  console.error(`e2e: ${message}`);
  process.exit(1);
}

if (!existsSync(join(E2E_APP_DIR, 'index.html'))) fail(`no e2e build in ${E2E_APP_DIR}: run \`npm run build:e2e\` first`);
// A build made for another port would talk to nobody: check the address it carries.
const assets = join(E2E_APP_DIR, 'assets');
const carriesBase = readdirSync(assets)
  .filter((f) => f.endsWith('.js'))
  .some((f) => readFileSync(join(assets, f), 'utf8').includes(e2eApiBase()));
if (!carriesBase) fail(`the e2e build does not point at ${e2eApiBase()}: run \`npm run build:e2e\` again`);

await ensurePortFree(E2E_PORT, 'E2E_PORT').catch((e) => fail(e.message));
if (E2E_CONTROL_PORT === E2E_PORT) fail(`E2E_PORT and E2E_CONTROL_PORT are both ${E2E_PORT}: give them different ports`);
if (E2E_CONTROL_PORT !== 0) await ensurePortFree(E2E_CONTROL_PORT, 'E2E_CONTROL_PORT').catch((e) => fail(e.message));

const tmp = join(ROOT, 'e2e', '.tmp');
mkdirSync(tmp, { recursive: true });
const dataDir = mkdtempSync(join(tmpdir(), 'e2e-data-'));
const logFile = join(tmp, 'server.log');
const serverSettings = { port: E2E_PORT, dataDir, testMode: true, staticDir: E2E_APP_DIR, logFile };
let server = await startLocalServer(serverSettings).catch((e) => fail(e.message));
const origin = server.origin;
console.log(`e2e: local server on ${origin} (test mode, log ${logFile})`);

// A flow that needs the server down for a while (offline work) stops and starts it through this loopback
// control: POST /stop, POST /start. The data folder stays, so a restart loses nothing.
let stopped = false;
let switching = Promise.resolve();
const control = createServer((req, res) => {
  const answer = (status, text) => {
    res.writeHead(status, { 'Content-Type': 'text/plain' });
    res.end(text);
  };
  if (req.method !== 'POST' || (req.url !== '/stop' && req.url !== '/start')) return answer(404, 'unknown');
  switching = switching.then(async () => {
    try {
      if (req.url === '/stop' && !stopped) {
        await server.stop();
        stopped = true;
      } else if (req.url === '/start' && stopped) {
        server = await startLocalServer(serverSettings);
        stopped = false;
      }
      answer(200, stopped ? 'stopped' : 'running');
    } catch (e) {
      answer(500, String(e));
    }
  });
});
const controlPort = E2E_CONTROL_PORT === 0 ? await freePort() : E2E_CONTROL_PORT;
await new Promise((resolve) => control.listen(controlPort, '127.0.0.1', resolve));

let vitest = null;
const cleanUp = async () => {
  control.close();
  await switching;
  if (!stopped) await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
};
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    vitest?.kill(signal);
  });
}

vitest = spawn(
  join(ROOT, 'node_modules', '.bin', 'vitest'),
  ['run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)],
  { cwd: ROOT, stdio: 'inherit', env: { ...process.env, E2E_ORIGIN: origin, E2E_CONTROL: `http://127.0.0.1:${controlPort}` } },
);
const code = await new Promise((resolve) => vitest.once('exit', (c) => resolve(c ?? 1)));
await cleanUp();
process.exit(code);
