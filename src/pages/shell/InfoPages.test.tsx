/*
 * Tests the information pages through the real navigator, on top of a plain home page and with a
 * fake platform underneath. Links are checked by what the fake recorded, and snack bars by a mock
 * that replaces showSnackBar. The helpers open a page or tap a button and then let pending
 * promises settle, so the checks that follow see the finished state. Tests that need a state in
 * between hold a promise open and settle it by hand.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showSnackBar } from '@/components/snackBar';
import { AppLinks } from '@/config/AppLinks';
import { appNavigator } from '@/navigation';
import { renderWithNavigator } from '@/navigation/testing';
import { installFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import { AppInfoPage, supportMailLink } from './AppInfoPage';
import { AboutAppPage, ContactSupportPage, PrivacyPolicyPage, TermsOfUsePage } from './InfoPages';
import type { ReactNode } from 'react';

// Vitest hoists this call above the imports, so the pages get the mocked module. The other exports
// stay real; only showSnackBar is replaced, with one that resolves at once.
vi.mock(import('@/components/snackBar'), async (importOriginal) => ({
  ...(await importOriginal()),
  showSnackBar: vi.fn(async () => undefined),
}));

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  // Forgets the calls of the previous test, without which the "not called" check could fail
  // because of an earlier one.
  vi.mocked(showSnackBar).mockClear();
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Gives promise chains up to 20 microtask turns, inside act so that the state updates they cause
 * are rendered. It does not advance timers.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

async function open(render: () => ReactNode, name: string) {
  renderWithNavigator(<p>الأساس</p>);
  await act(async () => {
    // The result of push is dropped, and the helper relies on flush to let the page settle.
    void appNavigator.push(render, { name });
  });
  await flush();
}

/**
 * The selector limits the match to the button element, so the same words in a title or a body are
 * not picked up.
 */
function ionButton(text: string): HTMLElement {
  return screen.getByText(text, { selector: 'ion-button' });
}

async function tap(el: HTMLElement) {
  await act(async () => {
    el.click();
  });
  await flush();
}

function sectionTitles(): string[] {
  return Array.from(document.querySelectorAll('.info-card__title')).map((el) => el.textContent ?? '');
}

