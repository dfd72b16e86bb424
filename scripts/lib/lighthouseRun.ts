/**
 * One Lighthouse performance audit (mobile) of a page of the local server in Debian's Chromium, on a fresh
 * profile: the app's files served from this machine with no network slowdown, only the CPU slowed (as the
 * phone's web view reads them from the app's assets). `prepare` may write the page's storage first (a
 * stored sign-in); Lighthouse is told not to clear it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium, PHONE_VIEWPORT } from '../../e2e/support/browser';

export interface LighthouseFigures {
  score: number;
  totalBlockingTimeMs: number;
  largestTaskMs: number;
  requests: number;
}

/** `port`: the browser's debugging port, which Lighthouse joins. */
export async function lighthouseRun(url: string, cpuSlowdown: number, port: number, prepare?: (page: Page) => Promise<void>): Promise<LighthouseFigures> {
  const profile = mkdtempSync(join(tmpdir(), 'bench-lighthouse-'));
  // Lighthouse finds Chromium through CHROME_PATH when it launches one; here it joins ours on its port.
  process.env['CHROME_PATH'] = findChromium();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_ARGS, `--remote-debugging-port=${port}`],
    viewport: PHONE_VIEWPORT,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    if (prepare) await prepare(page);
    await page.goto('about:blank');
    const result = await lighthouse(
      url,
      { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true },
      {
        extends: 'lighthouse:default',
        settings: {
          formFactor: 'mobile',
          throttlingMethod: 'devtools',
          throttling: {
            rttMs: 0,
            throughputKbps: 0,
            requestLatencyMs: 0,
            downloadThroughputKbps: 0,
            uploadThroughputKbps: 0,
            cpuSlowdownMultiplier: cpuSlowdown,
          },
        },
      },
    );
    const lhr = result?.lhr;
    if (!lhr) throw new Error('Lighthouse gave no result');
    const tasks = (lhr.audits['long-tasks']?.details as { items?: { duration: number; startTime: number; url: string }[] } | undefined)?.items ?? [];
    // BENCH_LIGHTHOUSE_TASKS=1: the long tasks behind the blocking time, for finding what to split.
    if (process.env['BENCH_LIGHTHOUSE_TASKS'] === '1') {
      console.log(`  long tasks of ${url}: ` + tasks.map((t) => `${Math.round(t.startTime)}+${Math.round(t.duration)} ms (${t.url.split('/').pop() || t.url})`).join(', '));
    }
    const requests = (lhr.audits['network-requests']?.details as { items?: unknown[] } | undefined)?.items ?? [];
    return {
      score: Math.round((lhr.categories['performance']?.score ?? 0) * 100),
      totalBlockingTimeMs: lhr.audits['total-blocking-time']?.numericValue ?? Number.NaN,
      largestTaskMs: Math.max(0, ...tasks.map((t) => t.duration)),
      requests: requests.length,
    };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
