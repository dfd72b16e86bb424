import { MemoryFileSystem } from '../memoryFiles';
import { installPlatform } from '../registry';
import { SecureStoreUnreadableError } from '../types';
import { FakeRecordDatabase } from './fakeRecords';
import type {
  Clock,
  HttpFetch,
  LinkLauncher,
  LinkMode,
  PackageInfo,
  PackageInfoSource,
  Platform,
  PreferencesStore,
  RandomSource,
  SecureStore,
  SharedFile,
  ShareSheet,
} from '../types';

export class FakePreferences implements PreferencesStore {
  readonly values = new Map<string, string>();
  /** Set to make every write fail (a full or broken store). */
  failWrites = false;
  /**
   * The store's room in characters of keys and values, as a browser's storage has; a write that would not
   * fit fails like a full store. Null: no limit.
   */
  quota: number | null = null;

  /** Characters in use now. */
  used(): number {
    let n = 0;
    for (const [k, v] of this.values) n += k.length + v.length;
    return n;
  }

  async getString(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async setString(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('preferences write failed');
    if (this.quota !== null) {
      const old = this.values.get(key);
      const after = this.used() - (old === undefined ? 0 : key.length + old.length) + key.length + value.length;
      if (after > this.quota) throw new Error('QuotaExceededError: the storage is full');
    }
    this.values.set(key, value);
  }
  async getBool(key: string): Promise<boolean | null> {
    const v = this.values.get(key);
    return v === undefined ? null : v === 'true';
  }
  async setBool(key: string, value: boolean): Promise<void> {
    await this.setString(key, value ? 'true' : 'false');
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
  async keys(): Promise<string[]> {
    return [...this.values.keys()];
  }
}

export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  /** Entries that are there but cannot be decrypted (see `restoreOnAnotherPhone`). */
  readonly unreadable = new Set<string>();
  failReads = false;
  async get(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('secure store read failed');
    if (this.unreadable.has(key)) throw new SecureStoreUnreadableError(key);
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.unreadable.delete(key);
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.unreadable.delete(key);
    this.values.delete(key);
  }
  /** What a backup restore or device transfer leaves: every entry is there, its key is not. */
  restoreOnAnotherPhone(): void {
    for (const key of this.values.keys()) this.unreadable.add(key);
  }
}

export class FakeClock implements Clock {
  constructor(public current: Date = new Date(2026, 0, 15, 10, 0, 0)) {}
  now(): Date {
    return new Date(this.current.getTime());
  }
  set(date: Date): void {
    this.current = new Date(date.getTime());
  }
  advance(ms: number): void {
    this.current = new Date(this.current.getTime() + ms);
  }
}

/**
 * Deterministic bytes, so ids repeat across runs but never within one: the call's number is written
 * into the last six bytes (a UUID's version and variant bits lie before them), the rest is a mix of it.
 */
export class FakeRandom implements RandomSource {
  private counter = 1;
  bytes(count: number): Uint8Array {
    const out = new Uint8Array(count);
    const n = this.counter++;
    for (let i = 0; i < count; i++) out[i] = (n * 31 + i * 17) & 0xff;
    let rest = n;
    for (let i = count - 1; i >= Math.max(0, count - 6); i--) {
      out[i] = rest % 256;
      rest = Math.floor(rest / 256);
    }
    return out;
  }
}

export class FakeLinks implements LinkLauncher {
  readonly opened: { url: string; mode: LinkMode }[] = [];
  openable = true;
  async canOpen(): Promise<boolean> {
    return this.openable;
  }
  async open(url: string, mode: LinkMode = 'external'): Promise<boolean> {
    if (!this.openable) return false;
    this.opened.push({ url, mode });
    return true;
  }
}

export class FakePackageInfo implements PackageInfoSource {
  constructor(public info: PackageInfo = { version: '1.0.0', buildNumber: '7' }) {}
  async get(): Promise<PackageInfo> {
    return { ...this.info };
  }
}

export class FakeHaptics {
  impacts = 0;
  fail = false;
  async lightImpact(): Promise<void> {
    if (this.fail) throw new Error('haptics failed');
    this.impacts++;
  }
}

/** Records every shared file with the bytes it held at that moment; `failWith` makes the next shares fail. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: (SharedFile & { bytes: Uint8Array })[] = [];
  failWith: Error | null = null;

  constructor(private readonly files: MemoryFileSystem) {}

  async shareFile(file: SharedFile): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.shared.push({ ...file, bytes: await this.files.readBytes(file.path) });
  }
}

export interface FakePlatform extends Platform {
  preferences: FakePreferences;
  records: FakeRecordDatabase;
  secureStore: FakeSecureStore;
  files: MemoryFileSystem;
  packageInfo: FakePackageInfo;
  links: FakeLinks;
  clock: FakeClock;
  random: FakeRandom;
  haptics: FakeHaptics;
  share: FakeShareSheet;
}

/** Installs a fresh set of fakes and returns them. `http` defaults to the real fetch (loopback servers). */
export function installFakePlatform(overrides: Partial<Platform> & { http?: HttpFetch } = {}): FakePlatform {
  const files = overrides.files instanceof MemoryFileSystem ? overrides.files : new MemoryFileSystem();
  const p: FakePlatform = {
    preferences: new FakePreferences(),
    records: new FakeRecordDatabase(),
    secureStore: new FakeSecureStore(),
    files,
    packageInfo: new FakePackageInfo(),
    links: new FakeLinks(),
    clock: new FakeClock(),
    random: new FakeRandom(),
    http: (input, init) => fetch(input, init),
    haptics: new FakeHaptics(),
    share: new FakeShareSheet(files),
    ...(overrides as object),
  } as FakePlatform;
  installPlatform(p);
  return p;
}
export { FakeRecordDatabase } from './fakeRecords';

/**
 * A local copy as the app reads it: from the record database, else from the preferences store where
 * earlier versions kept it (a test's stored state before the move).
 */
export function localCopyText(p: FakePlatform, key: string): string | undefined {
  return p.records.text(key) ?? p.preferences.values.get(key);
}
