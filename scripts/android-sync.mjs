/**
 * The release web build for Android, then `cap sync android` (under Node 22 from the npm registry, see
 * scripts/lib/capacitorCli.mjs). The build refuses an API address that is not https, so set it first:
 *   VITE_API_BASE_URL=https://api.example.com/api/v1 npm run android:sync
 */
import { spawnSync } from 'node:child_process';
import { runCapacitor } from './lib/capacitorCli.mjs';
import { ROOT } from './lib/e2eBuild.mjs';

// Always a fresh release build: a dist/ left by `npm run dev` points at the local server over http.
const built = spawnSync(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['run', 'build'], { cwd: ROOT, stdio: 'inherit', shell: process.platform === 'win32' });
if (built.status !== 0) process.exit(built.status ?? 1);
const { code } = await runCapacitor(['sync', 'android'], { cwd: ROOT });
process.exit(code);
