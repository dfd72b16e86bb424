// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  DELETED,
  bindUnbound,
  mergePending,
  parseOutbox,
  pendingStates,
  relatedStates,
  withChange,
  type NewChange,
  type OutboxEntry,
} from './outboxEntries';

const A = 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa';
const B = 'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb';

/**
 * The default account '1' matters because changes fold only when store, id and account all match.
 * Pass null for a change made signed out. Without a name the `record` key is left out altogether,
 * which is how the deletes here are built.
 */
function change(op: NewChange['op'], id: string, name?: string, account: string | null = '1'): NewChange {
  return { store: 'medicines', collection: '/medicines', op, id, account, ...(name === undefined ? {} : { record: { id, name } }) };
}

/** Applies changes in order, as the outbox records them. */
function record(changes: NewChange[], start: OutboxEntry[] = [], busy: Set<number> = new Set()): OutboxEntry[] {
  let entries = start;
  // Numbering goes on after the highest `seq` in `start`, or begins at 1 when it is empty. Tests
  // that pass a `busy` set rely on this to know which entry they are marking.
  let seq = entries.reduce((m, e) => Math.max(m, e.seq), 0) + 1;
  // Each result is the input of the next change. A number is used up even when the change folds,
  // and the folded entry keeps its first `seq`.
  for (const c of changes) entries = withChange(entries, c, seq++, busy);
  return entries;
}

/**
 * Any id other than A prints as B, so use this only for entries of those two records.
 */
function summary(entries: OutboxEntry[]): string[] {
  return entries.map((e) => `${e.op} ${e.id === A ? 'A' : 'B'}${e.record ? ` ${String(e.record.name)}` : ''}`);
}

describe('withChange', () => {
  // In the row with two records, the second update of A replaces the record inside the first
  // entry, so A stays ahead of B. In the create and delete row, the update has folded into the
  // unsent create, so the delete finds a single entry that never left and drops it without adding
  // itself.
  it.each<[string, NewChange[], string[]]>([
    ['create then update becomes the create of the latest record', [change('create', A, 'v1'), change('update', A, 'v2')], ['create A v2']],
    ['create then delete leaves nothing', [change('create', A, 'v1'), change('update', A, 'v2'), change('delete', A)], []],
    ['updates fold into the latest', [change('update', A, 'v1'), change('update', A, 'v2')], ['update A v2']],
    ['update then delete sends only the delete', [change('update', A, 'v1'), change('delete', A)], ['delete A']],
    ['other records keep their own changes in order', [change('create', A, 'a'), change('update', B, 'b'), change('update', A, 'a2')], ['create A a2', 'update B b']],
    ['a delete of a record the server holds stays', [change('delete', B)], ['delete B']],
  ])('%s', (_name, changes, expected) => {
    expect(summary(record(changes))).toEqual(expected);
  });

  it('never folds an edit into a create that may already be on the server', () => {
    // Written by hand because `change` cannot set `sent`. That flag stops the update from folding,
    // and it makes the delete replace the create instead of cancelling out with it.
    const sent: OutboxEntry = { seq: 1, store: 'medicines', collection: '/medicines', op: 'create', id: A, record: { id: A, name: 'v1' }, account: '1', sent: true };
    // A resend of the create answers with what the server stored first, so the edit must travel on its own.
    expect(summary(record([change('update', A, 'v2')], [sent]))).toEqual(['create A v1', 'update A v2']);
    // The server may hold the record: the delete has to be sent.
    expect(summary(record([change('delete', A)], [sent]))).toEqual(['delete A']);
  });

  it('leaves an entry that is being sent alone', () => {
    const start = record([change('update', A, 'v1')]);
    // The entry in `start` has `seq` 1, so it is the busy one and the new update is appended with
    // `seq` 2.
    const busy = new Set([1]);
    expect(summary(record([change('update', A, 'v2')], start, busy))).toEqual(['update A v1', 'update A v2']);
    const created = record([change('create', B, 'b')]);
    // The create is on its way: a delete after it must follow it, not erase it.
    expect(summary(record([change('delete', B)], created, new Set([1])))).toEqual(['create B b', 'delete B']);
  });

  it('keeps the changes of different accounts apart', () => {
    // Both changes name record A, but the account is part of the match, so the update finds no
    // earlier entry to fold into.
    const entries = record([change('create', A, 'mine', '1'), change('update', A, 'theirs', '2')]);
    expect(entries.map((e) => [e.op, e.account, e.record?.name])).toEqual([
      ['create', '1', 'mine'],
      ['update', '2', 'theirs'],
    ]);
  });
});

