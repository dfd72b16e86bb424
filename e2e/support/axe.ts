import { appendFileSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** The impacts that fail a flow; "minor" and "moderate" findings are printed only on a failure. */
const FAILING_IMPACTS = new Set(['serious', 'critical']);

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  nodes: { target: string; html: string; summary: string }[];
}

/**
 * Runs axe-core on what the page shows now and gives the serious and critical findings. Runs after
 * finite animations ended (a route sliding in, a snack bar fading in: half transparent, they read as low
 * contrast), those inside components' shadow trees too, which the document's own list leaves out; when
 * one started after that wait began or still runs as axe-core ends, the page is read again once it ended,
 * three reads at most, so a finding is one of the settled page.
 */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  for (let attempt = 1; ; attempt++) {
    const { findings, moved } = await readOnce(page);
    if (!moved || attempt === 3) return findings.filter((f) => FAILING_IMPACTS.has(f.impact));
  }
}

/** Installs `window.__finiteAnimations()`: every animation with an end, in the document and its shadow trees. */
async function installAnimationList(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __finiteAnimations?: () => Animation[] };
    if (w.__finiteAnimations) return;
    w.__finiteAnimations = () => {
      const all = [...document.getAnimations()];
      const walk = (root: Document | ShadowRoot) => {
        for (const el of Array.from(root.querySelectorAll('*'))) {
          if (el.shadowRoot) {
            all.push(...el.shadowRoot.getAnimations());
            walk(el.shadowRoot);
          }
        }
      };
      walk(document);
      return all.filter((a) => {
        const end = a.effect?.getComputedTiming().endTime;
        return typeof end === 'number' && Number.isFinite(end);
      });
    };
  });
}

async function readOnce(page: Page): Promise<{ findings: AxeFinding[]; moved: boolean }> {
  await installAnimationList(page);
  const since = await page.evaluate(async () => {
    const at = Number(document.timeline.currentTime ?? 0);
    // Only those that run: a paused one (a gesture's, held at a step) would never finish. A few seconds
    // at most, so a stuck one shows as a finding, not a flow that hangs.
    const running = (window as unknown as { __finiteAnimations: () => Animation[] }).__finiteAnimations().filter((a) => a.playState === 'running');
    const ended = Promise.all(running.map((a) => a.finished.catch(() => undefined)));
    await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, 5000))]);
    await document.fonts.ready;
    return at;
  });
  const injected = await page.evaluate(() => 'axe' in window);
  // Evaluated through the debugging protocol, so the page's script policy does not apply.
  if (!injected) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (waitedFrom) => {
    const w = window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<AxeRunResult> }; __finiteAnimations: () => Animation[] };
    interface AxeRunResult {
      violations: {
        id: string;
        impact: string | null;
        help: string;
        nodes: { target: unknown[]; html: string; failureSummary?: string }[];
      }[];
    }
    const r = await w.axe.run(document, { resultTypes: ['violations'] });
    // Started after the wait began (it was not waited for), or still running as axe-core ends.
    const moved = w.__finiteAnimations().some((a) => a.playState === 'running' || (a.startTime !== null && Number(a.startTime) >= waitedFrom));
    const findings = r.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? 'unknown',
      help: v.help,
      nodes: v.nodes.map((n) => ({
        target: n.target.map(String).join(' > '),
        html: n.html.slice(0, 300),
        summary: (n.failureSummary ?? '').slice(0, 400),
      })),
    }));
    return { findings, moved };
  }, since);
}

const REPORT_FILE = join(dirname(fileURLToPath(import.meta.url)), '..', '.tmp', 'axe-report.txt');

/**
 * Fails with the list of findings when axe-core finds a serious or critical violation on the page.
 * With `E2E_AXE=report` the findings go to e2e/.tmp/axe-report.txt instead and the flow goes on: one
 * run then lists every screen's findings, not only the first one met.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  // Only the app's screens: a file the server hands out on its own (a sandboxed upload) runs no script.
  const isApp = await page.evaluate(() => document.querySelector('.nav-stack') !== null).catch(() => false);
  if (!isApp) return;
  const findings = await axeFindings(page);
  if (findings.length === 0) return;
  const lines = findings.flatMap((f) => [
    `${f.impact} ${f.rule}: ${f.help}`,
    ...f.nodes.map((n) => `  ${n.target}\n    ${n.html}\n    ${n.summary.replace(/\n/g, '\n    ')}`),
  ]);
  const text = `axe-core on ${where}:\n${lines.join('\n')}`;
  if (process.env['E2E_AXE'] === 'report') {
    mkdirSync(dirname(REPORT_FILE), { recursive: true });
    appendFileSync(REPORT_FILE, `${text}\n\n`);
    return;
  }
  throw new Error(text);
}
