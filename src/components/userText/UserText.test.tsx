/*
 * Checks that UserText puts cleaned text in its own bdi without disturbing the text around it, and
 * that null still leaves an empty bdi.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { UserText } from './UserText';

describe('UserText', () => {
  it('shows the text cleaned in its own isolated run, between the texts around it', () => {
    const { container } = render(
      <p>
        {'العنوان: '}
        <UserText text={'\u202Eexe.gpj\u200B'} className="title" />
        {' (٣)'}
      </p>,
    );
    const run = container.querySelector('bdi.user-text.title');
    // The right-to-left override (U+202E) and zero-width space (U+200B) are gone; the visible
    // characters keep their order.
    expect(run?.textContent).toBe('exe.gpj');
    expect(container.textContent).toBe('العنوان: exe.gpj (٣)');
  });

  it('shows nothing for a missing text', () => {
    const { container } = render(<UserText text={null} />);
    expect(container.querySelector('bdi')?.textContent).toBe('');
  });
});