describe('bindUnbound', () => {
  it('gives the changes made signed out to the account, and leaves other accounts alone', () => {
    const entries = record([change('create', A, 'x', null), change('create', B, 'y', '7')]);
    const { entries: bound, changed } = bindUnbound(entries, '3');
    expect(changed).toBe(true);
    expect(bound.map((e) => e.account)).toEqual(['3', '7']);
    // No null account is left after the first call, so a second sign-in takes nothing over.
    expect(bindUnbound(bound, '4').changed).toBe(false);
  });
});

describe('mergePending', () => {
  const idOf = (m: Record<string, unknown>) => String(m.id);
  const server = [
    { id: A, name: 'server a' },
    { id: B, name: 'server b' },
  ];

  it('shows the local version of a pending record in the server position, keeps deleted ones out, appends new ones', () => {
    const C = 'cccccccc-cccc-4ccc-8ccc-cccccccccccc';
    // The server walk drops A and puts the local B in place. The pass over the pending states then
    // skips both as seen and appends only C.
    const entries = record([change('update', B, 'local b'), change('delete', A), change('create', C, 'new c')]);
    const merged = mergePending(server, pendingStates(entries, 'medicines', '1'), idOf);
    expect(merged).toEqual([
      { id: B, name: 'local b' },
      { id: C, name: 'new c' },
    ]);
  });

  it('lays over only the changes of the given store and account', () => {
    // The first check below fails to match on account, the second on store. Either way there are
    // no pending states and the server list comes back with equal contents.
    const entries = record([change('update', A, 'other account', '2')]);
    expect(mergePending(server, pendingStates(entries, 'medicines', '1'), idOf)).toEqual(server);
    expect(mergePending(server, pendingStates(entries, 'feeds', '2'), idOf)).toEqual(server);
  });

  it('changes of another store of the same collection correct listed records but add none', () => {
    const C = 'cccccccc-cccc-4ccc-8ccc-cccccccccccc';
    const mine = (op: NewChange['op'], id: string, name?: string): NewChange => ({ ...change(op, id, name), store: 'ads_mine', collection: '/ads' });
    const entries = record([mine('update', A, 'edited here'), mine('delete', B), mine('create', C, 'new here')]);
    const related = relatedStates(entries, '/ads', 'ads_public', '1');
    // Nothing is pending for `ads_public` itself, so all three changes arrive through `related`: A
    // is corrected, B is removed, and C is not added because only `pending` is searched for new
    // records.
    expect(mergePending(server, pendingStates(entries, 'ads_public', '1'), idOf, related)).toEqual([{ id: A, name: 'edited here' }]);
    expect(relatedStates(entries, '/other', 'ads_public', '1').size).toBe(0);
  });

  it('the latest pending state of a record wins', () => {
    // A create already sent, followed by its own update, is a case where one record has two
    // entries. The later one in the list overwrites the earlier in the map.
    const states = pendingStates(
      [
        { seq: 1, store: 's', collection: null, op: 'create', id: A, record: { id: A, name: 'v1' }, account: '1', sent: true },
        { seq: 2, store: 's', collection: null, op: 'update', id: A, record: { id: A, name: 'v2' }, account: '1' },
      ],
      's',
      '1',
    );
    expect(states.get(A)).toEqual({ id: A, name: 'v2' });
    states.set(A, DELETED);
    // Both copies of a repeated server id must go: the first is dropped as deleted, the second as
    // already seen.
    expect(mergePending([{ id: A }, { id: A }], states, idOf)).toEqual([]);
  });
});

describe('parseOutbox', () => {
  it.each([
    ['absent', null],
    ['empty', ''],
    ['not JSON', '{oops'],
    ['not an object of changes', '[1,2]'],
  ])('reads %s as an empty outbox', (_name, raw) => {
    const why: string[] = [];
    expect(parseOutbox(raw, (w) => why.push(w)).changes).toEqual([]);
    // A missing or empty value is a normal start and is not reported. Text that cannot be parsed,
    // or that parses to an array, is reported once for the whole outbox.
    expect(why.length).toBe(raw === null || raw === '' ? 0 : 1);
  });

  it('skips damaged entries one by one and never reuses a sequence number', () => {
    const good = { seq: 9, store: 's', collection: '/s', op: 'update', id: A, record: { id: A }, account: '1' };
    // The three refused items are a `seq` that is not a number, an update without a record, and a
    // bare number.
    const raw = JSON.stringify({ version: 1, nextSeq: 2, changes: [good, { seq: 'x' }, { seq: 10, store: 's', op: 'update', id: B, account: '1' }, 5] });
    const why: string[] = [];
    const file = parseOutbox(raw, (w) => why.push(w));
    expect(file.changes).toEqual([good]);
    // The stored 2 is behind the kept entry's 9, so the next number is max(2, 9 + 1) = 10.
    expect(file.nextSeq).toBe(10);
    expect(why).toHaveLength(3);
  });
});
