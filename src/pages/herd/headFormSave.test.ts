/*
 * Checks how a filled-in head form turns into a stored head, a budget entry and a message, with
 * in-memory maps standing in for the herd and budget stores. Table rows start from the form's
 * initial state, apply an edit and compare the outcome of one save or one validation. The retry
 * cases keep a single saver across two saves, since the ids and the memory of what was written
 * live in that instance. A shared call log shows the order of the writes, which the maps alone
 * cannot show.
 */
import { describe, expect, it } from 'vitest';
import { Head } from '@/models/Head';
import { LivestockCategory } from '@/models/LivestockCategory';
import { makeHead } from '@/test/fixtures';
import type { SectionBudgetEntry } from '@/models/SectionBudget';
import { ApiException, ApiTransportError } from '@/services/ApiException';
import { headFormRules, initialHeadFormState, UNKNOWN_PARENT, type HeadFormParams, type HeadFormState } from './headFormRules';
import { HeadFormSaver, headBudgetLabel, parsePurchasePrice, validateHeadForm, type HeadFormSaverDeps } from './headFormSave';

/**
 * Months count from zero here, so this is 26 December 2026 at 10:30 local time. The row that
 * completes a newborn depends on it: its expected birth date is 26/12/2026.
 */
const TODAY = new Date(2026, 11, 26, 10, 30);
/**
 * Both parents are handed to the saver as registered heads in `saveOnce`, so choosing one by id
 * copies its number and colour into the record. The insemination rows expect exactly these values,
 * 12 and 3 with their colours.
 */
const MOTHER = makeHead({ id: 'aaaaaaaa-0000-4000-8000-000000000001', number: '12', color: 'بني', gender: 'أنثى' });
const FATHER = makeHead({ id: 'aaaaaaaa-0000-4000-8000-000000000002', number: '3', color: 'أسود', gender: 'ذكر' });

/**
 * The defaults describe adding a new livestock head. A row overrides just what it is about, and
 * the spread comes last so that its values win.
 */
function params(over: Partial<HeadFormParams> = {}): HeadFormParams {
  return { head: null, leaseMode: false, initialMotherHeadId: null, completeBirth: false, category: LivestockCategory.livestock, ...over };
}

/** A fake herd and budget that record what reached them; each step can be told to fail. */
function fakeStores() {
  const heads = new Map<string, Head>();
  const entries = new Map<string, SectionBudgetEntry>();
  // Kept apart from `entries` so that an entry which was stored but whose mirror failed can be
  // told from a complete one.
  const mirrored = new Set<string>();
  // Holds the very value to throw, so a test picks the error class, which decides both the message
  // shown and how the next save behaves. Deleting the property makes the step succeed again.
  const fail: { add?: unknown; update?: unknown; entry?: unknown; mirror?: unknown } = {};
  const calls: string[] = [];
  let ids = 0;
  const deps: HeadFormSaverDeps = {
    async addHead(h) {
      // Logged before the failure check, so a refused attempt still counts in `calls`. The retry
      // tests rely on this when they expect `add` twice.
      calls.push('add');
      if (fail.add) throw fail.add;
      heads.set(h.id, h);
      return h;
    },
    async updateHead(h) {
      calls.push('update');
      if (fail.update) throw fail.update;
      // Stores the head even if the id was not there before, so the map cannot reveal an update
      // sent in place of an add. Tests that care about the difference look at `calls`.
      heads.set(h.id, h);
      return h;
    },
    async loadBudget() {},
    async addEntry(e) {
      calls.push('entry');
      if (fail.entry) throw fail.entry;
      entries.set(e.id, e);
      // Thrown after the entry is stored: the budget then holds the entry while `addEntry` still
      // rejects, which is the half-done state the first retry test needs.
      if (fail.mirror) throw fail.mirror;
      mirrored.add(e.id);
      return e;
    },
    isLoggedIn: async () => true,
    uploadPicture: async (file) => `http://127.0.0.1/media/heads/${file.split('/').pop() ?? ''}`,
    now: () => TODAY,
    // A counter makes the ids predictable and distinct. A saver for a new head draws 1 for the
    // head and 2 for the entry; one opened on an existing head keeps that head's id and draws just
    // the entry id.
    newId: () => `00000000-0000-4000-8000-${String(++ids).padStart(12, '0')}`,
  };
  // `deps` is the same object the saver holds, so a test may replace one of its functions after
  // the saver was built.
  return { heads, entries, mirrored, fail, calls, deps };
}

type Edit = (s: HeadFormState) => HeadFormState;

