import { platform } from '@/platform/registry';
import type { CopySummary, LocalRow } from '@/platform/types';
import { generateUuidV4, isUuid } from '@/utils/ids';
import { TurnTaker, whenIdle } from '@/utils/longWork';
import { createSerialQueue, type SerialQueue } from '@/utils/serialQueue';
import type { JsonMap } from '../ApiClient';
import { ApiException, LocalStorageFullError } from '../ApiException';
import { RemoteSync } from '../RemoteSync';
import { readToken } from '../tokenStore';
import { DATA_SCOPE, log } from '../log';
import { changeJournal, type JournalStore, type LocalChange } from './ChangeJournal';
import { localCopyFor, rowsOfListText, RowKeys, textSum } from './localCopies';
import { localOwner, scopedKey } from './localScope';
import { reportCopyNotKept } from './storageNotice';

/** Console line prefixes a store writes on failures (the error's text follows). */
export interface StoreDiagnostics {
  serverLoadFailed?: string;
  localLoadFailed?: string;
  localItemFailed?: string;
  localSaveFailed?: string;
  serverDeleteFailed?: string;
}

export interface RecordStoreConfig<T> {
  /** Unique store name (journal and diagnostics). */
  name: string;
  /** Collection for writes ("/medicines"); also listed unless listPath is given. */
  collection: string;
  listPath?: string;
  /** The name of the local copy (per account: see localScope); also the preferences key earlier versions used. */
  localKey: string;
  /** Reads a record; throws when the map cannot be read. */
  fromJson(map: JsonMap): T;
  toJson(record: T): JsonMap;
  idOf(record: T): string;
  withId(record: T, id: string): T;
  /** Order applied after a server load (and after a local read unless localOrder says otherwise). */
  order?(records: T[]): T[];
  /** Order applied after reading the local copy; defaults to `order`. Null keeps the stored order. */
  localOrder?: ((records: T[]) => T[]) | null;
  /** Where an added record goes. */
  addAt?: 'end' | 'front';
  /** Which writes go to the server; the others stay local (read-only collections list only). */
  serverWrites?: { create: boolean; update: boolean; remove: boolean };
  /**
   * Writes made while signed in that the server cannot take fail towards the caller instead of becoming
   * local-only changes (the herd register).
   */
  strictWrites?: boolean;
  /** With strictWrites: the message for an update of an id the server cannot accept. */
  nonUuidUpdateMessage?: string;
  /** The server's copy of an update is appended when no record holds its id. */
  updateAppendsWhenMissing?: boolean;
  /**
   * A failing local save is logged (with `diagnostics.localSaveFailed`) before it reaches the caller as a
   * LocalStorageFullError; a write never fails silently, since the change would be in memory only.
   */
  swallowSaveErrors?: boolean;
  /** Applies `order` after an add as well (lists kept sorted on every write). */
  orderAfterAdd?: boolean;
  /**
   * Figures over the list that add up record by record (counts, sums): kept with the local copy in the
   * same transaction as its rows, so a screen can show them at start before the copy is read
   * (`keptSummary`). A single change adds its record's figures and takes away those of the record it replaced.
   */
  summary?(records: readonly T[]): CopySummary;
  /** Adjusts the server's copy of a create or an update with what was sent (a field the server dropped). */
  mergeServerCopy?(sent: T, stored: T): T;
  /**
   * While signed in, an update of an id the server cannot take creates the record there under a new UUID
   * instead of staying local; the server's copy replaces the old record.
   */
  updateCreatesWhenNotUuid?: boolean;
  /**
   * Reads a record the server sent (list, create and update answers); defaults to fromJson. It may wait
   * (media paths checked against this phone's files).
   */
  fromServerJson?(map: JsonMap): T | Promise<T>;
  /** The body of a create or an update, from the record's JSON (keys the server owns left out); defaults to it. */
  requestBody?(map: JsonMap): JsonMap;
  /** An update of a record the list does not hold puts it where adds go, from the server's copy or locally. */
  placeUpdateWhenMissing?: boolean;
  diagnostics?: StoreDiagnostics;
}

type Listener = () => void;

/** A record as the record database holds it: the object that was written, and its place. */
interface Persisted<T> {
  ref: T;
  pos: number;
  /** The checksum of its JSON text (see textSum); undefined when the row did not carry one. */
  sum: string | undefined;
}

interface LocalRead<T> {
  records: T[];
  persisted: Map<string, Persisted<T>>;
  fromLegacy?: boolean;
  /** False when the database could not be read: what it holds is not known. */
  known?: boolean;
  /** Whether the stored places follow the list's order (a read may sort the list otherwise). */
  inOrder?: boolean;
  /** The figures kept with the rows read, when every row read back (see `config.summary`). */
  summary?: CopySummary;
}

/**
 * Rows above which a write of the changed rows becomes a whole write of the copy (also above a tenth of the
 * list): in Chromium at 4× a row put alone costs ~0.8 ms, a whole write of 50,000 heads ~4.7 s.
 */
const WHOLE_WRITE_ROWS = 500;

/** Read-backs of a strict write whose answers were lost, before its outcome counts as unknown. */
const READ_BACK_ATTEMPTS = 2;

