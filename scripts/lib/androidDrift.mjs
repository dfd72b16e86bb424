/**
 * Whether the committed Android project is what `cap sync android` makes of the current plugin set: the sync
 * runs on a scratch copy of the project (its package.json, capacitor.config.ts, android/ and a link to its
 * node_modules, with a stand-in web build), and every file of the copy is compared with the original.
 */
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { runCapacitor } from './capacitorCli.mjs';

/**
 * What the sync writes that is not committed (android/.gitignore: the web build, the generated
 * configuration, the Cordova shell) and what a Gradle build leaves behind.
 */
const NOT_COMPARED = [
  'app/src/main/assets/public',
  'app/src/main/assets/capacitor.config.json',
  'app/src/main/assets/capacitor.plugins.json',
  'app/src/main/res/xml/config.xml',
  'capacitor-cordova-android-plugins',
  'build',
  'app/build',
  '.gradle',
  'local.properties',
];

function compared(rel) {
  const p = rel.split(sep).join('/');
  return !NOT_COMPARED.some((n) => p === n || p.startsWith(`${n}/`));
}

/** The project's Android files that the check compares, by path relative to android/. */
export function readAndroidTree(androidDir) {
  const files = new Map();
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      const rel = relative(androidDir, path);
      if (!compared(rel)) continue;
      if (statSync(path).isDirectory()) walk(path);
      else files.set(rel.split(sep).join('/'), readFileSync(path));
    }
  };
  walk(androidDir);
  return files;
}

/**
 * The sync writes each plugin's folder relative to where it ran; the scratch copy reaches node_modules
 * through a link, so only the part from node_modules on is compared.
 */
function normalised(text) {
  return text.replace(/new File\('[^']*?node_modules\//g, "new File('../node_modules/");
}

/** Gradle project name → plugin folder, from a capacitor.settings.gradle text. */
function gradleProjects(text) {
  const out = new Map();
  for (const m of normalised(text).matchAll(/project\('(:[^']+)'\)\.projectDir = new File\('([^']+)'\)/g)) out.set(m[1], m[2]);
  return out;
}

function pluginOf(folder) {
  const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(folder);
  return m ? m[1] : folder;
}

/** What differs between the committed files and the generated ones, one line each; empty when nothing. */
export function compareAndroidTrees(committed, generated) {
  const problems = [];
  const settings = 'capacitor.settings.gradle';
  if (committed.has(settings) && generated.has(settings)) {
    const have = gradleProjects(committed.get(settings).toString('utf8'));
    const want = gradleProjects(generated.get(settings).toString('utf8'));
    for (const [name, folder] of want) {
      if (!have.has(name)) problems.push(`android/${settings}: the Android project of ${pluginOf(folder)} (${name}) is missing`);
    }
    for (const [name, folder] of have) {
      if (!want.has(name)) problems.push(`android/${settings}: ${name} (${pluginOf(folder)}) is not a plugin of package.json any more`);
    }
  }
  for (const [path, bytes] of generated) {
    const mine = committed.get(path);
    if (mine === undefined) problems.push(`android/${path}: written by the sync, not committed`);
    else if (normalised(mine.toString('utf8')) !== normalised(bytes.toString('utf8'))) problems.push(`android/${path}: differs from what the sync writes`);
  }
  for (const path of committed.keys()) {
    if (!generated.has(path)) problems.push(`android/${path}: removed by the sync`);
  }
  return problems;
}

/**
 * Runs `cap sync android` on a scratch copy of the project at `root` and compares. Resolves with the
 * problems found (empty: no drift); rejects when the sync itself fails.
 */
export async function checkAndroidDrift(root) {
  const scratch = mkdtempSync(join(tmpdir(), 'android-drift-'));
  try {
    for (const file of ['package.json', 'capacitor.config.ts']) cpSync(join(root, file), join(scratch, file));
    symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'), 'dir');
    cpSync(join(root, 'android'), join(scratch, 'android'), { recursive: true, filter: (src) => compared(relative(join(root, 'android'), src)) });
    // The sync copies the web build; which one does not matter for the native files.
    mkdirSync(join(scratch, 'dist'));
    writeFileSync(join(scratch, 'dist', 'index.html'), '<!doctype html><title>stand-in</title>\n');
    const { code, output } = await runCapacitor(['sync', 'android'], { cwd: scratch, quiet: true });
    if (code !== 0 || !existsSync(join(scratch, 'android', 'app', 'src', 'main', 'assets', 'capacitor.plugins.json'))) {
      throw new Error(`cap sync android failed (exit code ${code}):\n${output}`);
    }
    return compareAndroidTrees(readAndroidTree(join(root, 'android')), readAndroidTree(join(scratch, 'android')));
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}
