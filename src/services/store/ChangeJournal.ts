import type { JsonMap } from '../ApiClient';

/** A change that reached only the local copy (the server was unreachable, or nobody was signed in). */
export interface LocalChange {
  store: string;
  /** The collection the change belongs to on the server. */
  collection?: string;
  op: 'create' | 'update' | 'delete';
  id: string;
  /** The record as it was written (absent for deletes). */
  record?: JsonMap;
}

/** What the journal needs of a store to send its pending changes and keep the server's answers. */
export interface JournalStore {
  readonly name: string;
  readonly collection: string;
  /**
   * Puts a record the server returned in place of the local one with the same id, and saves the local copy.
   * `sent` is the record as it was sent, for stores that complete the server's copy with what was sent.
   */
  applyServerCopy(map: JsonMap, sent?: JsonMap): Promise<void>;
  /** The body a create or an update sends for a record's JSON object (a store may leave keys out). */
  requestBody?(map: JsonMap): JsonMap;
}

/** A write that the server settled directly (done, or a delete refused for good). */
export interface ServerChange {
  store: string;
  op: 'create' | 'update' | 'delete';
  id: string;
}

/**
 * The one hook through which local-only changes become durable and reach the server later.
 * Stores call it; the default does nothing, so a store without an installed journal behaves as before.
 */
export interface ChangeJournal {
  recordLocalChange(change: LocalChange): Promise<void>;
  /** Runs before each signed-in load of a store: the moment to send what is pending. */
  beforeServerLoad(store: JournalStore): Promise<void>;
  /** Lays pending changes over the server's list, so a load never drops what was entered here. */
  mergeServerList(store: string, server: JsonMap[], idOf: (m: JsonMap) => string): JsonMap[];
  /** After a direct write settled by the server: older changes of that record still waiting are out of date. */
  recordServerChange?(change: ServerChange): Promise<void>;
  /**
   * Whether the record's create still waits to be sent for the account in use: an edit or a delete of it
   * must then wait behind it instead of going to a server that does not have the record yet.
   */
  hasPendingCreate?(store: string, id: string): Promise<boolean>;
  /** Whether any change of the store waits to be sent, for any account. */
  hasPendingChanges?(store: string): Promise<boolean>;
  /**
   * A create or an update whose outcome is not known (its answers were lost and the server could not be
   * asked): the record may be on the server, so a later create of it on this phone must not be folded away.
   */
  recordUncertain?(change: { store: string; id: string }): Promise<void>;
}

const noJournal: ChangeJournal = {
  async recordLocalChange() {},
  async beforeServerLoad() {},
  mergeServerList(_store, server) {
    return server;
  },
};

let journal: ChangeJournal = noJournal;

export function installChangeJournal(j: ChangeJournal | null): void {
  journal = j ?? noJournal;
}

export function changeJournal(): ChangeJournal {
  return journal;
}
