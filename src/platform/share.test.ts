/*
 * Tests the web share sheet along its two routes: the browser's share function when it accepts
 * files, and otherwise a download through a temporary link. The browser side is passed in as a
 * plain object, so the members it has decide the route. The shared file is written into a fresh
 * fake platform before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webShareSheet } from './share';
import { installFakePlatform, type FakePlatform } from './testing/fakes';

let fake: FakePlatform;
const PATH = '/app-temp/halal_report_1.csv';
const BYTES = new Uint8Array([0xef, 0xbb, 0xbf, 0x41, 0x0a]);
const FILE = { path: PATH, mimeType: 'text/csv', subject: 'تقرير' };

beforeEach(async () => {
  fake = installFakePlatform();
  await fake.files.writeBytes(PATH, BYTES);
});
afterEach(() => {
  vi.restoreAllMocks();
});

async function bytesOf(blob: Blob): Promise<number[]> {
  return [...new Uint8Array(await blob.arrayBuffer())];
}

describe('web share sheet', () => {
  it('without a browser share sheet downloads the file under its name with its bytes', async () => {
    const blobs: Blob[] = [];
    // The comma expression records the blob and returns a fixed address, which the link's href is
    // compared with below.
    URL.createObjectURL = (b: Blob | MediaSource) => (blobs.push(b as Blob), 'blob:report');
    URL.revokeObjectURL = () => {};
    const clicked: HTMLAnchorElement[] = [];
    // Needs a function rather than an arrow, since this is the clicked link; it stays readable in
    // the list after shareFile has removed it from the page.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
    await webShareSheet(() => fake.files, {}).shareFile(FILE);
    expect(clicked.map((a) => [a.download, a.href])).toEqual([['halal_report_1.csv', 'blob:report']]);
    expect(blobs[0]?.type).toBe('text/csv');
    expect(await bytesOf(blobs[0] ?? new Blob())).toEqual([...BYTES]);
    expect(document.querySelector('a[download]')).toBeNull();
  });

  it('hands the file to the browser share sheet where it can share files', async () => {
    const share = vi.fn(async (_d: { files: File[]; title: string }) => {});
    await webShareSheet(() => fake.files, { canShare: () => true, share }).shareFile(FILE);
    const data = share.mock.calls[0]?.[0];
    expect(data?.title).toBe('تقرير');
    expect(data?.files.map((f) => [f.name, f.type])).toEqual([['halal_report_1.csv', 'text/csv']]);
    expect(await bytesOf(data?.files[0] ?? new Blob())).toEqual([...BYTES]);
  });

  // The last column is null where shareFile should resolve. The text "closed" does not match
  // /cancel/i, so the first case passes by the name AbortError alone; NotAllowedError is rethrown.
  it.each([
    ['a closed sheet is no failure', new DOMException('closed', 'AbortError'), null],
    ['any other failure reaches the caller', new DOMException('denied', 'NotAllowedError'), 'denied'],
  ])('%s', async (_n, error, message) => {
    const sheet = webShareSheet(() => fake.files, { canShare: () => true, share: () => Promise.reject(error) });
    const result = await sheet.shareFile(FILE).then(() => null, (e: unknown) => (e as Error).message);
    expect(result).toBe(message);
  });

  it('fails when the file is missing', async () => {
    // The file is read first, so a missing one rejects before a share or a download is attempted.
    await expect(webShareSheet(() => fake.files, {}).shareFile({ ...FILE, path: '/app-temp/none.csv' })).rejects.toThrow('no such file');
  });
});
