/*
 * Checks how a sale or death is recorded and how heads are named and read. CloseAction runs
 * against in-memory stores that collect each written head and budget entry and can be told to
 * fail. Time and entry id are passed in, so whole results can be compared exactly. The failure
 * cases pin the order of writes: the head first, then the entry, with a repeat run picking up
 * where the last one stopped. The remaining tables feed single heads to the small text and price
 * readers.
 */
import { describe, expect, it } from 'vitest';
import type { Head } from '@/models/Head';
import { makeHead } from '@/test/fixtures';
import type { SectionBudgetEntry } from '@/models/SectionBudget';
import { ApiException } from '@/services/ApiException';
import { birthCardTitle, CloseAction, closingNote, deletePromptName, headLabel, isFemaleHead, parseHeadPrice, type CloseActionDeps } from './headDetailActions';

/**
 * Months count from 0, so 11 is December. The time is local and the expected ISO text has no zone,
 * which makes the result the same wherever the tests run.
 */
const NOW = new Date(2026, 11, 26, 9, 5, 7, 0);
const ENTRY_ID = '44444444-4444-4444-8444-444444444444';

/**
 * The fail fields are looked at on each call, so a test can set one and delete it between two
 * runs. A failing call throws before its push, which keeps the arrays a record of successful
 * writes.
 */
function stores() {
  const heads: Head[] = [];
  const entries: SectionBudgetEntry[] = [];
  const fail: { head?: unknown; entry?: unknown } = {};
  const deps: CloseActionDeps = {
    loadHeads: async () => {},
    async updateHead(h) {
      if (fail.head) throw fail.head;
      heads.push(h);
    },
    loadBudget: async () => {},
    async addEntry(e) {
      if (fail.entry) throw fail.entry;
      entries.push(e);
    },
  };
  return { heads, entries, fail, deps };
}

describe('a sale or a death', () => {
  it.each([
    ['sale', 'sold', 'profit', 'بيع رأس 12', 'بيع — 1,500 ر.س — للجار', 'تم تسجيل البيع والربح في الميزانية'],
    ['death', 'deceased', 'expense', 'نفوق رأس 12', 'نفوق — خسارة 1,500 ر.س — للجار', 'تم تسجيل النفوق والخسارة في الميزانية'],
  ] as const)('%s closes the head and writes one entry with the same note', async (kind, status, entryKind, title, note, message) => {
    const s = stores();
    const shown = makeHead({ number: '12', birthLifecycle: 'born' });
    // The note's outer spaces are trimmed and 1500 is written as 1,500. A sale joins the kind,
    // amount and note with dashes; a death also puts the word for loss before the amount.
    const outcome = await new CloseAction(kind, shown, 1500, '  للجار ', NOW, ENTRY_ID).run(s.deps);
    expect(outcome).toMatchObject({ ok: true, message });
    // The head and the entry must carry the same time and note, and birthLifecycle has to survive
    // from the head that was passed in.
    expect(s.heads).toEqual([expect.objectContaining({ id: shown.id, status, closedAtIso: '2026-12-26T09:05:07.000', closedNote: note, birthLifecycle: 'born' })]);
    expect(s.entries).toEqual([expect.objectContaining({ id: ENTRY_ID, kind: entryKind, sectionId: 'heads', amount: 1500, atIso: '2026-12-26T09:05:07.000', title, note })]);
  });

  it('a failed head write says the fixed text and writes nothing', async () => {
    const s = stores();
    s.fail.head = new ApiException('معرّف الرأس غير صالح للمزامنة. أعد إضافة الرأس.');
    const outcome = await new CloseAction('sale', makeHead(), 10, '', NOW, ENTRY_ID).run(s.deps);
    // The exception's own message must not reach the user. headWritten false says the head is
    // unchanged, and no entry may follow, or the budget would count a sale of a head that is still
    // active.
    expect(outcome).toEqual({ ok: false, message: 'تعذّر تسجيل البيع. تحقق من الاتصال وحاول مجدداً', headWritten: false });
    expect(s.entries).toEqual([]);
  });

  it('after a failed entry, completing the same action writes only the entry, once', async () => {
    const s = stores();
    // One object serves all three runs, since the action itself remembers what is done. The first
    // run writes the head and fails on the entry, the second writes just the entry, and the third
    // writes nothing yet still answers ok.
    const action = new CloseAction('death', makeHead(), 200, '', NOW, ENTRY_ID);
    s.fail.entry = new Error('wallet down');
    expect(await action.run(s.deps)).toEqual({ ok: false, message: 'تم تسجيل النفوق، ولم تُسجَّل الخسارة في الميزانية بعد', headWritten: true });
    delete s.fail.entry;
    expect((await action.run(s.deps)).ok).toBe(true);
    expect(await action.run(s.deps)).toMatchObject({ ok: true });
    expect(s.heads).toHaveLength(1);
    expect(s.entries.map((e) => e.id)).toEqual([ENTRY_ID]);
  });

  it('closing notes without a note end at the currency', () => {
    expect(closingNote('sale', 5000, '')).toBe('بيع — 5,000 ر.س');
  });
});

describe('names and readings', () => {
  // A name is trimmed, and a blank one counts as missing and gives way to the number. Poultry is
  // labelled as a batch with its type, and bees as a hive.
  it.each([
    [{ name: ' غزال ', number: '3' }, 'غزال'],
    [{ name: ' ', number: '12' }, 'رأس 12'],
    [{ speciesCategory: 'poultry', type: 'بط' }, 'دفعة بط'],
    [{ speciesCategory: 'bees' }, 'خلية'],
  ])('headLabel %j', (over, label) => {
    expect(headLabel(makeHead(over))).toBe(label);
  });

  // The word for female counts with or without the hamza, with spaces around it, and in English in
  // capitals. The last row shows that poultry gives false even with a female gender.
  it.each([
    [{ gender: 'أنثى' }, true],
    [{ gender: ' انثى ' }, true],
    [{ gender: 'FEMALE' }, true],
    [{ gender: 'ذكر' }, false],
    [{ gender: 'أنثى', speciesCategory: 'poultry' }, false],
  ])('isFemaleHead %j', (over, female) => {
    expect(isFemaleHead(makeHead(over))).toBe(female);
  });

  // Grouping commas are dropped and Arabic-Indic digits are read as numbers. A blank or null price
  // gives null and not 0, so a missing price stays distinct from a free one.
  it.each([
    ['5,000', 5000],
    [' ', null],
    [null, null],
    ['٧٥٠', 750],
  ])('parseHeadPrice(%j)', (price, value) => {
    expect(parseHeadPrice(makeHead({ price }))).toBe(value);
  });

  // Number and name are joined by a dot; without a name the number stands alone, and when both are
  // blank the general word for a newborn is used.
  it.each([
    [{ number: '4', name: 'سمرا' }, 'رقم 4 · سمرا'],
    [{ number: '4' }, 'رقم 4'],
    [{ number: ' ', name: '' }, 'مولود'],
  ])('birthCardTitle %j', (over, title) => {
    expect(birthCardTitle(makeHead(over))).toBe(title);
  });

  it.each([
    [{ name: 'سمرا', number: '4' }, 'سمرا'],
    [{ name: '', number: '4' }, '4'],
    [{}, 'هذا الرأس'],
  ])('deletePromptName %j', (over, name) => {
    expect(deletePromptName(makeHead(over))).toBe(name);
  });
});
