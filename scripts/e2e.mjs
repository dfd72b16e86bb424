/**
 * Runs the end-to-end flows (e2e/**\/*.test.ts) in Chromium against the local server in test mode, which
 * also serves the e2e build (npm run build:e2e) on the same origin. Builds nothing itself. Extra arguments
 * go to vitest (e.g. a file filter).
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { E2E_APP_DIR, E2E_PORT, e2eApiBase, ROOT } from './lib/e2eBuild.mjs';
import { ensurePortFree, startLocalServer } from './lib/server.mjs';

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

await ensurePortFree(E2E_PORT).catch((e) => fail(e.message));

const tmp = join(ROOT, 'e2e', '.tmp');
mkdirSync(tmp, { recursive: true });
const dataDir = mkdtempSync(join(tmpdir(), 'e2e-data-'));
const logFile = join(tmp, 'server.log');
const server = await startLocalServer({ port: E2E_PORT, dataDir, testMode: true, staticDir: E2E_APP_DIR, logFile }).catch((e) =>
  fail(e.message),
);
console.log(`e2e: local server on ${server.origin} (test mode, log ${logFile})`);

let vitest = null;
const cleanUp = async () => {
  await server.stop();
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
  { cwd: ROOT, stdio: 'inherit', env: { ...process.env, E2E_ORIGIN: server.origin } },
);
const code = await new Promise((resolve) => vitest.once('exit', (c) => resolve(c ?? 1)));
await cleanUp();
process.exit(code);
