/**
 * Draws the logo (scripts/assets/logo.html) at the sizes the app shows it: 96 px at 1x, 2x and 3x
 * (public/images/logo-96.png, logo-192.png, logo-288.png), with Chromium. The 512 px logo.png stays for
 * the places that show it larger or need one file. Run after changing the drawing: npx tsx scripts/logo-sizes.ts
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/browser';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const svg = /<svg[\s\S]*<\/svg>/.exec(readFileSync(join(ROOT, 'scripts', 'assets', 'logo.html'), 'utf8'))?.[0];
if (!svg) throw new Error('no <svg> in scripts/assets/logo.html');

const LOGO_SIZES = [96, 192, 288] as const;

const profile = mkdtempSync(join(tmpdir(), 'logo-sizes-'));
const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
try {
  const page = context.pages()[0] ?? (await context.newPage());
  for (const size of LOGO_SIZES) {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{width:${size}px;height:${size}px;display:block}</style></head><body>${svg}</body></html>`,
    );
    const file = join(ROOT, 'public', 'images', `logo-${size}.png`);
    writeFileSync(file, await page.screenshot({ omitBackground: true }));
    console.log(`${file.slice(ROOT.length)} ${size}x${size}`);
  }
} finally {
  await context.close();
  rmSync(profile, { recursive: true, force: true });
}
