/**
 * Draws the Android launcher icons and splash pictures from the app's own logo drawing
 * (scripts/assets/logo.html), at the sizes of the files that `cap add android` put in place, with Chromium.
 * Run after `cap add android`: npx tsx scripts/android-assets.ts
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/browser';

/**
 * Resolving `..` against the script's URL leaves a trailing slash, so cutting `ROOT.length`
 * characters off a file's path in the log line below gives a path relative to the project.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));

const RES = join(ROOT, 'android', 'app', 'src', 'main', 'res');
const WARM_BACKGROUND = '#FFF8F0';
/**
 * The match is greedy, from the first `<svg` to the last `</svg>`, so an svg nested inside the
 * drawing does not cut it short.
 */
const svg = /<svg[\s\S]*<\/svg>/.exec(readFileSync(join(ROOT, 'scripts', 'assets', 'logo.html'), 'utf8'))?.[0];
if (!svg) throw new Error('no <svg> in scripts/assets/logo.html');

/**
 * A PNG starts with 8 signature bytes, then the IHDR chunk's 4-byte length and 4-byte type, so the
 * big-endian width sits at byte 16 and the height at 20.
 */
function pngSize(file: string): { width: number; height: number } {
  const b = readFileSync(file);
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? walk(p) : [p];
  });
}

/** A page of the given size with the logo centred at `scale` of the shorter side. */
function pageFor(width: number, height: number, scale: number, background: string): string {
  // For a 480x320 picture at 0.28 the shorter side counts: 320 * 0.28 = 89.6, so the logo is 90px
  // square.
  const side = Math.round(Math.min(width, height) * scale);
  return `<!doctype html><html><head><style>
    html,body{margin:0;width:${width}px;height:${height}px;background:${background};overflow:hidden}
    body{display:flex;align-items:center;justify-content:center}
    svg{width:${side}px;height:${side}px;display:block}
  </style></head><body>${svg}</body></html>`;
}

interface Job {
  file: string;
  width: number;
  height: number;
  scale: number;
  background: string;
}

/**
 * Sizes are read from the very files that get overwritten; each is redrawn at its own size, so a
 * second run finds the same sizes. PNGs with other names map to null and stay untouched.
 */
const jobs = walk(RES)
  .filter((f) => f.endsWith('.png'))
  .map((file): Job | null => {
    const { width, height } = pngSize(file);
    const name = file.split('/').pop() ?? '';
    if (name === 'ic_launcher_foreground.png') return { file, width, height, scale: 66 / 108, background: 'transparent' };
    if (name === 'ic_launcher.png' || name === 'ic_launcher_round.png') return { file, width, height, scale: 1, background: 'transparent' };
    if (name === 'splash.png') return { file, width, height, scale: 0.28, background: WARM_BACKGROUND };
    return null;
  })
  .filter((j): j is Job => j !== null);

const profile = mkdtempSync(join(tmpdir(), 'android-assets-'));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: findChromium(),
  headless: true,
  args: CHROMIUM_ARGS,
});
const page = context.pages()[0] ?? (await context.newPage());
for (const job of jobs) {
  await page.setViewportSize({ width: job.width, height: job.height });
  await page.setContent(pageFor(job.width, job.height, job.scale, job.background));
  // Without `omitBackground` the browser's default white would fill the transparent icons.
  writeFileSync(job.file, await page.screenshot({ omitBackground: job.background === 'transparent' }));
  console.log(`${job.file.slice(ROOT.length)} ${job.width}x${job.height}`);
}
// Chromium uses the profile directory while it runs, so the context is closed before the directory
// is removed.
await context.close();
rmSync(profile, { recursive: true, force: true });

const colors = join(RES, 'values', 'ic_launcher_background.xml');
// Only the text of the first matching element changes; without a match the file is written back as
// read.
writeFileSync(
  colors,
  readFileSync(colors, 'utf8').replace(/<color name="ic_launcher_background">[^<]*<\/color>/, `<color name="ic_launcher_background">${WARM_BACKGROUND}</color>`),
);
