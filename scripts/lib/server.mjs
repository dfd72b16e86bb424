/** Starts and stops the local server as a child process (the e2e runner, the dev runner, the benchmark). */
import { spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { ROOT } from './e2eBuild.mjs';

export { ensurePortFree } from './ports.mjs';

/** A free port on 127.0.0.1. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Runs `tsx server/main.ts` with the given settings and waits until the status route answers.
 * `logFile` receives the server's output (one-time codes included); without it the output is inherited.
 */
export async function startLocalServer({ port, dataDir, testMode = false, staticDir, statusFile, logFile }) {
  const env = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir };
  if (testMode) env.TEST_MODE = '1';
  else delete env.TEST_MODE;
  if (staticDir) env.STATIC_DIR = staticDir;
  if (statusFile) env.STATUS_FILE = statusFile;
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), [join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env,
    stdio: logFile ? ['ignore', 'pipe', 'pipe'] : ['ignore', 'inherit', 'inherit'],
  });
  if (logFile) {
    const out = createWriteStream(logFile);
    child.stdout.pipe(out);
    child.stderr.pipe(out);
  }
  let exited = null;
  const exit = new Promise((resolve) => {
    child.once('exit', (code, signal) => {
      exited = { code, signal };
      resolve(exited);
    });
  });
  const origin = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (exited) throw new Error(`the local server stopped at start (code ${exited.code})${logFile ? `; see ${logFile}` : ''}`);
    try {
      const res = await fetch(`${origin}/api/v1/app/status?platform=android&version=0`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGTERM');
      throw new Error('the local server did not answer within 30 s');
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  return {
    origin,
    baseUrl: `${origin}/api/v1`,
    child,
    async stop() {
      if (!exited) child.kill('SIGTERM');
      const t = setTimeout(() => {
        if (!exited) child.kill('SIGKILL');
      }, 5000);
      await exit;
      clearTimeout(t);
    },
  };
}
