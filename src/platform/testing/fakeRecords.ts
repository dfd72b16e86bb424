import type { CopySummary, CopyWriteOptions, LocalCopy, LocalRecordDatabase, LocalRow } from '../types';

interface Copy {
  moved: boolean;
  rows: Map<string, LocalRow>;
  summary?: CopySummary;
}

/**
 * The record database in memory, with the failures a real one has: every write is one transaction that
 * happens whole or not at all.
 */
export class FakeRecordDatabase implements LocalRecordDatabase {
  readonly copies = new Map<string, Copy>();
  /** Set to make every write fail (a full or broken database). */
  failWrites = false;
  /** Writes that succeed before every later one fails (a move interrupted half-way); null: no limit. */
  writesLeft: number | null = null;
  /** Room in characters of row keys and JSON texts; a write that would not fit fails like a full store. */
  quota: number | null = null;
  /** Characters of JSON text written, over every write so far. */
  charsWritten = 0;
  /** Rows put, over every write so far. */
  rowsWritten = 0;
  /** Transactions that wrote, over every write so far. */
  transactions = 0;
  /** Times the database was opened ahead of its first use. */
  opens = 0;
  /** Reads of a copy's rows, over every read so far. */
  reads = 0;

  async open(): Promise<void> {
    this.opens += 1;
  }

  /** The records of a copy as JSON objects in place order; undefined when the copy was never written. */
  records(copy: string): Record<string, unknown>[] | undefined {
    const c = this.copies.get(copy);
    if (!c) return undefined;
    return [...c.rows.values()].sort((a, b) => a.pos - b.pos).map((r) => JSON.parse(r.json) as Record<string, unknown>);
  }

  /** The records of a copy as one JSON list text, as the preferences store kept it; undefined when never written. */
  text(copy: string): string | undefined {
    const records = this.records(copy);
    return records === undefined ? undefined : JSON.stringify(records);
  }

  /** Writes a copy directly (a test's stored state), with the figures a write would have kept with it. */
  seed(copy: string, records: readonly Record<string, unknown>[], summary?: CopySummary): void {
    const rows = new Map<string, LocalRow>();
    records.forEach((r, i) => {
      const key = typeof r.id === 'string' ? r.id : `#${i}`;
      rows.set(key, { key, pos: i, json: JSON.stringify(r) });
    });
    this.copies.set(copy, withSummary({ moved: false, rows }, summary));
  }

  used(): number {
    let n = 0;
    for (const c of this.copies.values()) for (const r of c.rows.values()) n += r.key.length + r.json.length;
    return n;
  }

  async read(copy: string): Promise<LocalCopy | null> {
    this.reads += 1;
    const c = this.copies.get(copy);
    if (!c) return null;
    const rows = [...c.rows.values()].map((r) => ({ ...r })).sort((a, b) => a.pos - b.pos);
    return c.summary === undefined ? { moved: c.moved, rows } : { moved: c.moved, rows, summary: { ...c.summary } };
  }

  async summary(copy: string): Promise<CopySummary | null> {
    const s = this.copies.get(copy)?.summary;
    return s === undefined ? null : { ...s };
  }

  async write(copy: string, puts: readonly LocalRow[], deletes: readonly string[], options: CopyWriteOptions = {}): Promise<void> {
    const current = this.copies.get(copy);
    const rows = new Map(current?.rows ?? []);
    for (const key of deletes) rows.delete(key);
    for (const r of puts) rows.set(r.key, { ...r });
    this.commit(copy, withSummary({ moved: options.moved === true || current?.moved === true, rows }, options.summary), puts);
  }

  async replace(copy: string, given: readonly LocalRow[], options: CopyWriteOptions = {}): Promise<void> {
    const rows = new Map<string, LocalRow>();
    for (const r of given) rows.set(r.key, { ...r });
    this.commit(copy, withSummary({ moved: options.moved === true || this.copies.get(copy)?.moved === true, rows }, options.summary), given);
  }

  async move(from: string, to: string): Promise<boolean> {
    const source = this.copies.get(from);
    if (!source || this.copies.has(to)) return false;
    this.check(0);
    this.copies.set(to, source);
    this.copies.delete(from);
    return true;
  }

  private check(added: number): void {
    if (this.failWrites) throw new Error('record database write failed');
    if (this.writesLeft !== null) {
      if (this.writesLeft <= 0) throw new Error('record database write failed');
      this.writesLeft--;
    }
    if (this.quota !== null && added > this.quota) throw new Error('QuotaExceededError: the storage is full');
  }

  private commit(copy: string, next: Copy, written: readonly LocalRow[]): void {
    const before = this.copies.get(copy);
    let size = this.used();
    if (before) for (const r of before.rows.values()) size -= r.key.length + r.json.length;
    for (const r of next.rows.values()) size += r.key.length + r.json.length;
    this.check(size);
    this.copies.set(copy, next);
    this.transactions++;
    this.rowsWritten += written.length;
    for (const r of written) this.charsWritten += r.json.length;
  }
}

function withSummary(copy: Copy, summary: CopySummary | undefined): Copy {
  return summary === undefined ? copy : { ...copy, summary: { ...summary } };
}
