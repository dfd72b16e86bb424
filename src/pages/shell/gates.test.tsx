/*
 * Tests the two full-screen gates, maintenance and forced update, by rendering each page with a
 * status built from a partial map. The first two groups check which texts appear for given, empty
 * and blank fields, and what the store button does with its link. The last group pushes a gate
 * over another page and presses the hardware back button. A fake platform records opened links, so
 * the tests can tell an ignored click from one that opened something.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppSystemStatus } from '@/models/AppSystemStatus';
import { appNavigator } from '@/navigation';
import { pressHardwareBack, renderWithNavigator } from '@/navigation/testing';
import { installFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import { ForceUpdatePage } from './ForceUpdatePage';
import { MaintenancePage } from './MaintenancePage';

let fakes: FakePlatform;
// Installed anew for each test, so the list of opened links starts empty and can be compared as a
// whole.
beforeEach(() => {
  fakes = installFakePlatform();
});

const status = (map: Record<string, unknown>) => AppSystemStatus.fromJson(map);

describe('maintenance gate', () => {
  it.each([
    ['the server message', 'نعود بعد ساعة', 'نعود بعد ساعة'],
    ['the default text when the message is empty', '', 'نعمل على تحسين الخدمة. نعود قريباً.'],
  ])('shows the title and %s', (_name, message, shown) => {
    renderWithNavigator(<MaintenancePage status={status({ maintenanceEnabled: true, maintenanceMessage: message })} />);
    expect(screen.getByRole('heading', { name: 'التطبيق تحت الصيانة' })).toBeVisible();
    expect(screen.getByText(shown)).toBeVisible();
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
  });

  // Only an empty message selects the default text; three blanks count as a message. The text is
  // read through `textContent`, because text queries trim and collapse blanks by default.
  it('shows a message of blanks as it is, not the default text', () => {
    renderWithNavigator(<MaintenancePage status={status({ maintenanceMessage: '   ' })} />);
    expect(screen.queryByText('نعمل على تحسين الخدمة. نعود قريباً.')).not.toBeInTheDocument();
    expect(document.querySelector('.gate-message')?.textContent).toBe('   ');
  });
});

describe('forced-update gate', () => {
  it('shows the server message, the minimum version untrimmed and an enabled store button that opens the trimmed link', async () => {
    renderWithNavigator(
      <ForceUpdatePage
        status={status({ forceUpdateRequired: true, forceUpdateMessage: 'حدّث الآن', minVersion: ' 3.0 ', storeUrl: ' https://store.example/app ' })}
      />,
    );
    expect(screen.getByRole('heading', { name: 'تحديث مطلوب' })).toBeVisible();
    expect(screen.getByText('حدّث الآن')).toBeVisible();
    // Two blanks follow the colon: one belongs to the label, the other is the leading blank of '
    // 3.0 '. The trailing blank stays as well.
    expect(document.querySelector('.gate-min-version')?.textContent).toBe('أقل إصدار مدعوم:  3.0 ');
    // `disabled` is checked as a property of the `ion-button` element around the label.
    const button = screen.getByText('تحديث من المتجر').closest('ion-button');
    expect(button).toHaveProperty('disabled', false);
    // The extra microtask gives the promise work started by the click a turn before the opened
    // links are read.
    await act(async () => {
      fireEvent.click(screen.getByText('تحديث من المتجر'));
      await Promise.resolve();
    });
    expect(fakes.links.opened).toEqual([{ url: 'https://store.example/app', mode: 'external' }]);
    // After the store the gate is still shown.
    expect(screen.getByRole('heading', { name: 'تحديث مطلوب' })).toBeVisible();
  });

  it.each([
    ['no link', null],
    ['a link of blanks', '   '],
    ['a link that is not a web address', 'javascript:alert(1)'],
  ])('with %s shows the default text, no minimum version and the disabled button', (_name, storeUrl) => {
    renderWithNavigator(<ForceUpdatePage status={status({ forceUpdateRequired: true, storeUrl, minVersion: '' })} />);
    expect(screen.getByText('يتوفر إصدار جديد ضروري لاستمرار استخدام التطبيق.')).toBeVisible();
    expect(screen.queryByText(/أقل إصدار مدعوم/)).not.toBeInTheDocument();
    const button = screen.getByText('رابط المتجر غير متوفر').closest('ion-button');
    expect(button).toHaveProperty('disabled', true);
    // `fireEvent` dispatches the click on the label even though the button is disabled, so this
    // also checks that such a click opens nothing.
    fireEvent.click(screen.getByText('رابط المتجر غير متوفر'));
    expect(fakes.links.opened).toEqual([]);
  });
});

describe('gates cannot be left', () => {
  it.each([
    ['maintenance', () => <MaintenancePage status={status({ maintenanceEnabled: true })} />, 'التطبيق تحت الصيانة'],
    ['forced update', () => <ForceUpdatePage status={status({ forceUpdateRequired: true })} />, 'تحديث مطلوب'],
  ])('back does nothing on the %s gate', async (_name, gate, title) => {
    renderWithNavigator(<p>below</p>);
    // The promise of `push` is not awaited, since the gate is meant to stay open.
    act(() => {
      void appNavigator.push(gate);
    });
    await pressHardwareBack();
    expect(screen.getByRole('heading', { name: title })).toBeVisible();
    // Two routes: the page below and the gate. One would mean that back had closed the gate.
    expect(appNavigator.routes).toHaveLength(2);
  });
});
