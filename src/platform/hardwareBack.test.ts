/*
 * Sends made-up key events to the shared document and counts the "backbutton" events that
 * webEscapeAsBack dispatches there in answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { webEscapeAsBack } from './hardwareBack';

describe('web stand-in for the back button', () => {
  it('turns one Escape press into one "backbutton" event and stops when told', () => {
    const onBack = vi.fn();
    document.addEventListener('backbutton', onBack);
    const stop = webEscapeAsBack();

    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', repeat: true }));
    // Only the first press counts: the second is marked as a repeat, as when Escape is held down,
    // and Enter is not Escape.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(onBack).toHaveBeenCalledTimes(1);

    stop();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    document.removeEventListener('backbutton', onBack);
  });
});