/**
 * Runs one save on a fresh saver and fresh stores. `head` and `entry` are the first values in the
 * maps, and undefined when nothing was written.
 */
async function saveOnce(p: HeadFormParams, edit: Edit) {
  const stores = fakeStores();
  const saver = new HeadFormSaver(p, stores.deps);
  const state = edit(initialHeadFormState(p, TODAY));
  const result = await saver.save(state, [MOTHER, FATHER]);
  return { ...stores, result, head: [...stores.heads.values()][0], entry: [...stores.entries.values()][0] };
}

describe('the save table: mode × acquisition × birth answer', () => {
  // The expected date and the birth date start out equal. Completing the birth must move the birth
  // date to today and leave the expected date at 20/1/2027, so a mix-up of the two fields shows.
  const awaiting = makeHead({
    id: 'bbbbbbbb-0000-4000-8000-000000000001',
    acquisitionType: 'lease',
    birthLifecycle: 'awaiting',
    expectedBirthDate: '20/1/2027',
    birthDate: '20/1/2027',
    motherHeadId: MOTHER.id,
    motherNumber: '12',
    motherColor: 'بني',
  });
  // Each row gives a name, the form parameters, the edit, the head fields to find, the entry or
  // null, and the message. In the first row "5000" parses to 5000, is stored as "5,000" and
  // becomes an expense of 5000 titled with "رأس 7", because no name was given. A price of "0" is
  // not above zero, so the typed text is stored and no entry is planned. An emptied price on an
  // edited head falls back to the opened record's 700.
  it.each<[string, HeadFormParams, Edit, Record<string, unknown>, Partial<{ kind: string; title: string; note: string; amount: number }> | null, string]>([
    [
      'add, purchase with a price',
      params(),
      (s) => ({ ...s, acquisitionType: 'purchase', price: '5000', number: '7' }),
      { price: '5,000', acquisitionType: 'purchase', birthLifecycle: null, status: 'active', speciesCategory: 'livestock' },
      { kind: 'expense', title: 'شراء رأس 7', note: 'سعر شراء — 5,000 ر.س', amount: 5000 },
      'تم إضافة الرأس وتسجيل سعر الشراء في الميزانية',
    ],
    [
      'add, ownership with a value',
      params(),
      (s) => ({ ...s, price: '300', name: 'غزال' }),
      { price: '300', acquisitionType: 'ownership' },
      { kind: 'profit', title: 'تملك غزال', note: 'قيمة تقديرية — 300 ر.س' },
      'تم إضافة الرأس وتسجيل القيمة التقديرية',
    ],
    ['add, ownership, a price of 0 is kept as typed and writes no entry', params(), (s) => ({ ...s, price: '0' }), { price: '0' }, null, 'تم إضافة الرأس بنجاح'],
    [
      'add, poultry ownership: no colour, name, birth date; a profit for its value',
      params({ category: LivestockCategory.poultry }),
      (s) => ({ ...s, price: '900', selectedType: 'بط', name: 'x', date: '1/1/2026', weight: '25' }),
      { speciesCategory: 'poultry', name: null, birthDate: null, color: null, weight: '25' },
      { kind: 'profit', title: 'تملك رأس بط' },
      'تم إضافة الرأس وتسجيل القيمة التقديرية',
    ],
    [
      'insemination answered "نعم" with a value',
      params({ leaseMode: true }),
      (s) => ({ ...s, birthAlready: true, motherHeadId: MOTHER.id, fatherHeadId: FATHER.id, date: '5/12/2026', price: '1500', number: '44' }),
      { birthLifecycle: 'born', birthDate: '5/12/2026', expectedBirthDate: null, motherNumber: '12', motherColor: 'بني', fatherNumber: '3', fatherColor: 'أسود', motherHeadId: MOTHER.id },
      { kind: 'profit', title: 'تلقيح رأس 44', note: 'قيمة مولود — 1,500 ر.س' },
      'تم إضافة المولود وتسجيل قيمة التلقيح',
    ],
    [
      'insemination answered "لا": the hidden price, weight, colour and age are ignored',
      params({ leaseMode: true, initialMotherHeadId: MOTHER.id }),
      (s) => ({ ...s, birthAlready: false, date: '20/1/2027', price: '5000', weight: '40', selectedColor: 'أبيض', selectedAge: 'جذع', selectedBarn: 'حظيرة 1' }),
      { birthLifecycle: 'awaiting', expectedBirthDate: '20/1/2027', birthDate: '20/1/2027', price: null, weight: null, color: null, age: null, barnNumber: null },
      null,
      'تم تسجيل حالة التلقيح وموعد الولادة المتوقّع',
    ],
    [
      'insemination with an unknown mother stores its text and no id',
      params({ leaseMode: true }),
      (s) => ({ ...s, birthAlready: false, date: '20/1/2027', motherHeadId: UNKNOWN_PARENT }),
      { motherHeadId: null, motherNumber: 'غير معروف', fatherNumber: null },
      null,
      'تم تسجيل حالة التلقيح وموعد الولادة المتوقّع',
    ],
    [
      'completing a newborn: born, today as birth date, the expected date kept, a newborn value',
      params({ head: awaiting, completeBirth: true }),
      (s) => ({ ...s, price: '800' }),
      { id: awaiting.id, birthLifecycle: 'born', birthDate: '26/12/2026', expectedBirthDate: '20/1/2027', acquisitionType: 'lease', motherNumber: '12', motherHeadId: MOTHER.id },
      { kind: 'profit', title: 'تلقيح رأس', note: 'قيمة مولود — 800 ر.س' },
      'تم استكمال بيانات المولود وتسجيل القيمة',
    ],
    [
      'editing an awaiting insemination: the date stays the expected date',
      params({ head: awaiting }),
      (s) => ({ ...s, date: '25/1/2027' }),
      { birthLifecycle: 'awaiting', expectedBirthDate: '25/1/2027', birthDate: '25/1/2027' },
      null,
      'تم تعديل الرأس بنجاح',
    ],
    [
      'editing a sold head keeps its status, closing note and emptied values',
      params({ head: makeHead({ status: 'sold', closedAtIso: '2026-12-01T10:00:00.000', closedNote: 'بيع — 1 ر.س', price: '700', weight: '30', acquisitionType: 'purchase' }) }),
      (s) => ({ ...s, price: '', weight: '' }),
      { status: 'sold', closedNote: 'بيع — 1 ر.س', closedAtIso: '2026-12-01T10:00:00.000', price: '700', weight: '30' },
      null,
      'تم تعديل الرأس بنجاح',
    ],
  ])('%s', async (_name, p, edit, fields, entry, message) => {
    const r = await saveOnce(p, edit);
    expect(r.result).toMatchObject({ ok: true, message });
    expect(r.head).toMatchObject(fields);
    // A null entry is a real expectation, that the budget stayed empty, and not a skipped check.
    if (entry === null) expect(r.entries.size).toBe(0);
    else expect(r.entry).toMatchObject({ sectionId: 'heads', ...entry });
    // Demands exactly one head write. An opened head or a birth being completed has to go through
    // update, since an add would send a record that already exists.
    expect(r.calls.filter((c) => c === 'add' || c === 'update')).toEqual([p.head || p.completeBirth ? 'update' : 'add']);
  });
});

