import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { expectAccessible } from './axe';
import { serverOrigin } from './server';

const SCREENSHOT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'screenshots');

/** Opens the app (served by the test server on the same origin) and waits for its first route. */
export async function openApp(page: Page): Promise<void> {
  await page.goto(`${serverOrigin()}/`);
  await page.locator('[data-route]').first().waitFor({ state: 'attached' });
}

/**
 * The route of that name (`replaceAll(..., { name })`, e.g. "login", "dashboard", "maintenance",
 * "force-update"), once it is the one drawn on top. Every screen a flow waits for is checked with
 * axe-core: a serious or critical violation fails the flow (`axe: false` where the route is only passed).
 */
export async function waitForRoute(
  page: Page,
  name: string,
  timeout = 15000,
  options: { axe?: boolean } = {},
): Promise<Locator> {
  // A sheet opened again soon after it closed is drawn twice for a moment: the copy leaving is not the one.
  const route = page.locator(`[data-route="${name}"]:not(.nav-exiting)`);
  await route.waitFor({ state: 'visible', timeout });
  if (options.axe !== false) await expectAccessible(page, `route "${name}"`);
  return route;
}

/**
 * Puts values into the app's stores before it starts: `secure` into the secure token store (e.g.
 * { auth_token: token }), `preferences` into the preferences store (JSON texts as the services write them).
 * Opens a static file of the same origin to do so, so the app itself has not run yet.
 */
export async function seedAppStorage(
  page: Page,
  values: { secure?: Record<string, string>; preferences?: Record<string, string> },
): Promise<void> {
  await page.goto(`${serverOrigin()}/images/logo.png`);
  await page.evaluate((v) => {
    for (const [k, value] of Object.entries(v.secure ?? {})) localStorage.setItem(`cap_sec_${k}`, btoa(value));
    for (const [k, value] of Object.entries(v.preferences ?? {})) localStorage.setItem(`CapacitorStorage.${k}`, value);
  }, values);
}

/** Presses the system back button (Escape is the web's stand-in). */
export async function pressBack(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
}

/**
 * Presses back and returns once the press has been served: Ionic's dispatcher announced it (its handler
 * runs within that same event) and the page has drawn twice since. Check what a back press must NOT
 * change after this, never after a fixed pause.
 */
export async function pressBackAndSettle(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { backServed?: Promise<void> };
    w.backServed = new Promise<void>((resolve) => {
      document.addEventListener(
        'ionBackButton',
        () => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
        { once: true },
      );
    });
  });
  await pressBack(page);
  await page.evaluate(() => (window as unknown as { backServed?: Promise<void> }).backServed);
}

/** Saves a screenshot of the page as e2e/screenshots/<name>.png; gives the file's path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const path = join(SCREENSHOT_DIR, `${name}.png`);
  // Fonts are bundled; wait for them so the picture shows Cairo, not a fallback face.
  await page.evaluate(async () => {
    await document.fonts.ready;
  });
  // Finite animations (route transitions) are finished first; endless ones (spinners) are stopped.
  await page.screenshot({ path, animations: 'disabled' });
  // What is pictured is also what axe-core reads: the state after an action, not only a route's first frame.
  await expectAccessible(page, `screenshot "${name}"`);
  return path;
}
