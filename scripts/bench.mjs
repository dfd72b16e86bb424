/** Runs every benchmark present (scripts/bench-*.mjs and scripts/bench-*.ts, the latter through tsx). */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './lib/e2eBuild.mjs';

const dir = join(ROOT, 'scripts');
/**
 * The hyphen in the pattern keeps bench.mjs itself out of the list, so the runner never spawns
 * itself.
 */
const benches = readdirSync(dir)
  .filter((f) => /^bench-.+\.(mjs|ts)$/.test(f))
  .sort();
let failed = 0;
for (const file of benches) {
  console.log(`\n== ${file}`);
  const runner = file.endsWith('.ts') ? [join(ROOT, 'node_modules', '.bin', 'tsx'), [join(dir, file)]] : [process.execPath, [join(dir, file)]];
  const { status } = spawnSync(runner[0], runner[1], { cwd: ROOT, stdio: 'inherit' });
  // A child that cannot start or dies by a signal has status null, which counts as failed too; the
  // remaining benchmarks still run.
  if (status !== 0) failed += 1;
}
if (benches.length === 0) console.log('no benchmarks found');
process.exit(failed === 0 ? 0 : 1);