function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((v, i) => sameJson(v, b[i]));
  const ka = Object.keys(a as object);
  const kb = Object.keys(b as object);
  return ka.length === kb.length && ka.every((k) => sameJson((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

/** Whether the server's copy holds every value that was sent (keys it fills itself may come on top). */
function holdsAll(copy: JsonMap, sent: JsonMap): boolean {
  return Object.entries(sent).every(([k, v]) => v === undefined || sameJson(copy[k] ?? null, v ?? null));
}

/** A place strictly between two others (either may be open); null when the numbers leave no room. */
function placeBetween(low: number, high: number | undefined): number | null {
  if (low === -Infinity) return high === undefined ? 0 : high - 1;
  if (high === undefined) return low + 1;
  const mid = (low + high) / 2;
  return mid > low && mid < high ? mid : null;
}

/** Where a write ended: on the server, or on this phone only, waiting in the change journal. */
export interface WriteOutcome<T> {
  record: T;
  /** The server took the write. */
  onServer: boolean;
  /** Someone was signed in when the write was tried (a local-only write then means the server was unreachable). */
  signedIn: boolean;
}

export interface RemoveOptions {
  /**
   * An error answer of the server (any ApiException but 404/410, "already gone") reaches the caller and
   * nothing is removed; only an unreachable server then leaves the delete for later.
   */
  refusalFails?: boolean;
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A refusal by the server (4xx): final. Anything else (5xx, unreachable, unreadable) may succeed later. */
export function isFinalRefusal(e: unknown): boolean {
  return e instanceof ApiException && (e.statusCode === undefined || (e.statusCode >= 400 && e.statusCode <= 499));
}

/**
 * The common store: the list in memory, the server while signed in, and the local copy in the record
 * database (one row per record: a change writes only its record), read when the server cannot be reached.
 *
 * Operations of one store run one after another: a load that ends after an add must not put back a list
 * without the added record. Overlapping loads share one request.
 *
 * The local copy belongs to an account (see localScope): each operation first follows the account in use,
 * so another account's records are never shown, sent or changed. A write the phone cannot keep changes
 * nothing and fails with LocalStorageFullError.
 */
/** The writes of loaded lists into their copies still to come or under way, by copy. */
const copyWrites = new Map<string, { writer: RecordStore<unknown>; done: Promise<void>; hurry: () => void }>();

/**
 * The instance of each list (by its local key) whose records changed last. Another instance that wants the
 * stored list (`loadLocal`) takes that one's from memory instead of reading the copy back: they are the
 * same records, as the copy holds them once that instance's writes are in.
 */
const latestLists = new Map<string, WeakRef<RecordStore<unknown>>>();

/** Forgets which instances hold which lists, as a new start of the app does (tests that start afresh). */
export function forgetListsInMemory(): void {
  latestLists.clear();
}

/** How long keeping a loaded list waits at most for the page to be idle. */
const COPY_WRITE_IDLE_MS = 2000;

/** The server's list, or why it could not be read. */
type ServerAnswer = { maps: JsonMap[] | null } | { error: unknown };

/** A list asked before the load's turn, and the token it was asked with. */
interface EarlyAnswer {
  token: string;
  answer: Promise<ServerAnswer>;
}

export class RecordStore<T> implements JournalStore {
  private list: T[] = [];
  private loaded = false;
  private loadFailed = false;
  private readonly serial: SerialQueue = createSerialQueue();
  /** Operations queued or running. */
  private operations = 0;
  /** Taking another instance's list (`loadLocal`): no instance takes this one's meanwhile. */
  private taking = false;
  private pendingLoad: Promise<void> | null = null;
  /** While a resend runs, saves of the local copy wait for its end. */
  private savesDeferred = false;
  private savePending = false;
  private savePendingWhole = false;
  /** What the record database holds of the current copy, by row key. */
  private persisted = new Map<string, Persisted<T>>();
  /** The copy was read from the preferences store (its move failed): the next write completes the move. */
  private fromLegacy = false;
  /** Whether `persisted` is what the database holds (false after a failed read: the next write replaces the copy). */
  private persistedKnown = true;
  /** Whether the stored places rise along the list, so one record's place can be told from its neighbours. */
  private placesInOrder = true;
  /** The figures the copy was last written with (`config.summary`); null when not known. */
  private writtenSummary: CopySummary | null = null;
  private readonly listeners = new Set<Listener>();
  /** The account whose copy the list is (undefined before the first operation). */
  private owner: string | null | undefined = undefined;
  private key: string;

  constructor(readonly config: RecordStoreConfig<T>) {
    this.key = config.localKey;
  }

  get name(): string {
    return this.config.name;
  }

  get collection(): string {
    return this.config.collection;
  }

  /** True once a load finished in this run. */
  get hasLoaded(): boolean {
    return this.loaded;
  }

  /**
   * The last load was signed in and could not read the server's list (it showed the local copy instead): a
   * screen with nothing to show can then say that the data could not be loaded.
   */
  get lastLoadFailed(): boolean {
    return this.loadFailed;
  }

  /** A copy of the list; later changes do not show through it. */
  items(): T[] {
    return [...this.list];
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Refreshes the list; never fails. It resolves once the new list is in memory and shown: keeping it in
   * the local copy goes on behind (a whole copy of a large farm takes seconds), and the store's next
   * operations wait for it. Calls made before the list is shown share it.
   */
  load(): Promise<void> {
    if (this.pendingLoad) return this.pendingLoad;
    let markShown: () => void = () => undefined;
    const shown = new Promise<void>((resolve) => (markShown = resolve));
    // With nothing before it in the queue, the server is asked at once, while the store reads its copy
    // (its first operation); the answer waits for the load's turn like the rest of it.
    const early = this.operations === 0 ? this.askEarly() : null;
    const whole = this.exclusive(() => this.loadNow(markShown, early));
    // A call after the list was shown loads afresh (queued behind the copy's write), as one after the end.
    const shared: Promise<void> = Promise.race([shown, whole]).finally(() => {
      if (this.pendingLoad === shared) this.pendingLoad = null;
    });
    this.pendingLoad = shared;
    return shared;
  }

  /**
   * The figures kept with the local copy of the account in use (`config.summary`), read without the copy's
   * records; null when there are none (nothing kept yet, a copy an earlier version wrote, storage that
   * cannot be read).
   */
  async keptSummary(): Promise<CopySummary | null> {
    if (!this.config.summary) return null;
    try {
      // Read where the account's copy is, without waiting for the moves of older copies that the store's
      // first operation makes (a copy still to be moved or taken over is found once that is done): the
      // start-up sync asks this before it asks the server for the list.
      return await platform.records.summary(scopedKey(await localOwner(), this.config.localKey));
    } catch {
      return null;
    }
  }

  /** Resolves when every operation asked so far has ended, the local copy's writes included. */
  settled(): Promise<void> {
    return this.queue(async () => undefined);
  }

  /** Loads only when nothing was loaded in this run yet. */
  async ensureLoaded(): Promise<void> {
    if (!this.loaded) await this.load();
  }

  add(record: T): Promise<T> {
    return this.exclusive(async () => (await this.addNow(record)).record);
  }

  update(record: T): Promise<T> {
    return this.exclusive(async () => (await this.updateNow(record)).record);
  }

  /** Like `add`, and tells whether the record reached the server or stayed on this phone. */
  addReporting(record: T): Promise<WriteOutcome<T>> {
    return this.exclusive(() => this.addNow(record));
  }

  /** Like `update`, and tells whether the change reached the server or stayed on this phone. */
  updateReporting(record: T): Promise<WriteOutcome<T>> {
    return this.exclusive(() => this.updateNow(record));
  }

  /**
   * Keeps a create or an update on this phone only, journaled for a later send, without trying the server
   * (the caller has just found it unreachable).
   */
  keepLocalOnly(record: T, op: 'create' | 'update'): Promise<T> {
    return this.exclusive(async () => {
      let kept = record;
      if (op === 'create' && !isUuid(this.config.idOf(kept))) kept = this.config.withId(kept, generateUuidV4());
      return (op === 'create' ? await this.addLocally(kept) : await this.updateLocally(kept)) ?? kept;
    });
  }

  remove(id: string, options: RemoveOptions = {}): Promise<void> {
    return this.exclusive(() => this.removeNow(id, options));
  }

  /**
   * Updates the record with that id in the store's turn: `change` gets the current record and gives the new
   * one, or null to leave it. Null when no record holds the id or nothing changed.
   */
  modify(id: string, change: (current: T) => T | null): Promise<T | null> {
    return this.exclusive(async () => {
      const current = this.list.find((r) => this.config.idOf(r) === id);
      if (current === undefined) return null;
      const next = change(current);
      return next === null ? null : (await this.updateNow(next)).record;
    });
  }

  /**
   * Sends the current copy of each record with one of those ids to the server again, one after the other in
   * one turn of the store (a change derived on this phone, such as a catch-up, that every record must carry).
   * A failure of one record does not stop the others; the local copy is written once at the end.
   */
  resend(ids: readonly string[]): Promise<void> {
    return this.exclusive(async () => {
      this.savesDeferred = true;
      try {
        for (const id of ids) {
          const current = this.list.find((r) => this.config.idOf(r) === id);
          if (current === undefined) continue;
          try {
            await this.updateNow(current);
          } catch {
            // Kept locally as it is; the next load or write sends it again.
          }
        }
      } finally {
        this.savesDeferred = false;
      }
      if (this.savePending) await this.saveLocal();
    });
  }

  /**
   * Replaces the list with the local copy, in the store's turn. Another instance of the list that holds it
   * in memory gives it at once (the copy of a large farm takes a while to read); the call resolves once the
   * list is shown, and the store's next operations wait until what the database holds of it is known.
   */
  loadLocal(): Promise<void> {
    let markShown: () => void = () => undefined;
    const shown = new Promise<void>((resolve) => (markShown = resolve));
    const whole = this.queue(async () => {
      if (await this.takeFromSibling(markShown)) return;
      // The first operation on the account's list reads the copy anyway (a large one takes a while to
      // read): once is enough.
      if (!(await this.followOwner(false))) this.takeLocal(await this.readLocal());
      this.loaded = true;
      this.notify();
    });
    return Promise.race([shown, whole]);
  }

  /**
   * Takes the list of the instance that changed it last, when that one holds the account in use: shows it
   * (`shown`), then waits for that instance's operations under way (a copy still being written, a write
   * that may yet be undone) and takes the list as they left it, with what the database holds of it. False
   * when there is no such instance; nothing was changed then.
   */
  private async takeFromSibling(shown: () => void): Promise<boolean> {
    const sibling = latestLists.get(this.config.localKey)?.deref() as RecordStore<T> | undefined;
    // One taking from another waits for the other's turn: never from one that is itself taking (two
    // instances taking each other's lists would wait for each other for ever).
    if (sibling === undefined || sibling === this || !sibling.loaded || sibling.owner === undefined || sibling.taking) return false;
    this.taking = true;
    try {
      return await this.takeFrom(sibling, shown);
    } finally {
      this.taking = false;
    }
  }

  private async takeFrom(sibling: RecordStore<T>, shown: () => void): Promise<boolean> {
    let owner: string | null;
    try {
      owner = await localOwner();
    } catch {
      return false;
    }
    if (sibling.owner !== owner || !sibling.loaded) return false;
    this.owner = owner;
    this.key = sibling.key;
    this.list = [...sibling.list];
    this.loaded = true;
    this.notify();
    shown();
    const left = await sibling.queue(async () =>
      sibling.owner === owner && sibling.loaded
        ? {
            list: [...sibling.list],
            persisted: new Map(sibling.persisted),
            fromLegacy: sibling.fromLegacy,
            known: sibling.persistedKnown,
            inOrder: sibling.placesInOrder,
            summary: sibling.writtenSummary,
          }
        : null,
    );
    if (left === null) {
      // That instance moved to another account meanwhile: the copy itself tells.
      this.takeLocal(await this.readLocal());
      this.notify();
      return true;
    }
    const changed = left.list.length !== this.list.length || left.list.some((r, i) => r !== this.list[i]);
    this.list = left.list;
    this.persisted = left.persisted;
    this.fromLegacy = left.fromLegacy;
    this.persistedKnown = left.known;
    this.placesInOrder = left.inOrder;
    this.writtenSummary = left.summary;
    if (changed) this.notify();
    return true;
  }

  /**
   * Changes the first record with that id in memory only, at once: no local copy is written and nothing is
   * journaled (values the server keeps, such as counters). False when no record holds the id.
   */
  replaceInMemory(id: string, change: (current: T) => T): boolean {
    const i = this.list.findIndex((r) => this.config.idOf(r) === id);
    const current = this.list[i];
    if (i < 0 || current === undefined) return false;
    this.list[i] = change(current);
    this.notify();
    return true;
  }

  /** Writes the current list to the local copy. */
  save(): Promise<void> {
    return this.exclusive(() => this.saveLocal());
  }

  /** Runs a read-modify-write of the list in the store's turn and saves the result. */
  transact<R>(work: (list: T[]) => Promise<{ list: T[]; result: R }> | { list: T[]; result: R }): Promise<R> {
    return this.exclusive(async () => {
      // Derived changes (catch-up runs, mirrors) stay in memory when the copy cannot be written: the next
      // load or write derives and stores them again.
      const { list, result } = await work([...this.list]);
      this.list = [...list];
      await this.saveLocal();
      this.notify();
      return result;
    });
  }

  async applyServerCopy(map: JsonMap, sent?: JsonMap): Promise<void> {
    // Called by the journal from inside a load, so it must not wait for the store's turn.
    const c = this.config;
    const stored = await this.readServer(map);
    const record = sent !== undefined && c.mergeServerCopy ? c.mergeServerCopy(c.fromJson(sent), stored) : stored;
    const id = c.idOf(record);
    const i = this.list.findIndex((r) => c.idOf(r) === id);
    // Before the first load the list in memory is not the local copy: writing it would replace the copy with less.
    if (i < 0) return;
    this.list[i] = record;
    this.markLatest();
    await this.saveLocal();
  }

  /** One operation at a time, in the order asked. */
  private queue<R>(work: () => Promise<R>): Promise<R> {
    this.operations += 1;
    return this.serial(work).finally(() => {
      this.operations -= 1;
    });
  }

  /**
   * The server's list asked ahead of the load's turn, with the token in use now; never fails (the answer
   * carries a failure). Null when nobody is signed in, or when the journal holds changes of this list: those
   * are sent first, in the load's turn, and only then is the list asked, so that it holds them.
   */
  private async askEarly(): Promise<EarlyAnswer | null> {
    try {
      const token = await readToken();
      if (token === null || token === '') return null;
      if (await this.changesPending()) return null;
      return { token, answer: this.askServer(token) };
    } catch {
      // The load's own turn reads the token again and tells what fails.
      return null;
    }
  }

  private async changesPending(): Promise<boolean> {
    const j = changeJournal();
    return j.hasPendingChanges ? j.hasPendingChanges(this.config.name) : false;
  }

  /** Sends what waits for this list, then asks for it; never fails. */
  private async askServer(token: string): Promise<ServerAnswer> {
    try {
      await changeJournal().beforeServerLoad(this);
      return { maps: await RemoteSync.fetchListOrNull(this.config.listPath ?? this.config.collection, { token }) };
    } catch (error) {
      return { error };
    }
  }

  /** One operation at a time, each on the list of the account in use. */
  private exclusive<R>(work: () => Promise<R>): Promise<R> {
    return this.queue(async () => {
      await this.followOwner();
      return work();
    });
  }

  private notify(): void {
    this.markLatest();
    for (const l of this.listeners) l();
  }

  /** This instance's list is the one changed last (see latestLists). */
  private markLatest(): void {
    latestLists.set(this.config.localKey, new WeakRef(this as RecordStore<unknown>));
  }

  /**
   * Puts the list of the account in use in memory when it is not the one there: another account's records
   * never stay on screen, and a write before the first load adds to the stored copy instead of replacing it.
   * True when it read the copy.
   */
  private async followOwner(quiet = true): Promise<boolean> {
    let owner: string | null;
    let key: string;
    try {
      owner = await localOwner();
      if (owner === this.owner) return false;
      key = await localCopyFor(owner, this.config.localKey);
    } catch {
      // Storage that cannot tell whose copy is in use leaves the list as it is; the operation itself
      // reports what fails (a load never does).
      return false;
    }
    this.key = key;
    const switched = this.owner !== undefined;
    this.owner = owner;
    // Quiet unless asked: the load that usually follows reads the copy again and reports what it cannot read.
    this.takeLocal(await this.readLocal(quiet));
    if (switched) {
      this.loaded = false;
      this.notify();
    }
    return true;
  }

  /**
   * Keeps a write: the local copy, then the journal entry. When the phone cannot keep either, the list and
   * the copy go back to `before` and the caller gets LocalStorageFullError.
   */
  private async keep(before: T[], change: LocalChange | undefined, ids: readonly string[]): Promise<void> {
    let saved = false;
    try {
      await this.saveLocal(true, false, ids);
      saved = true;
      if (change) await changeJournal().recordLocalChange(change);
    } catch (e) {
      if (this.config.diagnostics?.localSaveFailed) log.info(DATA_SCOPE, this.config.diagnostics.localSaveFailed + errorText(e));
      this.list = before;
      if (saved) {
        try {
          await this.saveLocal(true, false, ids);
        } catch {
          // The copy holds the change without its journal entry; the next load from the server corrects it.
        }
      }
      this.notify();
      throw new LocalStorageFullError({ cause: e });
    }
  }

  /** Whether the record's create still waits in the journal: the server does not have it yet. */
  private async createPending(id: string): Promise<boolean> {
    const j = changeJournal();
    return j.hasPendingCreate ? j.hasPendingCreate(this.config.name, id) : false;
  }

  /**
   * A load is bound to the account and token it started with: the list is asked with that token, and its
   * answer is dropped when another account came into use meanwhile (it would be written into the wrong
   * account's copy). A load that cannot read the server keeps what is shown; only a first load reads the
   * local copy.
   */
  private async loadNow(shown: () => void = () => undefined, early: Promise<EarlyAnswer | null> | null = null): Promise<void> {
    const c = this.config;
    let token: string | null = null;
    try {
      token = await readToken();
    } catch (e) {
      // A failing credential store must not make a load fail: the local copy still answers.
      if (c.diagnostics?.serverLoadFailed) log.info(DATA_SCOPE, c.diagnostics.serverLoadFailed + errorText(e));
    }
    const owner = this.owner;
    this.loadFailed = false;
    if (token !== null && token !== '') {
      let records: T[] | null = null;
      try {
        // The early answer counts only for the same sign-in, and only when no change of this list came
        // into the journal since: the list must be asked after such a change was sent.
        const asked = early === null ? null : await early;
        const answer = asked !== null && asked.token === token && !(await this.changesPending()) ? await asked.answer : await this.askServer(token);
        if ('error' in answer) throw answer.error;
        const maps = answer.maps;
        // An answer without a "data" array tells nothing about the server's records: keep what this phone has.
        if (maps !== null) {
          const merged = changeJournal().mergeServerList(c.name, maps, (m) => String(m.id ?? ''));
          const read: (T | Promise<T>)[] = [];
          const turns = new TurnTaker();
          for (let i = 0; i < merged.length; i++) {
            if ((i & 63) === 0 && turns.due()) await turns.turn();
            read.push(this.readServer(merged[i] as JsonMap));
          }
          // Only a reader that waits costs a promise per record.
          records = read.some((r) => r instanceof Promise) ? await Promise.all(read) : (read as T[]);
        }
      } catch (e) {
        if (c.diagnostics?.serverLoadFailed) log.info(DATA_SCOPE, c.diagnostics.serverLoadFailed + errorText(e));
      }
      if (await this.ownerChanged(owner)) {
        // Another account's list: never shown nor kept. The account now in use gets its own copy.
        await this.followOwner();
        return;
      }
      if (records !== null) {
        this.list = c.order ? c.order(records) : records;
        this.loaded = true;
        // Shown before the copy is written: a large copy takes a while, and the list is good already.
        this.notify();
        shown();
        const key = this.key;
        let hurry: () => void = () => undefined;
        const hurried = new Promise<void>((resolve) => (hurry = resolve));
        const writing = (async () => {
          try {
            // The screen waiting for this list draws first; the copy is kept once the page is idle, or at
            // once when another instance wants to read it.
            await Promise.race([whenIdle(COPY_WRITE_IDLE_MS), hurried]);
            await this.saveLocal(false, true);
          } catch (e) {
            // The server's list is good and shown; the copy stays as it was, and the user is told once.
            if (c.diagnostics?.localSaveFailed) log.info(DATA_SCOPE, c.diagnostics.localSaveFailed + errorText(e));
            reportCopyNotKept();
          }
        })();
        const entry = { writer: this as RecordStore<unknown>, done: writing, hurry };
        copyWrites.set(key, entry);
        await writing;
        if (copyWrites.get(key) === entry) copyWrites.delete(key);
        return;
      }
      this.loadFailed = true;
      // What is shown came from this account's copy or server: a failed load never makes it emptier.
      if (this.loaded) {
        this.notify();
        return;
      }
    }
    this.takeLocal(await this.readLocal());
    this.loaded = true;
    this.notify();
  }

  private async ownerChanged(owner: string | null | undefined): Promise<boolean> {
    try {
      return (await localOwner()) !== owner;
    } catch {
      return false;
    }
  }

  /**
   * The local copy, with what the record database holds of it (for saving only what changed). A copy the
   * database does not hold yet may still be in the preferences store, where earlier versions kept it (its
   * move failed): it is read from there until the move succeeds.
   */
  private async readLocal(quiet = false): Promise<LocalRead<T>> {
    const c = this.config;
    const d = quiet ? undefined : c.diagnostics;
    const persisted = new Map<string, Persisted<T>>();
    let rows: LocalRow[];
    let kept: CopySummary | undefined;
    let fromDatabase = true;
    let legacyText = false;
    // Another instance of the same list (the section budget has one per screen) may be about to write the
    // list it just loaded: the copy is read once that is in.
    const pending = copyWrites.get(this.key);
    if (pending && pending.writer !== (this as RecordStore<unknown>)) {
      pending.hurry();
      await pending.done;
    }
    try {
      const copy = await platform.records.read(this.key);
      if (copy === null) {
        fromDatabase = false;
        const raw = await platform.preferences.getString(this.key);
        if (raw === null || raw === '') return { records: [], persisted };
        const legacy = rowsOfListText(raw);
        if (legacy === null) throw new Error('local copy is not a list');
        rows = legacy;
        legacyText = true;
      } else {
        rows = copy.rows;
        kept = copy.summary;
      }
    } catch (e) {
      if (d?.localLoadFailed) log.info(DATA_SCOPE, d.localLoadFailed + errorText(e));
      return { records: [], persisted, known: false };
    }
    const records: T[] = [];
    const turns = new TurnTaker();
    for (let i = 0; i < rows.length; i++) {
      if ((i & 63) === 0 && turns.due()) await turns.turn();
      const row = rows[i] as LocalRow;
      try {
        const item: unknown = JSON.parse(row.json);
        if (typeof item !== 'object' || item === null || Array.isArray(item)) throw new Error('not an object');
        const record = c.fromJson(item as JsonMap);
        records.push(record);
        if (fromDatabase) persisted.set(row.key, { ref: record, pos: row.pos, sum: row.sum });
      } catch (e) {
        if (d?.localItemFailed) log.info(DATA_SCOPE, d.localItemFailed + errorText(e));
      }
    }
    const order = c.localOrder === undefined ? c.order : c.localOrder;
    const listed = order ? order(records) : records;
    let inOrder = true;
    if (order) {
      const placeOf = new Map<T, number>();
      for (const p of persisted.values()) placeOf.set(p.ref, p.pos);
      let last = -Infinity;
      for (const r of listed) {
        const pos = placeOf.get(r) ?? -Infinity;
        if (!(pos > last)) {
          inOrder = false;
          break;
        }
        last = pos;
      }
    }
    // Figures of rows that did not all read back are not this list's.
    const summary = kept !== undefined && records.length === rows.length ? kept : undefined;
    return { records: listed, persisted, fromLegacy: legacyText, inOrder, ...(summary ? { summary } : {}) };
  }

  /** Shows the local copy that was read. */
  private takeLocal(read: LocalRead<T>): void {
    this.list = read.records;
    this.persisted = read.persisted;
    this.fromLegacy = read.fromLegacy === true;
    this.persistedKnown = read.known !== false;
    this.placesInOrder = read.inOrder !== false;
    this.writtenSummary = read.summary ?? null;
  }

  /** The figures of the whole list, when the store keeps any. */
  private summaryOfList(): CopySummary | undefined {
    return this.config.summary?.(this.list);
  }

  /**
   * Writes the list to the local copy; `strict` lets a failure reach the caller even where saves are
   * swallowed. Only the records that changed since the last write are written (one record for an add, an
   * edit or a delete); `whole` replaces the copy in one transaction (a server load).
   */
  private async saveLocal(strict = false, whole = false, ids?: readonly string[]): Promise<void> {
    const c = this.config;
    if (this.savesDeferred) {
      this.savePending = true;
      this.savePendingWhole ||= whole;
      return;
    }
    // A save that waited for a resend covers every record the resend touched.
    if (this.savePending) ids = undefined;
    whole ||= this.savePendingWhole;
    this.savePending = false;
    this.savePendingWhole = false;
    try {
      if (this.fromLegacy || !this.persistedKnown) await this.replaceCopy();
      else if (whole || ids === undefined || !(await this.writeRecords(ids))) await this.writeChanges(whole);
    } catch (e) {
      if (strict || !c.swallowSaveErrors) throw e;
      if (c.diagnostics?.localSaveFailed) log.info(DATA_SCOPE, c.diagnostics.localSaveFailed + errorText(e));
      reportCopyNotKept();
    }
  }

  private rowKeys(): string[] {
    const keys = new RowKeys();
    return this.list.map((r) => keys.next(this.config.idOf(r)));
  }

  /** Writes the copy anew; `places` and `made` keep the places and rows writeChanges already worked out. */
  private async replaceCopy(places?: readonly number[], made?: readonly (LocalRow | undefined)[]): Promise<void> {
    const c = this.config;
    const keys = this.rowKeys();
    const rows: LocalRow[] = [];
    const turns = new TurnTaker();
    for (let i = 0; i < this.list.length; i++) {
      if ((i & 63) === 0 && turns.due()) await turns.turn();
      const row = made?.[i];
      if (row !== undefined) {
        rows.push(row);
        continue;
      }
      const json = JSON.stringify(c.toJson(this.list[i] as T));
      rows.push({ key: keys[i] ?? '', pos: places?.[i] ?? i, json, sum: textSum(json) });
    }
    const completesMove = this.fromLegacy;
    const summary = this.summaryOfList();
    // A copy read from the preferences store goes whole into the record database, which then holds it.
    await platform.records.replace(this.key, rows, { ...(completesMove ? { moved: true } : {}), ...(summary ? { summary } : {}) });
    this.writtenSummary = summary ?? null;
    if (completesMove) {
      this.fromLegacy = false;
      await platform.preferences.remove(this.key).catch(() => undefined);
    }
    const persisted = new Map<string, Persisted<T>>();
    this.list.forEach((r, i) => {
      const row = rows[i] as LocalRow;
      persisted.set(row.key, { ref: r, pos: row.pos, sum: row.sum });
    });
    this.persisted = persisted;
    this.persistedKnown = true;
    this.placesInOrder = true;
  }

  /**
   * Writes the records with these ids (an add, an edit or a delete of one record) without going through
   * the whole list: the record goes between its neighbours as the database holds them. False when that
   * cannot be told from the neighbours alone (a repeated id, a neighbour changed as well): the caller
   * then compares the whole list.
   */
  private async writeRecords(ids: readonly string[]): Promise<boolean> {
    const c = this.config;
    if (!this.placesInOrder) return false;
    // Figures are carried forward from those the copy holds; without them the whole list is compared.
    if (c.summary && this.writtenSummary === null) return false;
    const figures = c.summary && this.writtenSummary ? new FigureSum(this.writtenSummary, c.summary) : null;
    const wanted = new Set(ids);
    const at: number[] = [];
    for (let i = 0; i < this.list.length; i++) if (wanted.has(c.idOf(this.list[i] as T))) at.push(i);
    const placeOf = (j: number): number | null | undefined => {
      const r = this.list[j];
      if (r === undefined) return undefined;
      const id = c.idOf(r);
      const p = wanted.has(id) ? undefined : this.persisted.get(id);
      return p !== undefined && p.ref === r ? p.pos : null;
    };
    const puts: LocalRow[] = [];
    const settled: [string, Persisted<T>][] = [];
    const seen = new Set<string>();
    for (const i of at) {
      const record = this.list[i] as T;
      const id = c.idOf(record);
      if (seen.has(id) || this.persisted.has(`${id}\u00001`)) return false;
      seen.add(id);
      const low = i === 0 ? -Infinity : placeOf(i - 1);
      const high = placeOf(i + 1);
      if (low === null || low === undefined || high === null) return false;
      const before = this.persisted.get(id);
      let pos = before?.pos;
      if (pos === undefined || !(pos > low) || (high !== undefined && !(pos < high))) {
        const between = placeBetween(low, high);
        if (between === null) return false;
        pos = between;
      }
      if (before !== undefined && before.ref === record && before.pos === pos) continue;
      if (figures) {
        if (before !== undefined && before.ref === undefined) return false;
        if (before?.ref !== undefined) figures.take(before.ref);
        figures.add(record);
      }
      const json = JSON.stringify(c.toJson(record));
      const row = { key: id, pos, json, sum: textSum(json) };
      puts.push(row);
      settled.push([id, { ref: record, pos, sum: row.sum }]);
    }
    const deletes = ids.filter((id) => !seen.has(id) && this.persisted.has(id));
    if (deletes.some((id) => this.persisted.has(`${id}\u00001`))) return false;
    if (figures) {
      for (const id of deletes) {
        const ref = this.persisted.get(id)?.ref;
        if (ref === undefined) return false;
        figures.take(ref);
      }
    }
    const summary = figures?.result();
    if (puts.length > 0 || deletes.length > 0) await platform.records.write(this.key, puts, deletes, summary ? { summary } : undefined);
    if (summary) this.writtenSummary = summary;
    for (const k of deletes) this.persisted.delete(k);
    for (const [k, p] of settled) this.persisted.set(k, p);
    return true;
  }

  /**
   * Writes the rows that differ from what the database holds, and deletes the rows the list no longer has,
   * in one transaction. A record still the object that was written is unchanged; `byContent` compares the
   * others by their text (a server load: new objects, mostly the same records), so a load rewrites only
   * what changed. Places follow the list: a record keeps its place while the order holds, and a new one
   * goes between its neighbours.
   */
  private async writeChanges(byContent = false): Promise<void> {
    const c = this.config;
    const keys = this.rowKeys();
    const puts: LocalRow[] = [];
    const settled: [string, Persisted<T>][] = [];
    /** Every record's place and, where it was made, its row (a whole rewrite needs them all). */
    const places: number[] = [];
    const made: (LocalRow | undefined)[] = [];
    let last = -Infinity;
    const turns = new TurnTaker();
    for (let i = 0; i < this.list.length; i++) {
      if ((i & 63) === 0 && turns.due()) await turns.turn();
      const record = this.list[i] as T;
      const key = keys[i] ?? '';
      const before = this.persisted.get(key);
      let pos = before?.pos;
      if (pos === undefined || !(pos > last)) {
        const nextKey = keys[i + 1];
        const nextPos = nextKey === undefined ? undefined : this.persisted.get(nextKey)?.pos;
        const between = placeBetween(last, nextPos !== undefined && nextPos > last ? nextPos : undefined);
        // No room left between two places: the copy is written anew with fresh places.
        if (between === null) return this.replaceCopy();
        pos = between;
      }
      last = pos;
      places.push(pos);
      made.push(undefined);
      if (before !== undefined && before.ref === record && before.pos === pos) continue;
      const json = JSON.stringify(c.toJson(record));
      const sum = textSum(json);
      const row = { key, pos, json, sum };
      made[i] = row;
      if (byContent && before !== undefined && before.pos === pos && before.sum === sum) {
        settled.push([key, { ref: record, pos, sum }]);
        continue;
      }
      puts.push(row);
      settled.push([key, { ref: record, pos, sum }]);
    }
    const kept = new Set(keys);
    const deletes = [...this.persisted.keys()].filter((k) => !kept.has(k));
    // Many rows apart: one whole write in blocks costs less than a put per row (see localRecords).
    if (puts.length + deletes.length > Math.max(WHOLE_WRITE_ROWS, this.list.length / 10)) return this.replaceCopy(places, made);
    const summary = this.summaryOfList();
    if (puts.length > 0 || deletes.length > 0 || (summary && !sameFigures(summary, this.writtenSummary))) {
      await platform.records.write(this.key, puts, deletes, summary ? { summary } : undefined);
    }
    this.writtenSummary = summary ?? null;
    for (const k of deletes) this.persisted.delete(k);
    for (const [k, p] of settled) this.persisted.set(k, p);
    this.placesInOrder = true;
  }

  private place(record: T): void {
    const c = this.config;
    if (c.addAt === 'front') this.list.unshift(record);
    else this.list.push(record);
    if (c.orderAfterAdd && c.order) this.list = c.order(this.list);
  }

  private readServer(map: JsonMap): T | Promise<T> {
    const c = this.config;
    return c.fromServerJson ? c.fromServerJson(map) : c.fromJson(map);
  }

  private body(record: T): JsonMap {
    return this.requestBody(this.config.toJson(record));
  }

  requestBody(map: JsonMap): JsonMap {
    return this.config.requestBody ? this.config.requestBody(map) : map;
  }

  private async storedCopy(sent: T, map: JsonMap): Promise<T> {
    const stored = await this.readServer(map);
    return this.config.mergeServerCopy ? this.config.mergeServerCopy(sent, stored) : stored;
  }

  /**
   * With strict writes a failure is told to the user, so it must be a real one: a request whose answer was
   * lost (unreachable, unreadable, 5xx) may have been stored, and is sent once more. When that answer is
   * lost too, the record is read back: the server's copy is the answer when it holds what was sent, and the
   * write fails only when it does not. When even the read-back gets no answer, the failure is told and the
   * record is remembered as "may be on the server" (see ChangeJournal.recordUncertain).
   */
  private async sendStrict(send: () => Promise<JsonMap>, id: string, body: JsonMap, op: 'create' | 'update'): Promise<JsonMap> {
    try {
      return await send();
    } catch (e) {
      if (!this.config.strictWrites || isFinalRefusal(e)) throw e;
    }
    try {
      return await send();
    } catch (again) {
      if (isFinalRefusal(again)) throw again;
      const held = await this.readBack(id, body, op);
      if (held !== null && held !== undefined) return held;
      if (held === undefined) {
        try {
          await changeJournal().recordUncertain?.({ store: this.config.name, id });
        } catch {
          // The failure below is told either way.
        }
      }
      throw again;
    }
  }

  /** The server's copy when it holds what was sent; null when it does not; undefined when it cannot be asked. */
  private async readBack(id: string, body: JsonMap, op: 'create' | 'update'): Promise<JsonMap | null | undefined> {
    for (let attempt = 0; attempt < READ_BACK_ATTEMPTS; attempt++) {
      try {
        const copy = await RemoteSync.fetchOne(this.config.collection, id);
        // A create carries the id the form drew: the record there is this one. An update must show in it.
        return op === 'create' || holdsAll(copy, body) ? copy : null;
      } catch (e) {
        if (e instanceof ApiException && (e.statusCode === 404 || e.statusCode === 410)) return null;
        if (isFinalRefusal(e)) return undefined;
      }
    }
    return undefined;
  }

  private async addNow(given: T): Promise<WriteOutcome<T>> {
    const c = this.config;
    // Made on this phone: always an id the server accepts, so a later send can create it there.
    let record = given;
    if (!isUuid(c.idOf(record))) record = c.withId(record, generateUuidV4());
    const signedIn = await RemoteSync.canSync();
    if (signedIn && (c.serverWrites?.create ?? true)) {
      let stored: T | undefined;
      try {
        stored = await this.storedCopy(record, await this.sendStrict(() => RemoteSync.create(c.collection, this.body(record)), c.idOf(record), this.body(record), 'create'));
      } catch (e) {
        if (e instanceof ApiException || c.strictWrites) throw e;
      }
      // Only the request and its reading may turn into a local-only change; a failing save after the
      // server took the record must reach the caller, not add the record a second time.
      if (stored !== undefined) {
        const before = [...this.list];
        this.place(stored);
        await this.keep(before, undefined, [c.idOf(stored)]);
        await changeJournal().recordServerChange?.({ store: c.name, op: 'create', id: c.idOf(stored) });
        this.notify();
        return { record: stored, onServer: true, signedIn };
      }
    }
    await this.addLocally(record);
    return { record, onServer: false, signedIn };
  }

  private async addLocally(record: T): Promise<T> {
    const c = this.config;
    const before = [...this.list];
    this.place(record);
    const journaled = c.serverWrites?.create ?? true;
    await this.keep(before, journaled ? { store: c.name, collection: c.collection, op: 'create', id: c.idOf(record), record: c.toJson(record) } : undefined, [c.idOf(record)]);
    this.notify();
    return record;
  }

  private async updateNow(record: T): Promise<WriteOutcome<T>> {
    const c = this.config;
    const id = c.idOf(record);
    const signedIn = await RemoteSync.canSync();
    // While its create waits in the journal the server does not have the record: the edit waits behind it.
    if (signedIn && (c.serverWrites?.update ?? true) && !(await this.createPending(id))) {
      if (!isUuid(id) && c.strictWrites) throw new ApiException(c.nonUuidUpdateMessage ?? 'معرّف غير صالح للمزامنة');
      if (!isUuid(id) && c.updateCreatesWhenNotUuid && (c.serverWrites?.create ?? true)) {
        const i = this.list.findIndex((r) => c.idOf(r) === id);
        if (i < 0) return { record, onServer: false, signedIn };
        let stored: T | undefined;
        try {
          const sent = c.withId(record, generateUuidV4());
          stored = await this.storedCopy(sent, await RemoteSync.create(c.collection, this.body(sent)));
        } catch (e) {
          if (e instanceof ApiException) throw e;
        }
        if (stored !== undefined) {
          const before = [...this.list];
          const at = this.list.findIndex((r) => c.idOf(r) === id);
          if (at >= 0) this.list[at] = stored;
          else this.list.push(stored);
          await this.keep(before, undefined, [id, c.idOf(stored)]);
          this.notify();
          return { record: stored, onServer: true, signedIn };
        }
      }
      if (isUuid(id)) {
        let stored: T | undefined;
        try {
          stored = await this.storedCopy(record, await this.sendStrict(() => RemoteSync.update(c.collection, id, this.body(record)), id, this.body(record), 'update'));
        } catch (e) {
          if (e instanceof ApiException || c.strictWrites) throw e;
        }
        if (stored !== undefined) {
          const before = [...this.list];
          const i = this.list.findIndex((r) => c.idOf(r) === id);
          if (i >= 0) this.list[i] = stored;
          else if (c.updateAppendsWhenMissing) this.list.push(stored);
          else if (c.placeUpdateWhenMissing) this.place(stored);
          await this.keep(before, undefined, [id]);
          await changeJournal().recordServerChange?.({ store: c.name, op: 'update', id });
          this.notify();
          return { record: stored, onServer: true, signedIn };
        }
      }
    }
    await this.updateLocally(record);
    return { record, onServer: false, signedIn };
  }

  /** Null when the list holds no record with that id and the store does not place missing updates. */
  private async updateLocally(record: T): Promise<T | null> {
    const c = this.config;
    const id = c.idOf(record);
    const before = [...this.list];
    const i = this.list.findIndex((r) => c.idOf(r) === id);
    if (i >= 0) this.list[i] = record;
    else if (c.placeUpdateWhenMissing) this.place(record);
    else return null;
    const journaled = isUuid(id) && (c.serverWrites?.update ?? true);
    await this.keep(before, journaled ? { store: c.name, collection: c.collection, op: 'update', id, record: c.toJson(record) } : undefined, [id]);
    this.notify();
    return record;
  }

  private async removeNow(id: string, options: RemoveOptions): Promise<void> {
    const c = this.config;
    let settled = false;
    if ((await RemoteSync.canSync()) && (c.serverWrites?.remove ?? true) && isUuid(id) && !(await this.createPending(id))) {
      try {
        await RemoteSync.remove(c.collection, id);
        settled = true;
      } catch (e) {
        if (c.diagnostics?.serverDeleteFailed) log.info(DATA_SCOPE, c.diagnostics.serverDeleteFailed + errorText(e));
        // A record already gone there is what the delete wants.
        const gone = e instanceof ApiException && (e.statusCode === 404 || e.statusCode === 410);
        // Any answer of the server but "gone" (a 5xx included) keeps the record; only an unreachable server
        // leaves the delete for later.
        if (options.refusalFails && e instanceof ApiException && !gone) throw e;
        // A refusal is final; an unreachable or failing server leaves the delete to be sent later.
        settled = isFinalRefusal(e);
      }
    }
    const before = this.list;
    this.list = this.list.filter((r) => c.idOf(r) !== id);
    const journaled = !settled && isUuid(id) && (c.serverWrites?.remove ?? true);
    await this.keep(before, journaled ? { store: c.name, collection: c.collection, op: 'delete', id } : undefined, [id]);
    if (settled) {
      await changeJournal().recordServerChange?.({ store: c.name, op: 'delete', id });
    }
    this.notify();
  }
}

function sameFigures(a: CopySummary, b: CopySummary | null): boolean {
  if (b === null) return false;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
}

/**
 * Figures carried forward over single changes: those of a replaced or deleted record are taken away, those
 * of the new record added. Sums are rounded to a millionth so that adding and taking away the same amounts
 * leaves no binary remainder (a total of 0.30000000000000004, or -0.000001 shown as a loss).
 */
class FigureSum<T> {
  private readonly figures: Record<string, number>;

  constructor(
    start: CopySummary,
    private readonly of: (records: readonly T[]) => CopySummary,
  ) {
    this.figures = { ...start };
  }

  add(record: T): void {
    this.apply(record, 1);
  }

  take(record: T): void {
    this.apply(record, -1);
  }

  result(): CopySummary {
    const out: Record<string, number> = {};
    for (const [k, v] of Object.entries(this.figures)) out[k] = Math.abs(v) < 1e9 ? Math.round(v * 1e6) / 1e6 : v;
    return out;
  }

  private apply(record: T, sign: 1 | -1): void {
    for (const [k, v] of Object.entries(this.of([record]))) this.figures[k] = (this.figures[k] ?? 0) + sign * v;
  }
}
