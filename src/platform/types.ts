/**
 * The platform interfaces the app uses. Each has a Capacitor implementation (capacitor.ts), web stand-ins
 * where the plugin has none on the web, and in-memory fakes for tests (testing/fakes.ts).
 */

/** Key-value store of small texts and true/false values (settings, marks, the outbox). */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every stored key (finding the local copies an earlier version kept here). */
  keys?(): Promise<string[]>;
}

/** One record of a local copy: its key within the copy, its place in the list, and its JSON text. */
export interface LocalRow {
  key: string;
  pos: number;
  json: string;
  /** A checksum of `json` the writer keeps, to tell later whether a record changed without rereading it. */
  sum?: string;
}

/** Figures over a whole copy (counts, sums), kept with its rows so a screen can show them before the rows are read. */
export type CopySummary = Readonly<Record<string, number>>;

export interface CopyWriteOptions {
  /** Marks the copy as moved from the preferences store. */
  moved?: boolean;
  /** The figures of the copy as this write leaves it, kept in the same transaction; absent: none kept. */
  summary?: CopySummary;
}

/** A local copy as it is stored. */
export interface LocalCopy {
  /** In place order. */
  rows: LocalRow[];
  /** The copy was moved here from the preferences store (the earlier place of local copies). */
  moved: boolean;
  /** The figures the last write left with these rows (read in the same transaction); absent: none. */
  summary?: CopySummary;
}

/**
 * The local copies of the record lists: one row per record, keyed by copy (account and list) and record.
 * Every method happens as a whole or not at all (see replace), and rejects when it cannot be done
 * (storage full, a broken database).
 */
export interface LocalRecordDatabase {
  /** Null when the copy was never written. */
  read(copy: string): Promise<LocalCopy | null>;
  /**
   * The figures last written with the copy's rows (see `CopyWriteOptions`), without reading the rows; null
   * when the copy was never written or its last write carried none.
   */
  summary(copy: string): Promise<CopySummary | null>;
  /** Puts and deletes rows of a copy; the copy exists afterwards. `moved` marks it as moved. */
  write(copy: string, puts: readonly LocalRow[], deletes: readonly string[], options?: CopyWriteOptions): Promise<void>;
  /**
   * Replaces every row of a copy, whole or not at all (a read sees the copy before or after it). It may
   * take several transactions: a write of the same copy must not overlap it.
   */
  replace(copy: string, rows: readonly LocalRow[], options?: CopyWriteOptions): Promise<void>;
  /** Moves the rows of `from` to `to` when `to` was never written and `from` was; false when nothing moved. */
  move(from: string, to: string): Promise<boolean>;
  /**
   * Opens the database ahead of its first use (made on a fresh phone), while the start waits for the server;
   * never fails: a failed open is tried again at the first use.
   */
  open?(): Promise<void>;
}

/** The platform's secure credential store (the sign-in token only). */
export interface SecureStore {
  /** Null when there is no entry; fails with `SecureStoreUnreadableError` when the entry cannot be decrypted. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Also removes an entry that cannot be decrypted. */
  remove(key: string): Promise<void>;
}

/**
 * A secure-store entry that is there but cannot be decrypted: restored from another phone (backup or device
 * transfer) while its key stayed in that phone's key store.
 */
export class SecureStoreUnreadableError extends Error {
  constructor(readonly key: string, options?: { cause?: unknown }) {
    super(`the secure store cannot decrypt "${key}"`, options);
    this.name = 'SecureStoreUnreadableError';
  }
}

/**
 * File operations. Paths are texts under one of the two roots (`documentsDir`, `tempDir`), joined with "/".
 * A picked file may also arrive as a "blob:" or "file:" address, which `readBytes` and `copy` accept as a source.
 */
export interface FileSystem {
  readonly documentsDir: string;
  readonly tempDir: string;
  join(...parts: string[]): string;
  /** The extension of a file name with its dot (".jpg"), or "" when it has none. */
  extension(path: string): string;
  exists(path: string): Promise<boolean>;
  /** Creates the folder and its missing parents; an existing folder is fine. */
  mkdirs(path: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  deleteFile(path: string): Promise<void>;
  /** Deletes a folder with everything in it; a missing folder is fine. */
  deleteDir(path: string): Promise<void>;
  listDir(path: string): Promise<string[]>;
  /** An address an <img> or <video> can show for a local file. */
  displayUrl(path: string): Promise<string>;
}

export interface PackageInfo {
  version: string;
  buildNumber: string;
}

export interface PackageInfoSource {
  get(): Promise<PackageInfo>;
}

/** How a link is handed over: to an outside application, or the platform's default way (mail). */
export type LinkMode = 'external' | 'default';

export interface LinkLauncher {
  canOpen(url: string): Promise<boolean>;
  /** Resolves with whether the link was handed to another app. */
  open(url: string, mode?: LinkMode): Promise<boolean>;
}

export interface Clock {
  now(): Date;
}

export interface RandomSource {
  /** Cryptographically secure random bytes. */
  bytes(count: number): Uint8Array;
}

/** Haptic feedback; a no-op where the device has none. */
export interface Haptics {
  lightImpact(): Promise<void>;
}

/** A file of the app's file system handed to another app. */
export interface SharedFile {
  /** A path under one of the file system's roots (the temporary directory for exports). */
  path: string;
  mimeType: string;
  /** The subject a mail app takes; the title of the share sheet. */
  subject: string;
}

/** The system share sheet. Resolves once the file was handed over or the user closed the sheet. */
export interface ShareSheet {
  shareFile(file: SharedFile): Promise<void>;
}

/** The HTTP transport under the API client; `fetch` in the app, the same in tests against loopback. */
export type HttpFetch = (input: string, init?: RequestInit) => Promise<Response>;

export interface Platform {
  preferences: PreferencesStore;
  records: LocalRecordDatabase;
  secureStore: SecureStore;
  files: FileSystem;
  packageInfo: PackageInfoSource;
  links: LinkLauncher;
  clock: Clock;
  random: RandomSource;
  http: HttpFetch;
  haptics: Haptics;
  share: ShareSheet;
}
