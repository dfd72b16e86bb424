import { Head } from '@/models/Head';
import { platform } from '@/platform/registry';
import { generateUuidV4, isUuid } from '@/utils/ids';
import { HeadMediaStorage } from './HeadMediaStorage';
import { headCopyFigures, keptHeadFigures, type HerdFigures } from './headFigures';
import { RecordStore } from './store/RecordStore';

export const HEADS_LOCAL_KEY = 'heads_list';
export const HEADS_COLLECTION = '/heads';
export const INVALID_HEAD_ID = 'معرّف الرأس غير صالح للمزامنة. أعد إضافة الرأس.';

async function fileExists(path: string): Promise<boolean> {
  try {
    return await platform.files.exists(path);
  } catch {
    return false;
  }
}

/** A local picture whose file is gone (or cannot be tested) is no picture. */
async function withExistingPicture(head: Head): Promise<Head> {
  if (head.imageFile === null || (await fileExists(head.imageFile))) return head;
  return head.withPicture(null, head.imageUrl);
}

/**
 * The herd register. Unlike the other stores, a write made while signed in that the server cannot take
 * fails as a whole, and a list answer without a "data" array keeps the local copy.
 */
export class HeadsService {
  static readonly instance = new HeadsService();

  readonly store = new RecordStore<Head>({
    name: 'heads',
    collection: HEADS_COLLECTION,
    localKey: HEADS_LOCAL_KEY,
    fromJson: (map) => Head.fromJson(map, { now: platform.clock.now() }),
    // Only a head with a local picture waits for the file check: a herd of 50,000 costs no promise per head.
    fromServerJson: (map) => {
      const head = Head.fromJson(map, { now: platform.clock.now() });
      return head.imageFile === null ? head : withExistingPicture(head);
    },
    toJson: (head) => head.toJson(),
    idOf: (head) => head.id,
    withId: (head, id) => head.withId(id),
    addAt: 'end',
    summary: headCopyFigures,
    strictWrites: true,
    nonUuidUpdateMessage: INVALID_HEAD_ID,
    updateAppendsWhenMissing: true,
    swallowSaveErrors: true,
    diagnostics: {
      serverLoadFailed: 'API load heads failed, using local cache: ',
      localLoadFailed: 'Error loading heads: ',
      localItemFailed: 'Error parsing head: ',
      localSaveFailed: 'Error saving local heads cache: ',
      serverDeleteFailed: 'API delete head failed, deleting locally: ',
    },
  });

  /** Every head, whatever its status, in store order; a copy. */
  get heads(): Head[] {
    return this.store.items();
  }

  /** The heads whose status is exactly "active", in store order. */
  get activeHeads(): Head[] {
    return this.store.items().filter((h) => h.status === 'active');
  }

  get hasLoaded(): boolean {
    return this.store.hasLoaded;
  }

  /** The herd's figures as the local copy holds them, read without its heads; null when none are kept. */
  async keptFigures(): Promise<HerdFigures | null> {
    return keptHeadFigures(await this.store.keptSummary());
  }

  subscribe(listener: () => void): () => void {
    return this.store.subscribe(listener);
  }

  /**
   * Loads ask nothing before `gate` (a start that shows the kept figures first: the first screen is drawn
   * before the herd is read). A gate that fails opens all the same.
   */
  holdLoadsUntil(gate: Promise<void>): void {
    const held: Promise<void> = gate
      .catch(() => undefined)
      .finally(() => {
        if (this.gate === held) this.gate = null;
      });
    this.gate = held;
  }

  private gate: Promise<void> | null = null;

  /** Refreshes the list from the server while signed in, else (or when that fails) from the local copy. Never fails. */
  async loadHeads(): Promise<void> {
    if (this.gate) await this.gate;
    await this.store.load();
    await this.dropMissingPictures();
  }

  ensureLoaded(): Promise<void> {
    return this.store.hasLoaded ? Promise.resolve() : this.loadHeads();
  }

  /**
   * Appends the head: through the server while signed in (every failure reaches the caller and nothing
   * changes), as given otherwise. A record made here always carries an id the server accepts.
   */
  async addHead(head: Head): Promise<Head> {
    const given = isUuid(head.id) ? head : head.withId(generateUuidV4());
    return this.write(given, (h) => this.store.add(h));
  }

  /** Replaces the head with the same id (signed out, only when the list holds it). */
  async updateHead(head: Head): Promise<Head> {
    return this.write(head, (h) => this.store.update(h));
  }

  /**
   * Removes the head(s) with that id. Only a UUID is sent to the server; any failure there is logged and the
   * head is removed here anyway. The head's own picture folder goes with it. Never fails.
   */
  async deleteHead(id: string): Promise<void> {
    await this.store.remove(id);
    if (this.store.items().some((h) => h.id === id)) return;
    try {
      await HeadMediaStorage.deleteHeadFolder(id);
    } catch {
      // A folder left behind costs space, not data.
    }
  }

  /** Writes the list to the local copy. */
  saveHeads(): Promise<void> {
    return this.store.save();
  }

  /**
   * A picture that stays on the phone is first copied into the head's own folder; after the write the
   * head's older copies go, and after a failed write the new copy goes.
   */
  private async write(head: Head, save: (h: Head) => Promise<Head>): Promise<Head> {
    const { record, copied } = await this.keepPictureLocal(head);
    let stored: Head;
    try {
      stored = await save(record);
    } catch (e) {
      await this.forget(copied);
      throw e;
    }
    const holders = this.store.items().filter((h) => h.id === record.id);
    if (holders.length === 0) {
      // Signed out, an update of a head the list does not hold changes nothing.
      await this.forget(copied);
      return stored;
    }
    try {
      const keep = new Set(holders.map((h) => h.imageFile).filter((p): p is string => p !== null));
      await HeadMediaStorage.deleteUnusedPictures(record.id, keep);
    } catch {
      // Old copies left behind cost space, not data.
    }
    return stored;
  }

  private async keepPictureLocal(head: Head): Promise<{ record: Head; copied: string | null }> {
    const file = head.imageFile;
    if (file === null || head.imageUrl !== null || !HeadMediaStorage.isSafeHeadId(head.id)) return { record: head, copied: null };
    if (HeadMediaStorage.isInHeadFolder(file, head.id)) return { record: head, copied: null };
    // A picked file that is already gone leaves the head without a picture, as reading it would.
    if (!(await fileExists(file))) return { record: head.withPicture(null, null), copied: null };
    const copy = await HeadMediaStorage.copyIntoHeadFolder(file, head.id);
    return { record: head.withPicture(copy, null), copied: copy };
  }

  private async forget(copied: string | null): Promise<void> {
    if (copied === null) return;
    try {
      await HeadMediaStorage.deleteFileIfExists(copied);
    } catch {
      // Nothing refers to it; it only costs space.
    }
  }

  private async dropMissingPictures(): Promise<void> {
    const paths = new Set<string>();
    for (const h of this.store.items()) if (h.imageFile !== null) paths.add(h.imageFile);
    if (paths.size === 0) return;
    const missing = new Set<string>();
    await Promise.all([...paths].map(async (p) => void (!(await fileExists(p)) && missing.add(p))));
    if (missing.size === 0) return;
    await this.store.transact((list) => ({
      list: list.map((h) => (h.imageFile !== null && missing.has(h.imageFile) ? h.withPicture(null, h.imageUrl) : h)),
      result: undefined,
    }));
  }
}
