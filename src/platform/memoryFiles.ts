/*
 * Keeps files and folders in flat collections keyed by full path, so the tree exists only in the
 * path strings and the helpers that split them. Reads fall back to a separate map of external
 * sources, which writes, deletions and listings leave alone. A nested folder must be made with
 * mkdirs before a file can be written into it.
 */
import { isInside, joinPath, parentPath, pathExtension } from './paths';
import type { FileSystem } from './types';

/** A file system held in memory: the test fake, and the model the real implementations follow. */
export class MemoryFileSystem implements FileSystem {
  readonly documentsDir = '/app-documents';
  readonly tempDir = '/app-temp';
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>([this.documentsDir, this.tempDir]);
  /** Sources outside the app's roots that a picker may hand over ("blob:…", "file:…"). */
  readonly external = new Map<string, Uint8Array>();

  join(...parts: string[]): string {
    return joinPath(...parts);
  }

  extension(path: string): string {
    return pathExtension(path);
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path) || this.dirs.has(path) || this.external.has(path);
  }

  async mkdirs(path: string): Promise<void> {
    let p = path;
    // Climbs until it meets a known folder: for /app-temp/picked it adds that path and stops at
    // /app-temp, which is there from the start.
    while (p !== '' && !this.dirs.has(p)) {
      this.dirs.add(p);
      p = parentPath(p);
    }
  }

  async copy(from: string, to: string): Promise<void> {
    const bytes = await this.readBytes(from);
    await this.writeBytes(to, bytes);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const parent = parentPath(path);
    if (parent !== '' && !this.dirs.has(parent)) throw new Error(`no such folder: ${parent}`);
    // Stores a copy, so a caller changing its array later does not alter the file; readBytes
    // copies for the same reason.
    this.files.set(path, new Uint8Array(bytes));
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path) ?? this.external.get(path);
    if (!bytes) throw new Error(`no such file: ${path}`);
    return new Uint8Array(bytes);
  }

  async deleteFile(path: string): Promise<void> {
    if (!this.files.delete(path)) throw new Error(`no such file: ${path}`);
  }

  async deleteDir(path: string): Promise<void> {
    // isInside also matches the folder itself, so its own entry goes too; an unknown folder is no
    // error.
    for (const f of [...this.files.keys()]) if (isInside(f, path)) this.files.delete(f);
    for (const d of [...this.dirs]) if (isInside(d, path)) this.dirs.delete(d);
  }

  async listDir(path: string): Promise<string[]> {
    const names = new Set<string>();
    for (const p of [...this.files.keys(), ...this.dirs]) {
      // Direct children only: /app-temp has nine characters, so /app-temp/picked is cut at 10 to
      // "picked", while deeper paths have another parent.
      if (parentPath(p) === path) names.add(p.slice(path.length + 1));
    }
    return [...names].sort();
  }

  async displayUrl(path: string): Promise<string> {
    return `memory://${path}`;
  }
}
