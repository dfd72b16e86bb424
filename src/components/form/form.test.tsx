/*
 * Exercises the form controls the way a user meets them: fields are rendered inside a test
 * navigator, found by accessible name, typed into or tapped, and judged by what they show or
 * report. Holder feeds a field's changes back in as its value, and held() reads that state as
 * text. The picker cases follow the route stack from home to the dialog and back, because a value
 * reaches the field when its dialog closes. Number cleaning and the month grid are also checked
 * directly, from tables of input and expected result.
 */
import { act, screen } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { renderWithNavigator, pressHardwareBack } from '@/navigation/testing';
import { installFakePlatform } from '@/platform/testing/fakes';
import { byLabel, click, flush, isDisabled, routeNames, typeInto } from '@/test/ui';
import { monthGrid } from './calendar';
import { englishNumberText, MoneyField, NumberField } from './NumberFields';
import { DateField, pickDate, TimeField } from './pickers';
import { Chips, SelectField, SubmitButton } from './choosers';
import { PasswordField, TextField } from './TextField';

beforeEach(() => {
  // The calendar opens on the fake clock's month: 15 January 2026.
  installFakePlatform();
});

/** Holds a field's value as a screen would. */
function Holder<T>({ initial, field }: { initial: T; field: (value: T, set: (v: T) => void) => ReactElement }) {
  // The fields are controlled, so without this state a change would be reported but not drawn. T
  // is inferred from `initial`; a case starting from null or from one of several strings names T
  // itself, as in Holder<Date | null>.
  const [value, setValue] = useState(initial);
  // A Date is written with toDateString(), which gives the local day; JSON would give a UTC
  // timestamp that can fall on the neighbouring day. Other values go through JSON, so a held
  // string carries its quotes.
  return (
    <>
      {field(value, setValue)}
      <output data-testid="held">{value instanceof Date ? value.toDateString() : JSON.stringify(value)}</output>
    </>
  );
}

/**
 * A function rather than a constant, so that the text is read again at the time of the assertion,
 * after the field has changed it.
 */
const held = () => screen.getByTestId('held').textContent;

describe('text fields', () => {
  it('names the input by its label, shows the caption, and marks it invalid with the error in place of the hint', async () => {
    // Label and caption differ on purpose here: the caption is the text drawn, while the input
    // must still be found by the plain label.
    const { rerender } = renderWithNavigator(<TextField label="إسم المراح" caption="إسم المراح (إختياري)" hint="كما يظهر للمشترين" value="" onChange={() => undefined} />);
    expect(screen.getByText('إسم المراح (إختياري)')).toBeInTheDocument();
    expect(byLabel('إسم المراح')).not.toHaveAttribute('aria-invalid');
    expect(screen.getByText('كما يظهر للمشترين')).toBeInTheDocument();
    rerender(<TextField label="إسم المراح" hint="كما يظهر للمشترين" error="الاسم مطلوب" value="" onChange={() => undefined} />);
    expect(screen.getByRole('alert')).toHaveTextContent('الاسم مطلوب');
    expect(screen.queryByText('كما يظهر للمشترين')).not.toBeInTheDocument();
    expect(byLabel('إسم المراح')).toHaveAttribute('aria-invalid', 'true');
  });

  it('the password eye shows and hides the text and names itself after the label', async () => {
    renderWithNavigator(<Holder initial="" field={(v, set) => <PasswordField label="كلمة المرور" value={v} onChange={set} />} />);
    const input = byLabel('كلمة المرور');
    expect(input).toHaveAttribute('type', 'password');
    expect(input).toHaveClass('kit-masked');
    // The button's name follows the state: it says show while the text is masked and hide once it
    // is visible. The second tap therefore looks it up under another name, and finding it proves
    // the rename.
    await click(byLabel('إظهار كلمة المرور'));
    // The field draws its new type in its own render, a moment after the tap.
    await vi.waitFor(() => expect(input).toHaveAttribute('type', 'text'));
    expect(input).not.toHaveClass('kit-masked');
    await click(byLabel('إخفاء كلمة المرور'));
    await vi.waitFor(() => expect(input).toHaveAttribute('type', 'password'));
  });
});

