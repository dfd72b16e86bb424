/**
 * Fails when the committed Android project is not what `cap sync android` makes of the plugins in
 * package.json (part of `npm test`). `--root <dir>` checks another project folder.
 */
import { resolve } from 'node:path';
import { checkAndroidDrift } from './lib/androidDrift.mjs';
import { ROOT } from './lib/e2eBuild.mjs';

const at = process.argv.indexOf('--root');
const root = at >= 0 ? resolve(process.argv[at + 1] ?? '.') : ROOT;

try {
  const problems = await checkAndroidDrift(root);
  if (problems.length > 0) {
    console.error('android: the committed Android project is not what `cap sync android` makes of package.json:');
    for (const p of problems) console.error(`  ${p}`);
    console.error('Run `npm run android:sync` and commit the files under android/.');
    process.exit(1);
  }
  console.log('android: the committed Android project matches `cap sync android`');
} catch (e) {
  console.error(`android: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}
