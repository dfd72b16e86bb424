/*
 * Reads the settings from environment variables, starts the server with them and keeps it running
 * until a signal asks it to stop. The checks run from top to bottom before startServer is called,
 * and a value that fails one prints a single line and ends the process with code 1. The optional
 * limits are gathered in one object that holds just the settings that were given. Once the server
 * is up, its address is printed and the signal handlers are attached.
 */
import { resolve } from 'node:path';
import { startServer, type LimitSettings, type RunningServer } from './app';
import { isPostgresUrl } from './db';

const port = Number(process.env['PORT'] ?? '8787');
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, got "${process.env['PORT'] ?? ''}"`);
  process.exit(1);
}
const host = process.env['HOST'] ?? '127.0.0.1';
const dataDir = resolve(process.env['DATA_DIR'] ?? './.server-data');
const testMode = process.env['TEST_MODE'] === '1';
const staticDir = process.env['STATIC_DIR'] ? resolve(process.env['STATIC_DIR']) : undefined;
const statusFile = process.env['STATUS_FILE'] ? resolve(process.env['STATUS_FILE']) : undefined;
const mediaDir = process.env['MEDIA_DIR'] ? resolve(process.env['MEDIA_DIR']) : undefined;
/**
 * With || instead of ?? an empty DATABASE_URL counts as unset too, which leads to the SQLite file.
 */
const databaseUrl = process.env['DATABASE_URL'] || undefined;
if (databaseUrl !== undefined && !isPostgresUrl(databaseUrl)) {
  console.error('DATABASE_URL must be a postgres:// address (leave it unset for the SQLite file in DATA_DIR)');
  process.exit(1);
}

/** A whole number from the environment, or undefined when unset; anything else stops the start. */
function count(name: string): number | undefined {
  const text = process.env[name];
  if (text === undefined || text === '') return undefined;
  // Number('abc') gives NaN and '1.5' a fraction, so both fail the integer test; '0' passes.
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) {
    console.error(`${name} must be a whole number, got "${text}"`);
    process.exit(1);
  }
  return value;
}

/**
 * Three answers: undefined when unset or empty, true for '1', false for other text, even 'true'.
 */
function flag(name: string): boolean | undefined {
  const text = process.env[name];
  return text === undefined || text === '' ? undefined : text === '1';
}

/**
 * A key is set only when its variable was given: limitSettings spreads such an object over the
 * defaults, and a key holding undefined would wipe out the default.
 */
const limits: Partial<LimitSettings> = {};
const codeRequests = count('LIMIT_CODE_REQUESTS');
const passwordFailures = count('LIMIT_PASSWORD_FAILURES');
const windowMinutes = count('LIMIT_WINDOW_MINUTES');
const perAddress = flag('LIMIT_PER_ADDRESS');
if (codeRequests !== undefined) limits.codeRequests = codeRequests;
if (passwordFailures !== undefined) limits.passwordFailures = passwordFailures;
if (windowMinutes !== undefined) limits.windowMs = windowMinutes * 60_000;
if (perAddress !== undefined) limits.perAddress = perAddress;
const checkMediaContent = flag('MEDIA_CONTENT_CHECK');

const poolSize = count('DATABASE_POOL_SIZE');

let server: RunningServer;
try {
  server = await startServer({
    port,
    host,
    dataDir,
    databaseUrl,
    mediaDir,
    poolSize,
    testMode,
    staticDir,
    statusFile,
    limits,
    ...(checkMediaContent === undefined ? {} : { checkMediaContent }),
  });
} catch (err) {
  // One line that names the folder, file or setting and the cause; the stack helps no one running it.
  const text = err instanceof Error ? err.message : String(err);
  console.error(`The server cannot start: ${text.split('\n')[0] ?? text}`);
  process.exit(1);
}
console.log(
  `Local server listening on ${server.origin} (API ${server.baseUrl}; data ${databaseUrl ? withoutPassword(databaseUrl) : dataDir}` +
    `${testMode ? '; test mode' : ''}${staticDir ? `; app from ${staticDir}` : ''})`,
);

/** The database address without its password. */
function withoutPassword(url: string): string {
  const u = new URL(url);
  u.password = '';
  return u.toString();
}

/**
 * Exits with 0 only after close has finished.
 */
const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
