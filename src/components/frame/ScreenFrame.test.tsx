/*
 * Renders ScreenFrame and BackToolbar through the navigator helper, which supplies the navigation
 * context that the frame's useRoute reads. The frame is tried once with its optional parts and
 * once with the bottom bar hidden, and the result is read from class names, labels and a callback
 * counter.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderWithNavigator } from '@/navigation/testing';
import { ACCENT_GOLD } from '@/theme/accent';
import { byLabel, click } from '@/test/ui';
import { BackToolbar, ScreenFrame } from './ScreenFrame';

describe('ScreenFrame', () => {
  it('sets the accent for its parts, shows back only with onBack, and marks its tab', async () => {
    let backs = 0;
    const { container } = renderWithNavigator(
      <ScreenFrame title="الحلال" onBack={() => backs++} tabIndex={2} accent={ACCENT_GOLD} font="tajawal" toolbarEnd={<button type="button">فرز</button>}>
        <p>المحتوى</p>
      </ScreenFrame>,
    );
    const page = container.querySelector('.kit-frame');
    // The accent is a custom property on the frame's root, so the parts inside can inherit it.
    expect(page).toHaveStyle({ '--kit-accent': ACCENT_GOLD });
    expect(page).toHaveClass('font-tajawal');
    expect(container.querySelector('.app-header__title')).toHaveTextContent('الحلال');
    expect(screen.getByText('فرز')).toBeInTheDocument();
    await click(byLabel('رجوع'));
    expect(backs).toBe(1);
    // tabIndex 2 marks one tab as current; the default of -1 stands for no tab.
    expect(container.querySelectorAll('.bottom-nav__item--selected')).toHaveLength(1);
  });

  it('without onBack there is no back button; hideBottomNav leaves out the bar', () => {
    const { container } = renderWithNavigator(
      <ScreenFrame title="الإشعارات" hideBottomNav>
        <p>المحتوى</p>
      </ScreenFrame>,
    );
    expect(screen.queryByLabelText('رجوع')).not.toBeInTheDocument();
    expect(container.querySelector('.bottom-nav__handle')).toBeNull();
    // The spacer under the content must go together with the bar, or an empty gap would remain at
    // the end of the scroll.
    expect(container.querySelector('.kit-frame__bottom-space')).toBeNull();
  });
});

describe('BackToolbar', () => {
  it('closes through onBack', async () => {
    let backs = 0;
    renderWithNavigator(<BackToolbar title="استعادة كلمة المرور" onBack={() => backs++} />);
    await click(byLabel('رجوع'));
    expect(backs).toBe(1);
  });
});
