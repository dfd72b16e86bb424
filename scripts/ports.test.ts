// @vitest-environment node
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { ensurePortFree, portSetting } from './lib/ports.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * Every server that occupy opens is listed here, so a test that fails halfway still gives its
 * ports back.
 */
let busy: Server[] = [];
afterEach(async () => {
  // close hands its callback an error if the server was not listening, and the promise resolves
  // even then, so cleanup cannot fail on it.
  await Promise.all(busy.map((s) => new Promise((r) => s.close(r))));
  busy = [];
});

/** Something listening on a free port of 127.0.0.1; gives the port. */
async function occupy(): Promise<number> {
  const server = createServer();
  busy.push(server);
  // Port 0 lets the system pick a free port, so the tests do not depend on fixed numbers.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

/** A port that was free a moment ago (nothing listens on it now). */
async function releasedPort(): Promise<number> {
  const port = await occupy();
  // Takes the server that occupy has just added off the list, since it is closed here and needs no
  // second close afterwards.
  const server = busy.pop();
  await new Promise((r) => server?.close(r));
  return port;
}

/**
 * Runs a script in its own Node process with the given settings laid over the current environment.
 * Both output streams are joined, and a failing exit code resolves like any other, so the tests
 * can check it.
 */
function run(script: string, env: Record<string, string>): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [join(ROOT, 'scripts', script)], { cwd: ROOT, env: { ...process.env, ...env } });
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    // The code is null when a signal ended the process; that counts as a failure.
    child.once('exit', (code) => resolve({ code: code ?? 1, output }));
  });
}

describe('portSetting', () => {
  it.each([
    [undefined, false, 8790],
    ['', false, 8790],
    [' 9001 ', false, 9001],
    ['0', true, 0],
    ['65535', false, 65535],
  ])('%j (any free allowed: %s) gives %i', (raw, allowAny, port) => {
    // The missing case passes an empty object, so the setting is truly absent rather than present
    // and undefined.
    expect(portSetting('E2E_PORT', 8790, { allowAny, env: raw === undefined ? {} : { E2E_PORT: raw } })).toBe(port);
  });

  it.each([['0'], ['65536'], ['80a'], ['8.5'], ['-1']])('refuses %j, naming the setting', (raw) => {
    expect(() => portSetting('E2E_PORT', 8790, { env: { E2E_PORT: raw } })).toThrow(`E2E_PORT=${raw} is not a port number`);
  });
});

describe('busy ports name the setting that moves them', () => {
  it('ensurePortFree', async () => {
    const port = await occupy();
    await expect(ensurePortFree(port, 'PORT')).rejects.toThrow(`port ${port} on 127.0.0.1 is in use (EADDRINUSE): stop what runs there, or set PORT to another port`);
  });

  it('npm run dev stops at once and names PORT', async () => {
    const port = await occupy();
    const { code, output } = await run('dev.mjs', { PORT: String(port) });
    expect(code).toBe(1);
    expect(output).toContain(`set PORT to another port`);
    // The port check has to come before the build step, so nothing of it may show in the output.
    expect(output).not.toContain('Building');
  });

  it.each([['E2E_PORT'], ['E2E_CONTROL_PORT']])('the port check before the unit suite names %s', async (name) => {
    const port = await occupy();
    // For the control port, E2E_PORT is set to a port that was just released, so only the port
    // under test is busy.
    const env: Record<string, string> = name === 'E2E_PORT' ? { E2E_PORT: String(port) } : { E2E_PORT: String(await releasedPort()), E2E_CONTROL_PORT: String(port) };
    const { code, output } = await run('check-ports.mjs', env);
    expect(code).toBe(1);
    expect(output).toContain(`port ${port} on 127.0.0.1 is in use (EADDRINUSE): stop what runs there, or set ${name} to another port`);
    // One busy port must be reported once, not again for the other setting.
    expect(output.match(/in use/g)).toHaveLength(1);
  });

  it('the port check passes on free ports and refuses one port for both', async () => {
    const port = await releasedPort();
    expect(await run('check-ports.mjs', { E2E_PORT: String(port) })).toMatchObject({ code: 0 });
    // The port itself is free, so the refusal can come only from both settings being equal.
    const same = await run('check-ports.mjs', { E2E_PORT: String(port), E2E_CONTROL_PORT: String(port) });
    expect(same.code).toBe(1);
    expect(same.output).toContain(`E2E_PORT and E2E_CONTROL_PORT are both ${port}`);
  });
});
