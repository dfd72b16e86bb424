/*
 * Checks the record builders for ids and for overrides. The first test runs each builder twice
 * without arguments and compares the ids across builders; the second passes overrides and reads
 * them back from the finished record, so a value handed to the wrong constructor position shows
 * up.
 */
import { describe, expect, it } from 'vitest';
import { isUuid } from '@/utils/ids';
import { makeAd, makeBudgetEntry, makeFeed, makeHead, makeMedicalEvent, makeMedicine, makeTransaction } from './fixtures';

describe('fixtures', () => {
  const builders: [string, () => { id: string }][] = [
    ['makeHead', () => makeHead()],
    ['makeMedicine', () => makeMedicine()],
    ['makeFeed', () => makeFeed()],
    ['makeMedicalEvent', () => makeMedicalEvent()],
    ['makeTransaction', () => makeTransaction()],
    ['makeBudgetEntry', () => makeBudgetEntry()],
    ['makeAd', () => makeAd()],
  ];

  it('every builder gives UUIDs the server takes, none of them twice', () => {
    // Seven builders called twice give 14 ids, so the set below must also hold 14.
    const ids = builders.flatMap(([, make]) => [make().id, make().id]);
    expect(ids.every((id) => isUuid(id))).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('overrides reach the record, also through positional constructors', () => {
    expect(makeMedicine({ name: 'فيتامين', quantity: 9 })).toMatchObject({ name: 'فيتامين', quantity: 9 });
    // isDeposit is not passed in: it has to follow from the overridden type.
    expect(makeTransaction({ type: 'withdraw', amount: 40 })).toMatchObject({ type: 'withdraw', amount: 40, isDeposit: false });
    expect(makeBudgetEntry({ kind: 'profit', note: 'بيع' })).toMatchObject({ kind: 'profit', note: 'بيع', isExpense: false });
    expect(makeMedicalEvent({ headId: 'h', nextDate: '2026-02-01' })).toMatchObject({ headId: 'h', nextDate: '2026-02-01' });
    expect(makeFeed({ unit: 'طن' }).unit).toBe('طن');
    expect(makeAd({ price: '900' }).price).toBe('900');
    expect(makeHead({ status: 'sold' }).status).toBe('sold');
  });
});
