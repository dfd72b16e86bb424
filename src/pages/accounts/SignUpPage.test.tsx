/*
 * Checks the registration screens and their helpers: the dot painter, the phone step, the
 * selection list, the success screen and its two animation curves. Pages are mounted on a
 * navigator stack, driven through the DOM and judged by route names, visible texts and the value
 * their route closes with. The painter runs against a canvas that records its dots, and the curves
 * are called as plain functions. The message function is mocked for the whole module, so its calls
 * are cleared before each test.
 */
import { act, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator, openRoute } from '@/navigation';
import { pressHardwareBack, renderWithNavigator } from '@/navigation/testing';
import { installFakePlatform } from '@/platform/testing/fakes';
import { CIRCUIT_STEP, CircuitPatternPainter, type DotCanvas } from './CircuitPattern';
import { accountRoutes } from './accountRoutes';
import { SelectionPage } from './SelectionPage';
import { SignUpPage } from './SignUpPage';
import { SuccessPage, easeIn, elasticOut } from './SuccessPage';
import { showAccountMessage } from './accountMessages';
import { click, flush, openOnStack, routeNames, typeInto } from '@/test/ui';

// Vitest hoists this call above the imports, so the sign-up page receives the mocked message
// function as well. The module's other exports stay as they are.
vi.mock(import('./accountMessages'), async (importOriginal) => ({
  ...(await importOriginal()),
  showAccountMessage: vi.fn(async () => undefined),
}));

