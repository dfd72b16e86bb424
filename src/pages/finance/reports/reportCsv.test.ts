// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { SectionBudgetLineItem } from '@/models/SectionBudget';
import { installFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import { csvAmount, csvEscape, exportReportCsv, reportCsvBytes, reportCsvText } from './reportCsv';

/**
 * Builds a movement from named parts, so a test states only what it is about. The defaults apply
 * to missing or null parts only: an empty title or an amount of 0 is kept as given.
 */
function line(o: Partial<{ title: string; section: string; source: string; kind: string; amount: number; atIso: string }> = {}) {
  // The constructor takes its arguments by position: section, kind, amount, time, title, subtitle,
  // source. Several are plain strings, so a swap would not be a type error.
  return new SectionBudgetLineItem(
    o.section ?? 'المحفظة',
    o.kind ?? 'profit',
    o.amount ?? 100,
    o.atIso ?? '2025-03-07T14:05:09.000',
    o.title ?? 'إيداع',
    null,
    o.source ?? 'المحفظة',
  );
}

describe('csvEscape', () => {
  // Each row is a name, the field and the expected cell. The order of steps shows in the formula
  // holding a quote: =HYPERLINK("x") first gets the leading apostrophe, then its quotes are
  // doubled, and the cell is wrapped in quotes because it was defused. The sign matters only as
  // the first character, so "بيع = ربح" passes unchanged.
  it.each([
    ['plain text stays', 'علف شهري', 'علف شهري'],
    ['a comma is quoted', 'علف, شعير', '"علف, شعير"'],
    ['a quote is doubled and quoted', 'بيع "تيس"', '"بيع ""تيس"""'],
    ['a line feed stays inside the quotes', 'سطر\nثان', '"سطر\nثان"'],
    ['a carriage return alone is quoted', 'سطر\rثان', '"سطر\rثان"'],
    ['a formula is written as text', '=SUM(A1)', `"'=SUM(A1)"`],
    ['a plus sign start', '+966500000000', `"'+966500000000"`],
    ['a minus sign start', '-5+3', `"'-5+3"`],
    ['an at sign start', '@cmd', `"'@cmd"`],
    ['a tab start', '\t=1', `"'\t=1"`],
    ['a carriage return start', '\r=1', `"'\r=1"`],
    ['a formula holding a quote', '=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['a sign later in the text stays', 'بيع = ربح', 'بيع = ربح'],
    ['an empty field', '', ''],
  ])('%s', (_n, field, written) => {
    expect(csvEscape(field)).toBe(written);
  });
});

describe('csvAmount', () => {
  // The display format groups digits with commas, which would split a CSV cell, so they are
  // removed: 1234567.891 is cut to two decimals, shown as 1,234,567.89 and written as 1234567.89.
  it.each([
    [1250.5, '1250.5'],
    [1200, '1200'],
    [100.1, '100.1'],
    [0.25, '0.25'],
    [0, '0'],
    [1234567.891, '1234567.89'],
    [-250, '-250'],
  ])('%s is written %s', (amount, text) => {
    expect(csvAmount(amount)).toBe(text);
  });
});

describe('the file', () => {
  // One title needs escaping and one amount has a fraction, so both rules are seen in a complete
  // file. The totals are handed in separately; reportCsvText does not add up the rows.
  const rows = [
    line({ title: '=SUM(A1)', section: 'الحلال', source: 'تسجيل يدوي', kind: 'profit', amount: 1000, atIso: '2025-03-07T14:05:09.000' }),
    line({ title: 'سحب', kind: 'expense', amount: 1250.5, atIso: '2025-03-06T09:00:00.000' }),
  ];

  it('is the byte-order mark, the header, one line per movement, an empty line and three totals, LF only', () => {
    const bytes = reportCsvBytes(rows, { income: 1000, expense: 1250.5 });
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // By default TextDecoder drops a leading byte-order mark; ignoreBOM keeps it in the text, so
    // the expected string can begin with it.
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes)).toBe(
      '\uFEFF' +
        'العنوان,القسم,المصدر,النوع,المبلغ,التاريخ\n' +
        `"'=SUM(A1)",الحلال,تسجيل يدوي,إيراد,1000,2025-03-07T14:05:09.000\n` +
        'سحب,المحفظة,المحفظة,مصروف,1250.5,2025-03-06T09:00:00.000\n' +
        '\n' +
        'الإجماليات,,,إيرادات,1000,\n' +
        ',,,مصروفات,1250.5,\n' +
        ',,,صافي,-250.5,\n',
    );
  });

  it('without movements holds the header and zero totals', () => {
    // The two line feeds in a row are the end of the header and the empty line that sets the
    // totals apart, which is written even without movements.
    expect(reportCsvText([], { income: 0, expense: 0 })).toBe(
      'العنوان,القسم,المصدر,النوع,المبلغ,التاريخ\n\nالإجماليات,,,إيرادات,0,\n,,,مصروفات,0,\n,,,صافي,0,\n',
    );
  });
});

describe('exportReportCsv', () => {
  let fakes: FakePlatform;
  beforeEach(() => {
    fakes = installFakePlatform();
    // The export puts the clock's milliseconds into the file name, so a fixed clock makes the path
    // predictable.
    fakes.clock.set(new Date(1_740_000_000_123));
  });

  it('writes the bytes into the temporary directory and shares that file as text/csv', async () => {
    const path = await exportReportCsv(rows(), { income: 100, expense: 0 });
    expect(path).toBe('/app-temp/exports/halal_report_1740000000123.csv');
    expect(fakes.share.shared).toEqual([
      { path, mimeType: 'text/csv', subject: 'تقرير مالي — قلفيرا', bytes: reportCsvBytes(rows(), { income: 100, expense: 0 }) },
    ]);
  });

  it('shares nothing once the page has closed, keeping the written file', async () => {
    // The callback is asked only after the write, hence a null result and no share while the file
    // is already in the folder.
    expect(await exportReportCsv(rows(), { income: 100, expense: 0 }, () => false)).toBeNull();
    expect(fakes.share.shared).toEqual([]);
    expect(fakes.files.files.has('/app-temp/exports/halal_report_1740000000123.csv')).toBe(true);
  });

  it('passes a failing share sheet on', async () => {
    fakes.share.failWith = new Error('no app');
    // The error must arrive unchanged, because the page builds its snack bar text from the error's
    // message.
    await expect(exportReportCsv(rows(), { income: 100, expense: 0 })).rejects.toThrow('no app');
  });

  // Builds equal but separate items on each call; the comparison above is by content, so the
  // expected bytes can be made from a second call.
  function rows() {
    return [line()];
  }
});
