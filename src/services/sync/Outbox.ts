import { platform } from '@/platform/registry';
import type { JsonMap } from '../ApiClient';
import { ApiException, ApiTransportError } from '../ApiException';
import { RemoteSync } from '../RemoteSync';
import {
  installChangeJournal,
  type ChangeJournal,
  type JournalStore,
  type LocalChange,
  type ServerChange,
} from '../store/ChangeJournal';
import { localOwner } from '../store/localScope';
import { errorText } from '../store/RecordStore';
import {
  bindUnbound,
  mergePending,
  parseOutbox,
  pendingStates,
  relatedStates,
  withChange,
  type OutboxEntry,
  type UncertainRecord,
} from './outboxEntries';
import { DATA_SCOPE, log } from '../log';
import { authSessions } from './authSession';
import { installMediaUploaders } from './mediaUploaders';
import { mediaUploaderFor, requestBodyFor } from './sendPreparers';

/** The preferences key of the outbox, written whole on every change. */
export const OUTBOX_KEY = 'offline_outbox';

/** Console line prefixes (the error's text follows). */
export const OUTBOX_DIAGNOSTICS = {
  refused: 'Offline change refused by the server, dropped: ',
  unreadable: 'Error reading offline changes: ',
  saveFailed: 'Error saving offline changes: ',
} as const;

/** The signed-in account as the outbox sees it: who, and the token to send its changes with. */
export interface Session {
  account: string;
  token: string;
}

export interface SessionSource {
  /**
   * The account signed in now with its token; null when nobody is. A token whose account is not known
   * (no stored user) counts as nobody for sending.
   */
  current(): Promise<Session | null>;
  /** Called with the account id after a sign-in and null after a sign-out; gives the unsubscribe function. */
  subscribe(listener: (account: string | null) => void): () => void;
}

/** Records remembered as possibly on the server, newest kept. */
const UNCERTAIN_KEPT = 500;

/** Sends that finished writing, between two writes of the outbox while a long list goes out. */
const WRITE_EVERY = 20;

type Outcome =
  | { kind: 'sent'; copy?: JsonMap; sentRecord?: JsonMap }
  | { kind: 'refused'; error: unknown }
  /** This record waits; the others go on. */
  | { kind: 'holdRecord' }
  /** Nothing more can go now (the server is unreachable, or the account's sign-in is not accepted). */
  | { kind: 'stop'; unreachable?: ApiTransportError };

function statusOf(e: unknown): number | undefined {
  return e instanceof ApiException ? e.statusCode : undefined;
}

/**
 * The durable list of every change that reached only the local copy, sent to the server before each
 * signed-in load of its store, and laid over the server's list while it waits.
 *
 * Each change belongs to the account that made it and only ever travels with that account's token, read
 * from the secure store at the time of sending. A change made signed out belongs to the account whose copy
 * the phone shows (the one signed in last); only changes made before any account signed in on the phone
 * belong to the first account that signs in. Changes of other accounts stay and wait for their account.
 */