describe('number fields', () => {
  it.each([
    ['١٢٣', false, '123'],
    ['۴۵', false, '45'],
    ['12.5', false, '125'],
    ['12.5', true, '12.5'],
    ['١٢٫٥', true, '12.5'],
    ['1,5.3', true, '1.53'],
    ['.5', true, '0.5'],
    ['-3e2', true, '32'],
  ])('englishNumberText(%s, decimals %s) is %s', (typed, decimals, shown) => {
    // With decimals, the first separator becomes the point and later ones are dropped, so "1,5.3"
    // gives "1.53". Without decimals the separator itself goes, so "12.5" gives "125". Signs and
    // letters vanish too: "-3e2" gives "32", not an exponent.
    expect(englishNumberText(typed, decimals)).toBe(shown);
  });

  it('a quantity field keeps what it accepts', async () => {
    renderWithNavigator(<Holder initial="" field={(v, set) => <NumberField label="الكمية" value={v} onChange={set} decimals />} />);
    // Arabic digits, the Arabic decimal separator and a trailing unit word come in one input; the
    // digits and the point survive.
    await typeInto(byLabel('الكمية'), '٣٫٢٥ كيس');
    expect(byLabel('الكمية')).toHaveValue('3.25');
  });

  it('a money field groups by three and keeps two decimals', async () => {
    renderWithNavigator(<Holder initial="" field={(v, set) => <MoneyField label="المبلغ" value={v} onChange={set} suffix="ر.س" />} />);
    // The third decimal must go. Cutting and rounding both turn .891 into .89, so this case does
    // not tell the two apart.
    await typeInto(byLabel('المبلغ'), '١٢٣٤٥٦٧.891');
    expect(byLabel('المبلغ')).toHaveValue('1,234,567.89');
    expect(screen.getByText('ر.س')).toBeInTheDocument();
  });
});

describe('calendar', () => {
  it.each([
    // February 2026 starts on a Sunday: one empty Saturday cell first.
    [{ year: 2026, month: 1 }, [null, 1, 2, 3, 4, 5, 6], 28],
    // August 2026 starts on a Saturday.
    [{ year: 2026, month: 7 }, [1, 2, 3, 4, 5, 6, 7], 31],
    // February of a leap year has 29 days.
    [{ year: 2028, month: 1 }, [null, null, null, 1, 2, 3, 4], 29],
  ])('monthGrid(%o) starts the weeks on Saturday', (ref, firstWeek, days) => {
    // The empty cells at the start are (getDay() + 1) % 7: Sunday 0 gives 1, Saturday 6 gives 0,
    // and Tuesday 2, the first of February 2028, gives 3.
    const weeks = monthGrid(ref);
    expect(weeks[0]).toEqual(firstWeek);
    // Checks the padding at the end as well: February 2028 fills 3 + 29 = 32 cells, and three more
    // nulls complete the fifth week.
    expect(weeks.every((w) => w.length === 7)).toBe(true);
    expect(weeks.flat().filter((d) => d !== null)).toHaveLength(days);
  });
});

describe('date and time fields', () => {
  it('a date field opens the calendar as a dialog route and takes the chosen day', async () => {
    renderWithNavigator(<Holder<Date | null> initial={null} field={(v, set) => <DateField label="تاريخ الولادة" value={v} onChange={set} />} />);
    expect(byLabel('تاريخ الولادة')).toHaveTextContent('اختر التاريخ');
    await click(byLabel('تاريخ الولادة'));
    expect(routeNames()).toEqual(['home', 'pick-date']);
    expect(screen.getByText('يناير 2026')).toBeInTheDocument();
    // With no initial value no day is chosen yet, so there is nothing to confirm. The text sits
    // inside the ion-button, which carries the disabled state, hence the step up with closest().
    expect(isDisabled(screen.getByText('موافق').closest('ion-button') as HTMLElement)).toBe(true);
    await click(byLabel('الشهر التالي'));
    expect(screen.getByText('فبراير 2026')).toBeInTheDocument();
    // Day buttons are named day/month/year, so this is 3 February. The Date below counts months
    // from 0 and writes the same month as 1.
    await click(byLabel('3/2/2026'));
    await click('موافق');
    expect(routeNames()).toEqual(['home']);
    expect(held()).toBe(new Date(2026, 1, 3).toDateString());
    expect(byLabel('تاريخ الولادة')).toHaveTextContent('3/2/2026');
  });

  it('days outside min and max cannot be chosen; back leaves the value as it was', async () => {
    renderWithNavigator(<p>الأساس</p>);
    let answer: Promise<Date | undefined> = Promise.resolve(undefined);
    // The promise is stored, not awaited, inside act: it settles when the dialog closes, so
    // waiting for it here would hang the test.
    await act(async () => {
      answer = pickDate({ initial: new Date(2026, 0, 10), min: new Date(2026, 0, 5), max: new Date(2026, 0, 20, 18, 30) });
    });
    await flush();
    expect(byLabel('4/1/2026')).toBeDisabled();
    expect(byLabel('5/1/2026')).toBeEnabled();
    // The limit is 18:30 on the 20th, yet the whole day stays open, because limits are compared by
    // calendar day and not by time.
    expect(byLabel('20/1/2026')).toBeEnabled();
    expect(byLabel('21/1/2026')).toBeDisabled();
    expect(byLabel('10/1/2026')).toHaveAttribute('aria-pressed', 'true');
    await pressHardwareBack();
    // Back closes the route without a result, which the caller sees as undefined, the same answer
    // as the cancel button gives.
    await expect(answer).resolves.toBeUndefined();
  });

  it('a time field gives hour and minute and shows them as HH:MM', async () => {
    renderWithNavigator(<Holder<{ hour: number; minute: number } | null> initial={{ hour: 7, minute: 0 }} field={(v, set) => <TimeField label="وقت التطعيم" value={v} onChange={set} />} />);
    expect(byLabel('وقت التطعيم')).toHaveTextContent('07:00');
    await click(byLabel('وقت التطعيم'));
    expect(routeNames()).toEqual(['home', 'pick-time']);
    // The two columns share the option role, so the names must be unique across both: 16 is no
    // step of five and 45 is no hour. A number such as 10 would match twice and make getByRole
    // throw.
    await click(screen.getByRole('option', { name: '16' }));
    await click(screen.getByRole('option', { name: '45' }));
    await click('موافق');
    // Compared as JSON text, so the key order counts: hour first, then minute, as the dialog
    // builds its result.
    expect(held()).toBe(JSON.stringify({ hour: 16, minute: 45 }));
    expect(byLabel('وقت التطعيم')).toHaveTextContent('16:45');
  });
});

