/** Port settings of the runners (PORT, E2E_PORT, E2E_CONTROL_PORT): read, checked, and probed on 127.0.0.1. */
import { createServer } from 'node:net';

/**
 * The port an environment setting names, or `fallback` when it is not set. 0 (any free port) only where
 * `allowAny`; anything else that is not a port number stops the runner with a message naming the setting.
 */
export function portSetting(name, fallback, { allowAny = false, env = process.env } = {}) {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const port = Number(raw.trim());
  if (!Number.isInteger(port) || port < (allowAny ? 0 : 1) || port > 65535) {
    throw new Error(`${name}=${raw} is not a port number (${allowAny ? '0 for any free port, or ' : ''}1–65535)`);
  }
  return port;
}

/**
 * Resolves when nothing listens on the port of 127.0.0.1; rejects with a message that names the setting
 * to change.
 */
export function ensurePortFree(port, setting) {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (e) => {
      const other = port < 65535 ? port + 1 : port - 1;
      reject(new Error(`port ${port} on 127.0.0.1 is in use (${e.code}): stop what runs there, or set ${setting} to another port (for example ${setting}=${other})`));
    });
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve()));
  });
}