describe('the checks, in order', () => {
  const soldPoultry = makeHead({ speciesCategory: 'poultry', acquisitionType: 'ownership' });
  // The blank birth date makes the date check fail once the edit has supplied a mother; without
  // that edit the mother check, which runs earlier, would answer first.
  const bornLease = makeHead({ acquisitionType: 'lease', birthLifecycle: 'born', birthDate: '' });
  // The last column is the first failing message, or null when the form may be saved. Where
  // several fields are blank, the row pins the order: birth question, then mother, then date.
  it.each<[string, HeadFormParams, Edit, string | null]>([
    ['purchase without a price', params(), (s) => ({ ...s, acquisitionType: 'purchase' }), 'سعر الشراء إجباري عند اختيار حالة «شراء».'],
    ['purchase at 0', params(), (s) => ({ ...s, acquisitionType: 'purchase', price: '0' }), 'سعر الشراء إجباري عند اختيار حالة «شراء».'],
    ['editing a bought head without a price is allowed', params({ head: makeHead({ acquisitionType: 'purchase' }) }), (s) => s, null],
    ['poultry without a value, also when editing', params({ head: soldPoultry }), (s) => ({ ...s, price: '' }), 'القيمة التقديرية إجبارية للدواجن.'],
    ['bought poultry skips the value check', params({ category: LivestockCategory.poultry }), (s) => ({ ...s, acquisitionType: 'purchase', price: '10' }), null],
    ['an unanswered birth question', params({ leaseMode: true }), (s) => s, 'حدّد هل تمت الولادة مسبقاً أم لا.'],
    ['no mother', params({ leaseMode: true }), (s) => ({ ...s, birthAlready: true, date: '1/1/2026' }), 'الأم إجبارية (يمكن اختيار «غير معروف»).'],
    ['no expected date', params({ leaseMode: true }), (s) => ({ ...s, birthAlready: false, motherHeadId: UNKNOWN_PARENT }), 'تاريخ الولادة المتوقّع إجباري.'],
    ['no birth date', params({ leaseMode: true }), (s) => ({ ...s, birthAlready: true, motherHeadId: UNKNOWN_PARENT, date: '  ' }), 'تاريخ الولادة إجباري.'],
    ['completing a newborn whose record has no mother is not stopped (no pickers show)', params({ head: makeHead({ acquisitionType: 'lease', birthLifecycle: 'awaiting' }), completeBirth: true }), (s) => s, null],
    ['a born insemination being edited needs its date', params({ head: bornLease }), (s) => ({ ...s, motherHeadId: UNKNOWN_PARENT }), 'تاريخ الولادة إجباري.'],
    ['an awaiting answer ignores a hidden price of a purchase-less form', params({ leaseMode: true }), (s) => ({ ...s, birthAlready: false, motherHeadId: UNKNOWN_PARENT, date: '1/2/2027', price: 'abc' }), null],
  ])('%s', (_name, p, edit, message) => {
    const s = edit(initialHeadFormState(p, TODAY));
    // The rules are worked out from the edited state, as `save` does, because the answers in the
    // form change which fields and checks apply.
    expect(validateHeadForm(p, s, headFormRules(p, s))).toBe(message);
  });

  // Validation runs before the picture upload and both stores, so the call log stays empty.
  it('a failed check writes nothing', async () => {
    const r = await saveOnce(params(), (s) => ({ ...s, acquisitionType: 'purchase' }));
    expect(r.result.ok).toBe(false);
    expect(r.calls).toEqual([]);
  });
});