describe('information pages', () => {
  it('the about page shows "…" until the version is read, then version and build number', async () => {
    // The promise's executor runs at once, so release already holds the real resolve when the page
    // opens. The first value only keeps the variable assigned for the type checker.
    let release: (info: { version: string; buildNumber: string }) => void = () => undefined;
    vi.spyOn(fake.packageInfo, 'get').mockReturnValue(new Promise((resolve) => (release = resolve)));
    await open(() => <AboutAppPage />, 'about');
    expect(screen.getByText('الإصدار الحالي: …')).toBeInTheDocument();
    await act(async () => {
      release({ version: '1.4.0', buildNumber: '12' });
    });
    expect(screen.getByText('الإصدار الحالي: 1.4.0 (12)')).toBeInTheDocument();
    expect(sectionTitles()).toEqual(['ما هو قلفيرا؟', 'ماذا يقدّم؟', 'الإصدار']);
  });

  it('the about page shows "—" when the package information cannot be read', async () => {
    vi.spyOn(fake.packageInfo, 'get').mockRejectedValue(new Error('none'));
    await open(() => <AboutAppPage />, 'about');
    expect(screen.getByText('الإصدار الحالي: —')).toBeInTheDocument();
  });

  it('the web site button opens the product site in an outside app', async () => {
    await open(() => <AboutAppPage />, 'about');
    await tap(ionButton('الموقع التعريفي'));
    expect(fake.links.opened).toEqual([{ url: AppLinks.website, mode: 'external' }]);
  });

  it('a section with an empty body shows its title and bullets only', async () => {
    await open(
      () => <AppInfoPage title="عنوان" subtitle="سطر" sections={[{ title: 'قسم', body: '', bullets: ['أ', 'ب'] }]} />,
      'info',
    );
    // The section has the empty string as its body, and the check is that the body element is left
    // out, not drawn empty.
    const card = document.querySelector('.info-card');
    expect(card?.querySelector('.info-card__body')).toBeNull();
    expect(Array.from(card?.querySelectorAll('li') ?? []).map((li) => li.textContent)).toEqual(['أ', 'ب']);
  });

  // Each row holds the name for the test title, the page, the button's text and the expected
  // subject.
  it.each([
    ['the privacy policy', () => <PrivacyPolicyPage />, 'تواصل مع الدعم', 'طلب خصوصية — قلفيرا'],
    ['the terms of use', () => <TermsOfUsePage />, 'تواصل مع الدعم', 'استفسار عن الشروط — قلفيرا'],
    ['the contact page', () => <ContactSupportPage />, 'راسل الدعم', 'دعم قلفيرا'],
  ])('%s opens a mail to the support address with its subject', async (_name, render, button, subject) => {
    await open(render, 'info');
    await tap(ionButton(button));
    expect(fake.links.opened).toEqual([{ url: supportMailLink(subject), mode: 'default' }]);
    // Reading the link back through URL checks that the Arabic subject survives encoding. If
    // nothing was opened, the empty string makes the constructor throw and the test fails.
    const url = new URL(fake.links.opened[0]?.url ?? '');
    expect(url.protocol).toBe('mailto:');
    expect(url.pathname).toBe(AppLinks.supportEmail);
    expect(url.searchParams.get('subject')).toBe(subject);
  });

  it.each([
    ['the contact page', () => <ContactSupportPage />, 'راسل الدعم'],
    ['the privacy policy', () => <PrivacyPolicyPage />, 'تواصل مع الدعم'],
  ])('without a mail app %s shows a red snack bar naming the support address', async (_name, render, button) => {
    // Makes the fake refuse links, which leads openMail to its failure message.
    fake.links.openable = false;
    await open(render, 'info');
    await tap(ionButton(button));
    expect(showSnackBar).toHaveBeenCalledWith('تعذّر فتح البريد. راسلنا على ' + AppLinks.supportEmail, 'error');
  });

  it('a page left before the mail app answered shows nothing', async () => {
    let answer: (opened: boolean) => void = () => undefined;
    vi.spyOn(fake.links, 'open').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await open(() => <ContactSupportPage />, 'contact');
    await tap(ionButton('راسل الدعم'));
    // The order matters: the page is popped while open is still pending, and the refusal arrives
    // afterwards. A snack bar now would appear over a page the user did not ask about mail from.
    await act(async () => {
      appNavigator.pop();
    });
    await act(async () => {
      answer(false);
    });
    await flush();
    expect(showSnackBar).not.toHaveBeenCalled();
  });

  it('a mail link without a subject has no query', () => {
    expect(supportMailLink('')).toBe('mailto:' + AppLinks.supportEmail);
  });

  it('the legal pages carry eight sections and the support address in their last one', async () => {
    await open(() => <PrivacyPolicyPage />, 'privacy');
    expect(sectionTitles()).toHaveLength(8);
    expect(sectionTitles()[0]).toBe('1. البيانات التي نجمعها');
    // Index 7 is the last of the eight cards.
    expect(document.querySelectorAll('.info-card')[7]).toHaveTextContent(AppLinks.supportEmail);
    expect(screen.getByText('آخر تحديث: سبتمبر 2026 • التطبيق: قلفيرا')).toBeInTheDocument();
  });

  it('the contact page shows the support address and the web site, and opens the privacy and terms pages on top', async () => {
    await open(() => <ContactSupportPage />, 'contact');
    expect(sectionTitles()).toEqual(['البريد الرسمي للدعم', 'الموقع']);
    expect(document.querySelectorAll('.info-card')[1]).toHaveTextContent(AppLinks.website);
    await tap(ionButton('سياسة الخصوصية'));
    // The privacy route lies above the contact page and does not replace it, so going back returns
    // there.
    expect(appNavigator.routes.map((r) => r.name)).toEqual(['home', 'contact', 'privacy']);
  });
});