describe('choosers', () => {
  const options = [
    { value: 'sheep', label: 'أغنام' },
    { value: 'camel', label: 'إبل' },
  ] as const;

  it('a select field opens its options as a dialog route, marks the chosen one and takes the tapped one', async () => {
    renderWithNavigator(<Holder<string | null> initial="sheep" field={(v, set) => <SelectField label="الصنف" value={v} options={options} onChange={set} />} />);
    expect(byLabel('الصنف')).toHaveTextContent('أغنام');
    await click(byLabel('الصنف'));
    expect(routeNames()).toEqual(['home', 'select']);
    expect(screen.getByRole('option', { name: 'أغنام' })).toHaveAttribute('aria-selected', 'true');
    await click(screen.getByRole('option', { name: 'إبل' }));
    expect(routeNames()).toEqual(['home']);
    expect(held()).toBe('"camel"');
  });

  it.each([
    ['a chosen option', <SelectField label="الصنف" value="camel" options={options} onChange={() => undefined} />, 'الصنف إبل'],
    ['the placeholder', <SelectField label="الصنف" value={null} options={options} onChange={() => undefined} />, 'الصنف اختر'],
    ['a day', <DateField label="تاريخ الولادة" value={new Date(2026, 0, 15)} onChange={() => undefined} />, 'تاريخ الولادة 15/1/2026'],
    ['a time', <TimeField label="الوقت" value={{ hour: 9, minute: 5 }} onChange={() => undefined} />, 'الوقت 09:05'],
  ])('a picker field is announced by its label and then %s', (_what, field, name) => {
    renderWithNavigator(field);
    // Dropping the last word of the expected name leaves the label: "تاريخ الولادة 15/1/2026"
    // gives "تاريخ الولادة". A new row therefore needs a shown value without spaces.
    expect(screen.getByRole('button', { name })).toBe(byLabel(name.split(' ').slice(0, -1).join(' ')));
  });

  it('a disabled select opens nothing', async () => {
    renderWithNavigator(<SelectField label="المدينة" value={null} options={options} onChange={() => undefined} placeholder="اختر الدولة أولاً" disabled />);
    // The button is marked with aria-disabled and not the native attribute, so the click does
    // reach its handler; the guard there is what keeps the route stack at home.
    await click(byLabel('المدينة'));
    expect(routeNames()).toEqual(['home']);
    expect(isDisabled(byLabel('المدينة'))).toBe(true);
  });

  it('multiple chips report the tapped value and show every chosen one', async () => {
    // Chips keeps no selection of its own. The tap reports "sheep" and leaves adding it to the
    // caller, so the list collects the reported value alone.
    const tapped: string[] = [];
    renderWithNavigator(<Chips options={options} selected={['camel']} multiple onChange={(v) => tapped.push(v)} />);
    expect(screen.getByText('إبل')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByText('أغنام')).toHaveAttribute('aria-pressed', 'false');
    await click('أغنام');
    expect(tapped).toEqual(['sheep']);
  });

  it('the submit button ignores taps while busy', async () => {
    let taps = 0;
    const { rerender } = renderWithNavigator(<SubmitButton label="حفظ" busy={false} onClick={() => taps++} />);
    await click('حفظ');
    rerender(<SubmitButton label="حفظ" busy onClick={() => taps++} />);
    // While busy the label text is gone, so the tap goes to the spinner and bubbles up to the
    // button. The count staying at 1 shows that the handler dropped it.
    await click(screen.getByLabelText('جارٍ الحفظ'));
    expect(taps).toBe(1);
  });
});