describe('saving again after a partial write', () => {
  // Unlike `saveOnce`, this hands back the saver itself, so a test can save repeatedly as one
  // opened form would. The state is a purchase at 5000, which plans an expense entry.
  function form(p = params()) {
    const stores = fakeStores();
    const saver = new HeadFormSaver(p, stores.deps);
    const state: HeadFormState = { ...initialHeadFormState(p, TODAY), acquisitionType: 'purchase', price: '5000', number: '7' };
    return { ...stores, saver, state };
  }

  it('a failed wallet mirror, then a save: one head, one entry, and the missing mirror only', async () => {
    const f = form();
    f.fail.mirror = new ApiException('رفض المحفظة', 422);
    // The result is a failure although the head is stored, so the message says which half
    // succeeded and appends the server's words.
    expect(await f.saver.save(f.state, [])).toEqual({ ok: false, message: 'تم حفظ الرأس، ولم يكتمل تسجيل المبلغ في الميزانية: رفض المحفظة' });
    delete f.fail.mirror;
    const again = await f.saver.save({ ...f.state, name: 'غزال' }, []);
    // The message still speaks of adding, although this save sent an update: it follows the form's
    // mode, not what was already written.
    expect(again).toMatchObject({ ok: true, message: 'تم إضافة الرأس وتسجيل سعر الشراء في الميزانية' });
    // The first save adds the head and fails inside the entry step. The second finds the head
    // written and updates it, then sends the same entry again because that step never finished.
    expect(f.calls).toEqual(['add', 'entry', 'update', 'entry']);
    expect([...f.heads.values()].map((h) => [h.id, h.name])).toEqual([[f.saver.headId, 'غزال']]);
    expect([...f.entries.keys()]).toEqual([f.saver.entryId]);
    expect([...f.mirrored]).toEqual([f.saver.entryId]);
    // The first save's entry is the one completed, whatever the form holds now.
    expect([...f.entries.values()][0]?.title).toBe('شراء رأس 7');
  });

  it('a failed head write shows the failure; the next save adds under the same id', async () => {
    const f = form();
    // A transport error leaves open whether the server kept the head. It also carries no server
    // words for the user, so the fixed text is shown.
    f.fail.add = new ApiTransportError('lost');
    expect(await f.saver.save(f.state, [])).toEqual({ ok: false, message: 'تعذّر حفظ الرأس. تحقق من الاتصال وحاول مجدداً' });
    delete f.fail.add;
    await f.saver.save(f.state, []);
    // An add whose fate was unknown is followed by an update, so the stored head carries this save's values.
    expect(f.calls).toEqual(['add', 'add', 'update', 'entry']);
    // The id is drawn when the saver is built, so both adds carry the same one and the herd ends
    // with a single head.
    expect([...f.heads.keys()]).toEqual([f.saver.headId]);
  });

  it('a refused add shows the server words and is simply sent again', async () => {
    const f = form();
    f.fail.add = new ApiException('الرقم مكرر', 422);
    expect(await f.saver.save(f.state, [])).toEqual({ ok: false, message: 'الرقم مكرر' });
    delete f.fail.add;
    await f.saver.save(f.state, []);
    // A refusal with 422 settles that nothing was stored, so the second add needs no update after
    // it, unlike after a lost connection.
    expect(f.calls).toEqual(['add', 'add', 'entry']);
  });

  it('a picture is uploaded once across retries; signed out it stops the save before anything is written', async () => {
    const f = form();
    let uploads = 0;
    const upload = f.deps.uploadPicture;
    // Counts the call and passes it on to the original function. The saver looks the function up
    // at each call, so the replacement takes effect.
    f.deps.uploadPicture = async (file) => (uploads++, upload(file));
    f.fail.add = new ApiTransportError('lost');
    const withPicture = { ...f.state, imageFile: '/picked/a.jpg' };
    await f.saver.save(withPicture, []);
    delete f.fail.add;
    await f.saver.save(withPicture, []);
    // The upload comes before the head write, so the first save had already uploaded when its add
    // failed. The saver remembers the address for that file path and reuses it.
    expect(uploads).toBe(1);
    expect([...f.heads.values()][0]).toMatchObject({ imageUrl: 'http://127.0.0.1/media/heads/a.jpg', imageFile: null });

    const out = form();
    out.deps.isLoggedIn = async () => false;
    // The sign-in check throws inside the same block as the head write but ahead of it, and its
    // text reaches the user unchanged.
    expect(await out.saver.save({ ...out.state, imageFile: '/picked/a.jpg' }, [])).toEqual({ ok: false, message: 'يجب تسجيل الدخول والاتصال بالخادم لرفع صورة الحلال.' });
    expect(out.calls).toEqual([]);
  });
});

