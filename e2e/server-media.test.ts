/*
 * Checks in a real browser that a script inside an uploaded file doesn't run on the server's own
 * origin, while a real picture still opens. The script used here leaves two traces when it runs:
 * the page title becomes 'ran', and a request with a recognisable query is sent, which the
 * listener set up before each test collects in scriptCalls. One test runs the script on purpose,
 * so that the absence of both traces elsewhere means something.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apiBase, launchBrowser, pollUntil, registerUser, resetServer, screenshot, serverOrigin, type AppBrowser } from './support';
import { makePng } from './support/png';

/** What an attacker's upload would do on this origin: mark the page, and call the API with the visitor's rights. */
const SCRIPT = "document.title = 'ran'; fetch('/api/v1/app/status?platform=uploaded-script');";
const PAGE = `<!doctype html><html><head><title>page</title></head><body><h1>uploaded page</h1><script>${SCRIPT}</script></body></html>`;
/**
 * Holds the script twice, in onload and in an element, so stopping one of the two isn't enough to
 * pass. The apostrophes are escaped for the attribute, and the XML parser turns them back.
 */
const DRAWING =
  `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" onload="${SCRIPT.replace(/'/g, '&apos;')}">` +
  `<script>${SCRIPT}</script><rect width="200" height="200" fill="red"/></svg>`;

let browser: AppBrowser;
let token: string;
/** Every request a script of an uploaded file made. */
let scriptCalls: string[];

beforeEach(async () => {
  await resetServer();
  browser = await launchBrowser();
  ({ token } = await registerUser());
  scriptCalls = [];
  // Listens on the whole browser context, so a request counts whichever tab it comes from.
  browser.context.on('request', (r) => {
    if (r.url().includes('uploaded-script')) scriptCalls.push(r.url());
  });
});

afterEach(async () => {
  await browser.close();
});

/**
 * Declares the same neutral type for each file, so only the name and the content can tell the
 * server what it is. Content-Type isn't set by hand because fetch has to add the multipart
 * boundary itself. A refusal without an address gives an empty url.
 */
async function upload(name: string, content: string | Buffer): Promise<{ status: number; url: string }> {
  const form = new FormData();
  form.append('folder', 'market');
  form.append('file', new Blob([typeof content === 'string' ? content : new Uint8Array(content)], { type: 'application/octet-stream' }), name);
  const res = await fetch(`${apiBase()}/media/upload`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
  const body = (await res.json()) as { url?: string };
  return { status: res.status, url: body.url ?? '' };
}

/** Opens the address in the tab and waits until the document has loaded; gives its served type. */
async function open(page: Page, url: string): Promise<{ type: string; headers: Record<string, string> }> {
  const res = await page.goto(url, { waitUntil: 'load' });
  // contentType is what the browser decided to treat the document as, which is a stronger check
  // than reading the header alone.
  return { type: await page.evaluate(() => document.contentType), headers: res?.headers() ?? {} };
}

describe('uploaded files opened in the browser', () => {
  // It is the name that is refused: the same page content is accepted further down as photo.jpg.
  it.each(['page.html', 'logo.svg', 'app.js'])('refuses an upload named %s', async (name) => {
    expect((await upload(name, name.endsWith('.svg') ? DRAWING : PAGE)).status).toBe(422);
  });

  it('the check sees a script that runs on this origin', async () => {
    const { page } = browser;
    // setContent keeps the address of the open document, so the page placed next belongs to the
    // server's origin and its relative fetch reaches the API.
    await open(page, `${apiBase()}/app/status`);
    await page.setContent(PAGE);
    await expect.poll(() => page.title()).toBe('ran');
    await expect.poll(() => scriptCalls.length).toBe(1);
  });

  it.each([
    ['a page', 'photo.jpg', PAGE, 'image/jpeg'],
    ['a drawing', 'photo.png', DRAWING, 'image/png'],
  ])('%s uploaded under a picture name opens as that picture, sandboxed, and its script never runs', async (label, name, content, type) => {
    const { page } = browser;
    const { status, url } = await upload(name, content);
    expect(status).toBe(201);
    expect(url.startsWith(`${serverOrigin()}/media/market/`)).toBe(true);
    const served = await open(page, url);
    // Loaded: an inline script or onload would have run by now.
    expect(await page.title()).not.toBe('ran');
    expect(scriptCalls).toEqual([]);
    // No heading or rectangle in the document means the content went to the picture decoder and
    // was not parsed as markup.
    await pollUntil(() => page.locator('h1, rect').count()).toBe(0);
    expect(served.type).toBe(type);
    // nosniff keeps the browser from guessing HTML out of the content. The bare sandbox in the
    // policy turns scripts off even if the file were shown as a page.
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.headers['content-security-policy']).toBe("default-src 'none'; media-src 'self'; img-src 'self'; sandbox");
    await screenshot(page, `server-media-${label === 'a page' ? 'page' : 'drawing'}-as-picture`);
  });

  it('a real picture still shows', async () => {
    const { page } = browser;
    const { status, url } = await upload('farm.png', makePng(300, 200, [207, 115, 23], [46, 125, 50]));
    expect(status).toBe(201);
    expect((await open(page, url)).type).toBe('image/png');
    // A browser shows a picture opened by its address inside a small document with one image. The
    // width is 300 only when the file was decoded, so the strict headers don't get in its way.
    await expect.poll(() => page.evaluate(() => document.images[0]?.naturalWidth ?? 0)).toBe(300);
    await screenshot(page, 'server-media-picture');
  });
});
