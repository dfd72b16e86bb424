// @vitest-environment node
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FolderMediaStore } from './mediaStore';

/**
 * Exercises the folder store on real temporary directories, without a server. Each test gets its
 * directories from folders(), which records them here so that the hook after each test can delete
 * them.
 */
const made: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it reads it, so no folder is removed twice.
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A media folder on another file system than the uploads when the machine has one (/dev/shm is memory). */
function folders(): { uploads: string; media: string } {
  const uploads = mkdtempSync(join(tmpdir(), 'uploads-'));
  const media = existsSync('/dev/shm') ? mkdtempSync('/dev/shm/media-') : mkdtempSync(join(tmpdir(), 'media-'));
  made.push(uploads, media);
  return { uploads, media };
}

describe('the media folder', () => {
  it('moves an upload in, also across file systems, leaving no partial file and no upload behind', async () => {
    const { uploads, media } = folders();
    const tmp = join(uploads, 'upload-1.tmp');
    writeFileSync(tmp, Buffer.alloc(100_000, 7));
    const store = new FolderMediaStore(media);
    await store.put('market', '1-abc.jpg', tmp);
    expect(readFileSync(join(media, 'market', '1-abc.jpg')).equals(Buffer.alloc(100_000, 7))).toBe(true);
    // The exact listing also rules out a leftover 1-abc.jpg.tmp from the copying path.
    expect(readdirSync(join(media, 'market'))).toEqual(['1-abc.jpg']);
    expect(existsSync(tmp)).toBe(false);
  });

  it('never names a file outside itself', () => {
    const store = new FolderMediaStore(folders().media);
    // The parts are joined first: market/../../etc/passwd climbs one level above the root.
    expect(store.fileOf('market', '../../etc/passwd')).toBeUndefined();
    expect(store.fileOf('..', 'x')).toBeUndefined();
    // No such file exists here; fileOf only works out the path.
    expect(store.fileOf('market', 'a.jpg')).toBe(join(store.root, 'market', 'a.jpg'));
  });
});