describe('reopening what a save stored', () => {
  // The stored record has a null mother id and just the text "غير معروف". Reopening must turn that
  // text back into the unknown choice, or the mother check would block an otherwise untouched
  // form.
  it('an unknown mother reopens as "غير معروف" and saves again', async () => {
    const first = await saveOnce(params({ leaseMode: true }), (s) => ({ ...s, birthAlready: true, date: '1/12/2026', motherHeadId: UNKNOWN_PARENT }));
    const stored = first.head;
    if (!stored) throw new Error('nothing stored');
    const p = params({ head: stored });
    const reopened = initialHeadFormState(p, TODAY);
    expect(reopened).toMatchObject({ motherHeadId: UNKNOWN_PARENT, motherNumber: 'غير معروف' });
    expect(validateHeadForm(p, reopened, headFormRules(p, reopened))).toBeNull();
  });

  it('a parent no longer in the herd keeps its stored number and colour', async () => {
    const record = makeHead({ acquisitionType: 'lease', birthLifecycle: 'awaiting', expectedBirthDate: '1/1/2027', motherHeadId: MOTHER.id, motherNumber: '12', motherColor: 'بني', fatherHeadId: FATHER.id, fatherNumber: '3', fatherColor: 'أسود' });
    const p = params({ head: record, completeBirth: true });
    const stores = fakeStores();
    // The empty list means neither parent is registered any more. The ids still match those on the
    // opened record, so its stored numbers and colours are used instead of being cleared.
    await new HeadFormSaver(p, stores.deps).save(initialHeadFormState(p, TODAY), []);
    expect([...stores.heads.values()][0]).toMatchObject({ motherNumber: '12', motherColor: 'بني', fatherNumber: '3', fatherColor: 'أسود', motherHeadId: MOTHER.id });
  });
});

describe('small readers', () => {
  // The Arabic digits must be read by `MoneyAmountFormat`, since the fallback strips everything
  // but 0-9 and the dot and would give null. "abc" ends that way: nothing is left after stripping.
  it.each([
    ['5,000', 5000],
    ['١٢٠٠', 1200],
    ['  ', null],
    ['abc', null],
  ])('parsePurchasePrice(%j) = %j', (text, value) => {
    expect(parsePurchasePrice(text)).toBe(value);
  });

  // Name wins over number, and number over type; blank text counts the same as null. With none of
  // them the trailing space is trimmed, leaving the bare word.
  it.each([
    [' غزال ', '7', 'حباصي', 'غزال'],
    [null, ' 7 ', null, 'رأس 7'],
    ['', '', 'بط', 'رأس بط'],
    [null, null, null, 'رأس'],
  ])('headBudgetLabel(%j, %j, %j) = %j', (name, number, type, label) => {
    expect(headBudgetLabel(name, number, type)).toBe(label);
  });
});