beforeEach(() => {
  installFakePlatform();
  // The mock is shared by the whole module; a call left from an earlier test would break the check
  // that a filled-in number shows no message.
  vi.mocked(showAccountMessage).mockClear();
  // jsdom has no 2D canvas; the painter itself is tested with a recording canvas below.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Stands in for a 2D context and keeps the centre of each filled dot in painting order. A position
 * counts only when an arc is followed by fill, so a path that is begun but not filled adds
 * nothing.
 */
function recordingCanvas() {
  const dots: [number, number][] = [];
  // The last arc of the current path; two arcs before one fill would record only the second.
  let at: [number, number] | null = null;
  const canvas: DotCanvas = {
    fillStyle: '',
    beginPath() {
      at = null;
    },
    arc(x, y, radius) {
      // Checked inside the painter's own call, so a wrong radius fails the test that is painting.
      expect(radius).toBe(1);
      at = [x, y];
    },
    fill() {
      if (at) dots.push(at);
    },
  };
  return { canvas, dots };
}

describe('CircuitPatternPainter', () => {
  // Dots sit at multiples of 24 strictly below each side. A side of 48 holds 0 and 24, giving 2 ×
  // 2 = 4, while 48.5 also admits 48, giving 3 × 3 = 9. For 412 by 915 the last positions are 408
  // and 912, so 18 columns by 39 rows. A side of 0 has no position at all.
  it.each([
    [48, 48, 4],
    [48.5, 48.5, 9],
    [24, 24, 1],
    [0, 100, 0],
    [412, 915, 18 * 39],
  ])('a %s by %s area gets %s dots', (width, height, count) => {
    const { canvas, dots } = recordingCanvas();
    new CircuitPatternPainter('#8d5a2b').paint(canvas, { width, height });
    expect(dots).toHaveLength(count);
  });

  it('starts on the top-left corner, steps 24 px and paints in its colour', () => {
    const { canvas, dots } = recordingCanvas();
    new CircuitPatternPainter('rgba(1, 2, 3, 0.2)').paint(canvas, { width: 48, height: 48 });
    // The order matters in this comparison: x stays fixed while y runs down, so the dots come
    // column by column.
    expect(dots).toEqual([
      [0, 0],
      [0, 24],
      [24, 0],
      [24, 24],
    ]);
    expect(CIRCUIT_STEP).toBe(24);
    expect(canvas.fillStyle).toBe('rgba(1, 2, 3, 0.2)');
  });
});

describe('SignUpPage', () => {
  // Both inputs are an empty string after trimming, so the page stops before it opens the form.
  it.each([
    ['empty', ''],
    ['blanks only', '   '],
  ])('an %s number shows the fill-in message and opens nothing', async (_name, typed) => {
    await openOnStack(() => <SignUpPage />, 'sign-up');
    await typeInto(screen.getByLabelText('رقم الجوال'), typed);
    await click('تأكيد');
    expect(showAccountMessage).toHaveBeenCalledWith('يرجى إدخال رقم الجوال');
    expect(routeNames()).toEqual(['home', 'sign-up']);
  });

  it.each([
    ['blanks around it are trimmed', '  0501234567 ', '0501234567'],
    ['a leading 0 stays', '0555000111', '0555000111'],
    ['letters pass unchanged', 'abc', 'abc'],
    ['a plus sign and inner blanks pass as typed', '+966 55 123', '+966 55 123'],
  ])('%s on the way to the account form', async (_name, typed, handedOver) => {
    await openOnStack(() => <SignUpPage />, 'sign-up');
    await typeInto(screen.getByLabelText('رقم الجوال'), typed);
    await click('تأكيد');
    expect(routeNames()).toEqual(['home', 'sign-up', 'create-account']);
    // Reads the number from the form's own field, which proves the whole handover and not just the
    // navigation.
    expect(screen.getByLabelText('رقم جوال الواتس')).toHaveValue(handedOver);
    expect(showAccountMessage).not.toHaveBeenCalled();
  });

  // The sign-up page stays mounted beneath the form, so its number and appearance survive. The
  // appearance is not among the values passed on, hence the light form.
  it('the dark set changes only this page; the form opens light; back shows the page as left', async () => {
    await openOnStack(() => <SignUpPage />, 'sign-up');
    await typeInto(screen.getByLabelText('رقم الجوال'), '0501234567');
    await click(screen.getByRole('button', { name: 'تبديل المظهر' }));
    expect(document.querySelector('.sign-up-page')).toHaveClass('accounts-page--dark');
    await click('تأكيد');
    expect(document.querySelector('.create-account-page')).not.toHaveClass('accounts-page--dark');
    await pressHardwareBack();
    expect(routeNames()).toEqual(['home', 'sign-up']);
    expect(document.querySelector('.sign-up-page')).toHaveClass('accounts-page--dark');
    expect(screen.getByLabelText('رقم الجوال')).toHaveValue('0501234567');
  });

  it('shows the consent line with the terms and privacy links, which open their pages', async () => {
    await openOnStack(() => <SignUpPage />, 'sign-up');
    const consent = document.querySelector('.sign-up-page__consent');
    // The sentence is split over plain text and two buttons; reading the container's text joins
    // the pieces and also checks the blanks between them.
    expect(consent).toHaveTextContent('بمواصلتك، فإنك توافق على الشروط والأحكام و سياسة الخصوصية الخاصة بالتطبيق');
    await click(screen.getByRole('button', { name: 'الشروط والأحكام' }));
    expect(routeNames()).toEqual(['home', 'sign-up', 'terms']);
    // Back to the sign-up page first, so the second link starts from the same stack as the first.
    await pressHardwareBack();
    await click(screen.getByRole('button', { name: 'سياسة الخصوصية' }));
    expect(routeNames()).toEqual(['home', 'sign-up', 'privacy']);
  });

  it.each([
    ['its back button', async () => click(screen.getByRole('button', { name: 'رجوع' }))],
    ['the system back', () => pressHardwareBack()],
  ])('%s returns to the screen below without a value', async (_name, goBack) => {
    // closed settles when the page's route ends; undefined tells the opener that nothing was
    // handed back.
    const { closed } = await openOnStack(() => <SignUpPage />, 'sign-up');
    await goBack();
    await expect(closed).resolves.toBeUndefined();
    expect(routeNames()).toEqual(['home']);
  });
});

describe('SelectionPage', () => {
  const options = ['الدوحة', 'الريان', 'الوكرة'];

  function markedTiles(): string[] {
    return screen
      .getAllByRole('option')
      .filter((tile) => tile.getAttribute('aria-selected') === 'true')
      .map((tile) => tile.textContent ?? '');
  }

  // The third row guards the exact comparison: one trailing blank is enough to leave every tile
  // unmarked.
  it.each([
    ['no current value', null, []],
    ['a value not among the options', 'الخور', []],
    ['a value that differs only by a blank', 'الريان ', []],
    ['one of the options', 'الريان', ['الريان']],
  ])('with %s marks %j', async (_name, selected, marked) => {
    await openOnStack(() => <SelectionPage title="اختر المدينة" options={options} selected={selected} isDark={false} />);
    expect(screen.getAllByRole('option').map((t) => t.textContent)).toEqual(options);
    expect(markedTiles()).toEqual(marked);
  });

  it('a tap closes it with the tile text; back closes it with nothing', async () => {
    renderWithNavigator(<p>الأساس</p>);
    // The start value only satisfies the compiler, which cannot see that the callback below
    // assigns the variable.
    let chosen: Promise<string | undefined> = Promise.resolve(undefined);
    await act(async () => {
      // The promise is stored, not awaited: it settles when the page closes, so waiting here would
      // block before the tap that closes it.
      chosen = openRoute(accountRoutes.selection, { title: 'اختر الدولة', options, isDark: true });
    });
    expect(document.querySelector('.selection-page')).toHaveClass('accounts-page--dark');
    await click(screen.getByText('الوكرة'));
    await expect(chosen).resolves.toBe('الوكرة');

    await act(async () => {
      chosen = openRoute(accountRoutes.selection, { title: 'اختر الدولة', options, isDark: false });
    });
    await pressHardwareBack();
    await expect(chosen).resolves.toBeUndefined();
  });

  it('an empty list shows only the header', async () => {
    await openOnStack(() => <SelectionPage title="اختر المدينة" options={[]} isDark={false} />);
    expect(screen.getByRole('heading', { name: 'اختر المدينة' })).toBeInTheDocument();
    expect(screen.queryAllByRole('option')).toHaveLength(0);
  });
});

describe('SuccessPage', () => {
  function box() {
    return screen.queryByTestId('account-box');
  }

  // Only null suppresses the box. The number 0 still shows "#0", so a plain truthiness test in the
  // page would fail the second row. An empty e-mail drops just its own line.
  it.each([
    ['no account number: no box, not even the e-mail', null, 'a@b.sa', null],
    ['account number 0', 0, 'a@b.sa', ['تم حفظ الحساب على الخادم', 'رقم الحساب: #0', 'a@b.sa']],
    ['an empty e-mail: two lines', 42, '', ['تم حفظ الحساب على الخادم', 'رقم الحساب: #42']],
  ])('%s', async (_name, userId, email, lines) => {
    await openOnStack(() => <SuccessPage userId={userId} email={email} />, 'sign-up-success');
    expect(screen.getByText('تم إنشاء الحساب بنجاح!')).toBeInTheDocument();
    expect(screen.getByText('مرحباً بك في قلفيرا')).toBeInTheDocument();
    if (lines === null) {
      expect(box()).toBeNull();
      expect(screen.queryByText(email)).toBeNull();
    } else {
      const el = box();
      // Besides giving a clear failure, the throw narrows the type so the lines below can use the
      // element without null checks.
      if (!el) throw new Error('no account box');
      expect(Array.from(el.querySelectorAll('p'), (p) => p.textContent)).toEqual(lines);
      // The check mark is an icon (the typeface has no "✓"); the number reads left to right.
      expect(within(el).getByTestId('saved-mark')).toBeInTheDocument();
      expect(el.querySelector('bdi[dir="ltr"]')?.textContent).toBe('#' + String(userId));
    }
  });

  // The tap comes without waiting for the 1500 ms animation, so the button must already respond
  // while it is still fading in.
  it('"تم" at once leaves the dashboard as the only route', async () => {
    await openOnStack(() => <SuccessPage userId={7} email="" />, 'sign-up-success');
    await click('تم');
    await flush();
    expect(routeNames()).toEqual(['dashboard']);
    expect(appNavigator.canPop()).toBe(false);
  });

  it('the system back closes it and shows the screen below', async () => {
    await openOnStack(() => <SuccessPage userId={7} email="" />, 'sign-up-success');
    await pressHardwareBack();
    expect(routeNames()).toEqual(['home']);
  });
});

describe('success animation curves', () => {
  it('the elastic-out scale starts at 0, overshoots 1 and ends at 1', () => {
    expect(elasticOut(0)).toBe(0);
    // The formula alone gives 1 + 2^-10, about 1.001, at t = 1; the guard in the function makes
    // the end exactly 1.
    expect(elasticOut(1)).toBe(1);
    const samples = Array.from({ length: 99 }, (_, i) => elasticOut((i + 1) / 100));
    // The samples run from 0.01 to 0.99. At t = 0.2 the sine is 1 and the curve stands at 1 + 0.25
    // = 1.25, which already clears the bound.
    expect(Math.max(...samples)).toBeGreaterThan(1.2);
    // At a quarter of the period the sine is 0, so the curve crosses 1 here for the first time.
    expect(elasticOut(0.1)).toBeCloseTo(1 + Math.pow(2, -1) * Math.sin(0), 10);
    expect(elasticOut(0.2)).toBeCloseTo(Math.pow(2, -2) * Math.sin((0.1 * 2 * Math.PI) / 0.4) + 1, 10);
  });

  // The curve is solved for its parameter first: x reaches 0.5 at a parameter of about 0.374,
  // where y is about 0.315. Three digits of closeness allow a difference below 0.0005, enough for
  // these rounded figures.
  it.each([
    [0, 0],
    [1, 1],
    [0.5, 0.3154],
    [0.25, 0.0935],
  ])('ease-in at %s is %s', (t, y) => {
    expect(easeIn(t)).toBeCloseTo(y, 3);
  });
});
