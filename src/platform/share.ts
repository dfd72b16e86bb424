import type { FileSystem, SharedFile, ShareSheet } from './types';

/** The last segment of a path: the name a download or a receiving app sees. */
export function sharedFileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** A user closing the sheet without choosing an app is no failure. */
export function isShareCancellation(e: unknown): boolean {
  if (e instanceof DOMException && e.name === 'AbortError') return true;
  const text = e instanceof Error ? e.message : String(e);
  return /cancel/i.test(text);
}

interface WebShareNavigator {
  canShare?: (data: { files: File[] }) => boolean;
  share?: (data: { files: File[]; title: string }) => Promise<void>;
}

/**
 * The web stand-in: the browser's own share sheet where it can share files, otherwise a download of the file
 * under its name (desktop browsers and headless ones have no share sheet).
 */
export function webShareSheet(files: () => FileSystem, nav: WebShareNavigator = navigator as WebShareNavigator): ShareSheet {
  return {
    async shareFile({ path, mimeType, subject }: SharedFile) {
      const bytes = await files().readBytes(path);
      const name = sharedFileName(path);
      const file = new File([bytes as BlobPart], name, { type: mimeType });
      if (nav.share && nav.canShare?.({ files: [file] })) {
        try {
          await nav.share({ files: [file], title: subject });
        } catch (e) {
          if (!isShareCancellation(e)) throw e;
        }
        return;
      }
      const url = URL.createObjectURL(file);
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
      // The download has taken the address by the time the click returns; revoke it a moment later.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
  };
}
