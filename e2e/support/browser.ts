import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';

/** A phone-sized window, as the app is laid out for. */
export const PHONE_VIEWPORT = { width: 412, height: 915 };

/** Chromium from CHROMIUM_PATH, else the first `chromium` (or `chromium-browser`) on PATH. */
export function findChromium(): string {
  const fromEnv = process.env['CHROMIUM_PATH'];
  if (fromEnv) return fromEnv;
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('Chromium not found: install the Debian package "chromium" or set CHROMIUM_PATH');
}

/** Chromium would otherwise still try outside hosts (updates, safe browsing, DNS prefetch). */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-features=AutofillServerCommunication',
  '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1',
];

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Whether a request stays on this machine (data: and blob: addresses never leave the page). */
export function isLocalAddress(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'data:' || url.protocol === 'blob:' || url.protocol === 'about:') return true;
  return LOOPBACK_HOSTS.has(url.hostname);
}

export interface AppBrowser {
  context: BrowserContext;
  page: Page;
  /** Every address that was asked for outside 127.0.0.1 (those requests were refused). */
  outsideRequests: string[];
  /** What the app's Content-Security-Policy refused ("directive address"). */
  policyViolations: string[];
  /** Fails when any request left the machine or the policy refused anything; then closes the browser and drops its profile. */
  close(): Promise<void>;
}

export interface LaunchOptions {
  viewport?: { width: number; height: number };
  /**
   * The phone's text size (1.3 = Android's large text): the page's default font size grows by it, and so
   * every text size given in rem.
   */
  textScale?: number;
}

/**
 * Launches Debian's Chromium headless on a fresh profile, phone-sized, with Arabic as its language.
 * Requests to anything but loopback are refused and recorded; `close()` fails the test when there was one.
 */
export async function launchBrowser(options: LaunchOptions = {}): Promise<AppBrowser> {
  const profile = mkdtempSync(join(tmpdir(), 'e2e-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
    viewport: options.viewport ?? PHONE_VIEWPORT,
    locale: 'ar',
    hasTouch: true,
  });
  const outsideRequests: string[] = [];
  await context.route('**/*', async (route) => {
    const address = route.request().url();
    if (isLocalAddress(address)) await route.continue();
    else {
      outsideRequests.push(address);
      await route.abort('blockedbyclient');
    }
  });
  context.on('request', (request) => {
    // Requests the router does not see (for example from service workers) are still caught here.
    const address = request.url();
    if (!isLocalAddress(address) && !outsideRequests.includes(address)) outsideRequests.push(address);
  });
  const policyViolations: string[] = [];
  await context.exposeBinding('__reportPolicyViolation', (_source, line: string) => {
    policyViolations.push(line);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __reportPolicyViolation?: (line: string) => void }).__reportPolicyViolation;
      report?.(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  const page = context.pages()[0] ?? (await context.newPage());
  if (options.textScale !== undefined) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.setFontSizes', {
      fontSizes: { standard: Math.round(16 * options.textScale), fixed: Math.round(13 * options.textScale) },
    });
  }
  return {
    context,
    page,
    outsideRequests,
    policyViolations,
    async close() {
      try {
        await context.close();
      } finally {
        rmSync(profile, { recursive: true, force: true });
      }
      if (outsideRequests.length > 0) {
        throw new Error(`requests left 127.0.0.1:\n${outsideRequests.join('\n')}`);
      }
      // The app must not even try what its policy forbids (a flow that probes the policy empties the list).
      if (policyViolations.length > 0) {
        throw new Error(`the content security policy refused:\n${policyViolations.join('\n')}`);
      }
    },
  };
}