export class Outbox implements ChangeJournal {
  private entries: OutboxEntry[] = [];
  /** Records whose create or update may be on the server although the user was told it failed. */
  private uncertain: UncertainRecord[] = [];
  private nextSeq = 1;
  private ready: Promise<void> | null = null;
  private writeTail: Promise<unknown> = Promise.resolve();
  /** Entries on their way to the server right now: they are never folded into. */
  private readonly busy = new Set<number>();
  private readonly flushes = new Map<string, Promise<ApiTransportError | null>>();
  /** The account whose changes each store's current load lays over the server's list. */
  private readonly mergeAccounts = new Map<string, string | null>();
  /** Collections by store name, learnt from the stores the outbox has seen. */
  private readonly collections = new Map<string, string>();
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly sessions: SessionSource) {}

  /** Follows sign-ins so changes made signed out go to the account that signs in first. */
  start(): void {
    if (this.unsubscribe) return;
    this.unsubscribe = this.sessions.subscribe((account) => {
      if (account !== null) void this.bindTo(account).catch(() => undefined);
    });
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /** A copy of the pending changes, oldest first. */
  async pending(): Promise<OutboxEntry[]> {
    await this.ensureReady();
    return this.entries.map((e) => ({ ...e }));
  }

  async recordLocalChange(change: LocalChange): Promise<void> {
    await this.ensureReady();
    const session = await this.sessions.current();
    const account = session?.account ?? (await localOwner());
    const before = this.entries;
    if (session) this.applyBinding(session.account);
    // Signed in, the store tried the server before it kept the change locally: the answer may be what was lost.
    // So may an earlier write of the record whose outcome was never known.
    const doubtful = this.uncertain.some((u) => u.store === change.store && u.id === change.id && (u.account === account || u.account === null));
    const tried = change.op === 'create' && (doubtful || (await RemoteSync.canSync()));
    const seq = this.nextSeq++;
    this.entries = withChange(
      this.entries,
      {
        store: change.store,
        collection: change.collection ?? this.collections.get(change.store) ?? null,
        op: change.op,
        id: change.id,
        record: change.record,
        account,
        sent: tried,
      },
      seq,
      this.busy,
    );
    // A change that cannot be kept durably must reach the caller, like a failing save of the local copy,
    // and must not stay in memory either: it would be sent while the phone's copy says it never happened.
    try {
      await this.persist();
    } catch (e) {
      this.entries = before;
      throw e;
    }
  }

  async recordUncertain(change: { store: string; id: string }): Promise<void> {
    await this.ensureReady();
    const session = await this.sessions.current();
    const account = session?.account ?? (await localOwner());
    if (this.uncertain.some((u) => u.store === change.store && u.id === change.id && u.account === account)) return;
    this.uncertain = [...this.uncertain, { store: change.store, id: change.id, account }].slice(-UNCERTAIN_KEPT);
    await this.persist();
  }

  async hasPendingCreate(store: string, id: string): Promise<boolean> {
    await this.ensureReady();
    const session = await this.sessions.current();
    const account = session?.account ?? (await localOwner());
    return this.entries.some((e) => e.store === store && e.id === id && e.op === 'create' && (e.account === account || e.account === null));
  }

  async hasPendingChanges(store: string): Promise<boolean> {
    await this.ensureReady();
    return this.entries.some((e) => e.store === store);
  }

  async beforeServerLoad(store: JournalStore): Promise<void> {
    await this.ensureReady();
    this.learn(store);
    const session = await this.sessions.current();
    // Set before anything is sent: the load that follows lays these changes over the server's list.
    this.mergeAccounts.set(store.name, session?.account ?? null);
    if (!session) return;
    if (this.applyBinding(session.account)) await this.persistQuietly();
    const unreachable = await this.flush(store, session);
    // The list would wait for the same unreachable server: the load goes to the local copy at once.
    if (unreachable) throw unreachable;
  }

  /** Never fails: the write it follows has succeeded. */
  async recordServerChange(change: ServerChange): Promise<void> {
    try {
      await this.ensureReady();
      const session = await this.sessions.current();
      if (!session) return;
      this.applyBinding(session.account);
      // The server holds this record's newest state now: an older change sent later would undo it.
      const before = this.entries.length;
      this.entries = this.entries.filter(
        (e) => this.busy.has(e.seq) || e.store !== change.store || e.id !== change.id || e.account !== session.account,
      );
      const doubts = this.uncertain.length;
      // Its outcome is known now.
      this.uncertain = this.uncertain.filter((u) => u.store !== change.store || u.id !== change.id || u.account !== session.account);
      if (this.entries.length !== before || this.uncertain.length !== doubts) await this.persistQuietly();
    } catch (e) {
      log.info(DATA_SCOPE, OUTBOX_DIAGNOSTICS.saveFailed + errorText(e));
    }
  }

  mergeServerList(storeName: string, server: JsonMap[], idOf: (m: JsonMap) => string): JsonMap[] {
    if (!this.mergeAccounts.has(storeName)) return server;
    const account = this.mergeAccounts.get(storeName) ?? null;
    const collection = this.collections.get(storeName);
    const related = collection === undefined ? undefined : relatedStates(this.entries, collection, storeName, account);
    return mergePending(server, pendingStates(this.entries, storeName, account), idOf, related);
  }

  private async bindTo(account: string): Promise<void> {
    await this.ensureReady();
    if (this.applyBinding(account)) await this.persistQuietly();
  }

  private applyBinding(account: string): boolean {
    const { entries, changed } = bindUnbound(this.entries, account);
    if (changed) this.entries = entries;
    return changed;
  }

  private learn(store: JournalStore): void {
    this.collections.set(store.name, store.collection);
    let changed = false;
    this.entries = this.entries.map((e) => {
      if (e.store !== store.name || e.collection !== null) return e;
      changed = true;
      return { ...e, collection: store.collection };
    });
    if (changed) void this.persistQuietly();
  }

  private ensureReady(): Promise<void> {
    if (!this.ready) {
      const reading = this.read();
      this.ready = reading;
      // A failed read is tried again next time rather than leaving an empty outbox that a write would store.
      reading.catch(() => {
        if (this.ready === reading) this.ready = null;
      });
    }
    return this.ready;
  }

  private async read(): Promise<void> {
    const raw = await platform.preferences.getString(OUTBOX_KEY);
    const file = parseOutbox(raw, (why) => log.info(DATA_SCOPE, OUTBOX_DIAGNOSTICS.unreadable + why));
    // Changes recorded while the read was under way (none in practice) stay after the stored ones.
    this.entries = [...file.changes, ...this.entries];
    this.uncertain = [...(file.uncertain ?? []), ...this.uncertain];
    this.nextSeq = Math.max(this.nextSeq, file.nextSeq);
  }

  private persist(): Promise<void> {
    const run = this.writeTail.then(() =>
      platform.preferences.setString(
        OUTBOX_KEY,
        JSON.stringify(
          this.uncertain.length === 0
            ? { version: 1, nextSeq: this.nextSeq, changes: this.entries }
            : { version: 1, nextSeq: this.nextSeq, changes: this.entries, uncertain: this.uncertain },
        ),
      ),
    );
    this.writeTail = run.catch(() => undefined);
    return run;
  }

  /** Sending goes on when a write fails: what is in memory is written at the next chance, and resends are harmless. */
  private async persistQuietly(): Promise<void> {
    try {
      await this.persist();
    } catch (e) {
      log.info(DATA_SCOPE, OUTBOX_DIAGNOSTICS.saveFailed + errorText(e));
    }
  }

  /** One send of a store's changes at a time; a load that comes while one runs waits for it. */
  private flush(store: JournalStore, session: Session): Promise<ApiTransportError | null> {
    const running = this.flushes.get(store.name);
    if (running) return running;
    const run = this.flushNow(store, session).finally(() => {
      if (this.flushes.get(store.name) === run) this.flushes.delete(store.name);
    });
    this.flushes.set(store.name, run);
    return run;
  }

  /**
   * Sends the store's changes of the account, oldest first. Gives the transport failure that stopped it,
   * if one did.
   */
  private async flushNow(store: JournalStore, session: Session): Promise<ApiTransportError | null> {
    const planned = this.entries.filter((e) => e.store === store.name && e.account === session.account).map((e) => e.seq);
    if (planned.length === 0) return null;

    // A create may be stored by the server even when its answer never arrives; from the first send on, a
    // later edit must not be folded into it. Marked before sending, so a crash mid-send cannot forget it.
    let marked = false;
    this.entries = this.entries.map((e) => {
      if (!planned.includes(e.seq) || e.op !== 'create' || e.sent) return e;
      marked = true;
      return { ...e, sent: true };
    });
    if (marked) await this.persistQuietly();

    const held = new Set<string>();
    let unwritten = 0;
    let unreachable: ApiTransportError | null = null;
    for (const seq of planned) {
      const entry = this.entries.find((e) => e.seq === seq);
      if (!entry || held.has(entry.id)) continue;
      // Another account may have signed in meanwhile: its token must never carry this account's changes.
      const now = await this.sessions.current();
      if (!now || now.account !== session.account || now.token !== session.token) break;

      this.busy.add(seq);
      let outcome: Outcome;
      try {
        outcome = await this.send(store, entry, session.token);
      } finally {
        this.busy.delete(seq);
      }

      if (outcome.kind === 'stop') {
        unreachable = outcome.unreachable ?? null;
        break;
      }
      if (outcome.kind === 'holdRecord') {
        held.add(entry.id);
        continue;
      }
      if (outcome.kind === 'refused') {
        log.info(DATA_SCOPE, `${OUTBOX_DIAGNOSTICS.refused}${entry.op} ${store.name} ${entry.id}: ${errorText(outcome.error)}`);
      }
      this.entries = this.entries.filter((e) => e.seq !== seq);
      if (outcome.kind === 'sent' && outcome.copy) {
        try {
          await store.applyServerCopy(outcome.copy, outcome.sentRecord);
        } catch {
          // The server has the change; the load that follows writes the local copy again.
        }
      }
      if (++unwritten >= WRITE_EVERY) {
        unwritten = 0;
        await this.persistQuietly();
      }
    }
    await this.persistQuietly();
    return unreachable;
  }

  private async send(store: JournalStore, entry: OutboxEntry, token: string): Promise<Outcome> {
    const collection = store.collection;
    const options = { token };
    if (entry.op === 'delete') {
      try {
        await RemoteSync.remove(collection, entry.id, options);
        return { kind: 'sent' };
      } catch (e) {
        // Already gone is what a delete wants.
        if (statusOf(e) === 404 || statusOf(e) === 410) return { kind: 'sent' };
        return this.classify(e);
      }
    }

    let record = entry.record ?? {};
    const upload = mediaUploaderFor(collection);
    if (upload) {
      try {
        const uploaded = await upload(record);
        if (uploaded !== record) {
          record = uploaded;
          // Kept, so a retry does not upload the same files again.
          this.entries = this.entries.map((e) => (e.seq === entry.seq ? { ...e, record: uploaded } : e));
          await this.persistQuietly();
        }
      } catch (e) {
        // The record waits for its media; a refused upload never drops the record's change.
        return e instanceof ApiTransportError ? { kind: 'stop', unreachable: e } : { kind: 'holdRecord' };
      }
    }

    const body = store.requestBody ? store.requestBody(record) : requestBodyFor(collection)(record);
    try {
      if (entry.op === 'create') {
        try {
          return { kind: 'sent', copy: await RemoteSync.create(collection, body, options), sentRecord: record };
        } catch (e) {
          // The id is already taken: the record exists there, so the change becomes an update of it.
          if (statusOf(e) !== 409) throw e;
          return { kind: 'sent', copy: await RemoteSync.update(collection, entry.id, body, options), sentRecord: record };
        }
      }
      return { kind: 'sent', copy: await RemoteSync.update(collection, entry.id, body, options), sentRecord: record };
    } catch (e) {
      return this.classify(e);
    }
  }

  private classify(e: unknown): Outcome {
    if (e instanceof ApiTransportError) return { kind: 'stop', unreachable: e };
    if (e instanceof ApiException) {
      const status = e.statusCode;
      // The account's sign-in is not accepted now (expired, or the address not verified yet): keep everything.
      if (status === 401 || status === 403) return { kind: 'stop' };
      // The server asks to come back later.
      if (status === 408 || status === 429) return { kind: 'stop' };
      if (status === undefined || (status >= 400 && status <= 499)) return { kind: 'refused', error: e };
      return { kind: 'holdRecord' };
    }
    // A 5xx page that is not JSON, or anything unforeseen: this record tries again next time.
    return { kind: 'holdRecord' };
  }
}

let installed: Outbox | null = null;

/** Makes the outbox the change journal of every store. Called once at start (and by tests after the platform fakes). */
export function installOutbox(sessions: SessionSource = authSessions()): Outbox {
  installed?.stop();
  installMediaUploaders();
  const outbox = new Outbox(sessions);
  outbox.start();
  installChangeJournal(outbox);
  installed = outbox;
  return outbox;
}

export function uninstallOutbox(): void {
  installed?.stop();
  installed = null;
  installChangeJournal(null);
}
