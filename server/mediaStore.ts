import { mkdirSync, rmSync } from 'node:fs';
import { copyFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { isInside } from './files';

/**
 * Where uploaded files are kept. The folder below is the one store today; several server processes share
 * it as one mounted folder. Another store (an object store) would implement the same four calls.
 */
export interface MediaStore {
  /** Moves a checked upload (a temporary file of this machine) in under folder/name. */
  put(folder: string, name: string, tmpPath: string): Promise<void>;
  /** The local file to serve for folder/name, or undefined when the name cannot be one of ours. */
  fileOf(folder: string, name: string): string | undefined;
  /** Removes everything (the test reset). */
  wipe(): void;
  /** For log lines and start-up checks. */
  readonly root: string;
}

export class FolderMediaStore implements MediaStore {
  constructor(readonly root: string) {}

  async put(folder: string, name: string, tmpPath: string): Promise<void> {
    const dir = join(this.root, folder);
    const target = join(dir, name);
    if (!isInside(this.root, target)) throw new Error(`media name outside the media folder: ${folder}/${name}`);
    mkdirSync(dir, { recursive: true });
    try {
      await rename(tmpPath, target);
    } catch (err) {
      // A media folder on another mount than the uploads folder: copied under a temporary name, then renamed,
      // so a reader never sees half a file.
      if ((err as { code?: unknown }).code !== 'EXDEV') throw err;
      const partial = `${target}.tmp`;
      try {
        await copyFile(tmpPath, partial);
        await rename(partial, target);
      } finally {
        await rm(partial, { force: true });
      }
      await rm(tmpPath, { force: true });
    }
  }

  fileOf(folder: string, name: string): string | undefined {
    const path = join(this.root, folder, name);
    return isInside(this.root, path) ? path : undefined;
  }

  wipe(): void {
    rmSync(this.root, { recursive: true, force: true });
    mkdirSync(this.root, { recursive: true });
  }
}
