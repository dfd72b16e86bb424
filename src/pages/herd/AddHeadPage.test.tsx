/*
 * Drives the head form through the screen and checks both what it shows and what reaches the herd.
 * Each test starts from a fresh fake platform with a fixed clock and an empty message list, seeds
 * the stored herd if it needs one, then opens the form on a navigation stack. Seeding has to come
 * before opening, because the form loads the herd once when it mounts. Outcomes are read from the
 * recorded messages, the route names and HeadsService.
 */
import { act, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Head } from '@/models/Head';
import { LivestockCategory } from '@/models/LivestockCategory';
import { installFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import { HeadsService } from '@/services/HeadsService';
import { makeHead } from '@/test/fixtures';
import { buttonWithText, click, deferred, flush, isDisabled, openOnStack, routeNames, typeInto } from '@/test/ui';
import { AddHeadPage } from './AddHeadPage';
import type { HeadFormParams } from './headFormRules';

/**
 * Vitest moves vi.mock above the imports, so the array its factory uses must be hoisted as well;
 * an ordinary const would not be initialised yet.
 */
const snacks = vi.hoisted(() => [] as { message: string; tone: string | undefined }[]);
// Messages are recorded instead of shown, which lets a test compare both the text and the tone of
// the latest one.
vi.mock('@/components/snackBar', () => ({
  showSnackBar: async (message: string, tone?: string) => {
    snacks.push({ message, tone });
  },
}));

let fake: FakePlatform;

beforeEach(() => {
  // Emptied in place, because the mock keeps pushing to this same array.
  snacks.length = 0;
  fake = installFakePlatform();
  // Months count from 0, so 11 is December: the form's today is 26/12/2026, the date the newborn
  // test expects.
  fake.clock.set(new Date(2026, 11, 26, 10, 0));
});

/**
 * Writes the herd as JSON under the preferences key that the service loads from.
 */
async function seed(heads: Head[]): Promise<void> {
  await fake.preferences.setString('heads_list', JSON.stringify(heads.map((h) => h.toJson())));
}

/**
 * Defaults to a plain new livestock head; over is spread last, so whatever a test passes wins.
 */
function params(over: Partial<HeadFormParams> = {}): HeadFormParams {
  return { head: null, leaseMode: false, initialMotherHeadId: null, completeBirth: false, category: LivestockCategory.livestock, ...over };
}

/**
 * The extra flush lets the herd load started on mount settle before a test looks at the parent
 * pickers.
 */
async function open(p: HeadFormParams) {
  const opened = await openOnStack(() => <AddHeadPage {...p} />, 'add-head');
  await flush();
  return opened;
}

/**
 * Restricting the match to input elements leaves out other controls that carry the same label.
 */
const field = (label: string) => screen.getByLabelText(label, { selector: 'input' });

describe('the head form on screen', () => {
  it('adds an owned head to the herd (signed out: the local copy) and closes with the green message', async () => {
    await open(params());
    // The two Arabic digits become 42 and the letter is dropped while typing, so the field already
    // holds the cleaned value.
    await typeInto(field('أضف أرقام'), '٤٢a');
    expect(field('أضف أرقام')).toHaveValue('42');
    await click(screen.getByRole('radio', { name: 'شراء' }));
    await click(buttonWithText('إضافة'));
    // A purchase without a price is refused and the form stays open, which lets the same test go
    // on with another acquisition.
    expect(snacks.at(-1)).toEqual({ message: 'سعر الشراء إجباري عند اختيار حالة «شراء».', tone: 'error' });
    expect(routeNames()).toContain('add-head');

    await click(screen.getByRole('radio', { name: 'تملك' }));
    await click(buttonWithText('إضافة'));
    await flush();
    expect(snacks.at(-1)).toEqual({ message: 'تم إضافة الرأس بنجاح', tone: 'success' });
    expect(routeNames()).not.toContain('add-head');
    await HeadsService.instance.loadHeads();
    // Reading the herd back shows the typed number was stored in ASCII digits, under the ownership
    // type.
    expect(HeadsService.instance.heads.map((h) => [h.number, h.acquisitionType])).toEqual([['42', 'ownership']]);
  });

  it('holds the save control while a save runs: a second tap writes nothing more', async () => {
    // Keeps addHead pending until the test resolves it, so the state during a save can be
    // observed.
    const gate = deferred<Head>();
    const add = vi.spyOn(HeadsService.instance, 'addHead').mockImplementation(() => gate.promise);
    try {
      await open(params());
      const save = buttonWithText('إضافة');
      await click(save);
      expect(screen.getByText('جاري الحفظ...')).toBeInTheDocument();
      expect(isDisabled(save)).toBe(true);
      await click(save);
      expect(add).toHaveBeenCalledTimes(1);
      // Resolved inside act so that the state updates that follow the save are applied before the
      // checks.
      await act(async () => gate.resolve(makeHead()));
      await flush();
      expect(routeNames()).not.toContain('add-head');
    } finally {
      // The spy sits on the shared service instance, so it is removed even when an expectation
      // fails.
      add.mockRestore();
    }
  });

  it('answering "لا" hides the born animal’s fields and relabels the date', async () => {
    await seed([makeHead({ number: '12', gender: 'أنثى' })]);
    await open(params({ leaseMode: true }));
    // Visible before the question is answered, which makes its absence after the answer
    // meaningful.
    expect(screen.getByText('قيمة التلقيح (إختياري)')).toBeInTheDocument();
    await click(screen.getByRole('button', { name: 'لا' }));
    for (const gone of ['اختر اللون', 'وزن الرأس (إختياري)', 'قيمة التلقيح (إختياري)', 'رقم الحظيرة (إختياري)', 'السن (إختياري)', 'صورة الرأس (إختياري)']) {
      expect(screen.queryByText(gone)).toBeNull();
    }
    expect(screen.getByText('تاريخ الولادة المتوقّع (إجباري)')).toBeInTheDocument();
    expect(screen.getByText('الأم (إجباري)')).toBeInTheDocument();
  });

  it('completing a newborn shows its acquisition read-only with today’s date; nothing can turn it into a purchase', async () => {
    // The expected date lies after the fixed today, so the two dates cannot be confused in the
    // checks below.
    const record = makeHead({ acquisitionType: 'lease', birthLifecycle: 'awaiting', expectedBirthDate: '1/1/2027', number: '9' });
    await seed([record]);
    await open(params({ head: record, completeBirth: true }));
    expect(screen.getByText('استكمال بيانات المولود')).toBeInTheDocument();
    expect(screen.getByTestId('acquisition')).toHaveTextContent('تلقيح');
    expect(screen.queryByRole('radio', { name: 'شراء' })).toBeNull();
    expect(screen.getByText('26/12/2026')).toBeInTheDocument();
    expect(screen.getByText('قيمة المولود (إختياري)')).toBeInTheDocument();
    expect(screen.queryByText('الأم (إجباري)')).toBeNull();
    await click(buttonWithText('إضافة'));
    await flush();
    expect(snacks.at(-1)?.message).toBe('تم استكمال بيانات المولود');
    await HeadsService.instance.loadHeads();
    // The actual birth date is today's, while the expected date and the lease acquisition survive
    // the completion unchanged.
    expect(HeadsService.instance.heads[0]).toMatchObject({ birthLifecycle: 'born', birthDate: '26/12/2026', expectedBirthDate: '1/1/2027', acquisitionType: 'lease' });
  });

  it('an insemination from a head’s detail locks that head as the mother once the herd has loaded', async () => {
    const mother = makeHead({ number: '12', name: 'سمرا', gender: 'أنثى' });
    // The second head is male and unrelated; the picker must still show number 12.
    await seed([mother, makeHead({ number: '3', gender: 'ذكر' })]);
    await open(params({ leaseMode: true, initialMotherHeadId: mother.id }));
    const picker = screen.getByRole('button', { name: /^الأم \(إجباري\)/ });
    // The chosen value is part of the picker's name, after its label.
    expect(picker).toHaveAccessibleName(/^الأم \(إجباري\)\s*رقم 12 · سمرا$/);
    expect(picker).toBeDisabled();
  });

  it('a bee hive has its own labels and offers no insemination', async () => {
    await open(params({ category: LivestockCategory.bees }));
    expect(screen.getByText('إضافة خلية نحل')).toBeInTheDocument();
    // Comparing the whole list proves that insemination is absent, not just that the other two are
    // present.
    expect(screen.getAllByRole('radio').map((r) => r.textContent)).toEqual(['شراء', 'تملك']);
    for (const label of ['رقم الخلية', 'سلالة النحل', 'حالة الملكة', 'تاريخ التأسيس (إختياري)', 'عمر الخلية (إختياري)', 'سلالة الملكة (إختياري)', 'صورة الخلية (إختياري)']) {
      expect(screen.getAllByText(label).length).toBeGreaterThan(0);
    }
    expect(screen.queryByText('اختر اللون')).toBeNull();
  });
});
