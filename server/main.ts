import { resolve } from 'node:path';
import { startServer } from './app';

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

const server = await startServer({ port, host, dataDir, testMode, staticDir, statusFile });
console.log(
  `Local server listening on ${server.origin} (API ${server.baseUrl}; data ${dataDir}` +
    `${testMode ? '; test mode' : ''}${staticDir ? `; app from ${staticDir}` : ''})`,
);

const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
