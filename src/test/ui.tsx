import { act, fireEvent, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { appNavigator } from '@/navigation';
import { renderWithNavigator } from '@/navigation/testing';

/** Lets pending promises and the effects they start run. */
export async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 30; i++) await Promise.resolve();
  });
}

/**
 * Renders a home route and pushes the page above it (so the page can close), as the app opens it.
 * Gives the promise of the value the page closes with (wrapped, so that awaiting the opening does not
 * wait for the closing).
 */
export async function openOnStack<T = unknown>(render: () => ReactNode, name = 'page'): Promise<{ closed: Promise<T | undefined> }> {
  renderWithNavigator(<p>الأساس</p>);
  let closed: Promise<T | undefined> = Promise.resolve(undefined);
  await act(async () => {
    closed = appNavigator.push<T>(render, { name });
  });
  await flush();
  return { closed };
}

/** Types into a plain input (React's onChange) or the native input inside an ion-input (ionInput). */
export async function typeInto(input: HTMLElement, value: string): Promise<void> {
  await act(async () => {
    if (input.closest('ion-input')) fireEvent.input(input, { target: { value } });
    else fireEvent.change(input, { target: { value } });
  });
}

export async function click(target: HTMLElement | string): Promise<void> {
  const el = typeof target === 'string' ? screen.getByText(target) : target;
  await act(async () => {
    fireEvent.click(el);
  });
  await flush();
}

/**
 * Ionic buttons carry `disabled` as a property of the element (their own aria attributes follow a render
 * later); other controls say it with `disabled` or `aria-disabled`.
 */
export function isDisabled(el: Element): boolean {
  const disabled = (el as HTMLElement & { disabled?: boolean }).disabled === true;
  if (el.tagName === 'ION-BUTTON') return disabled;
  return disabled || el.getAttribute('aria-disabled') === 'true';
}

/** The ion-button (or button) whose text is `text`. */
export function buttonWithText(text: string): HTMLElement {
  const el = screen.getByText(text).closest('ion-button, button');
  if (!(el instanceof HTMLElement)) throw new Error('no button ' + text);
  return el;
}

/** A promise with its resolve and reject, to hold a request open. */
export function deferred<T = void>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (e: unknown) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The names of the routes on the stack, bottom first. */
export function routeNames(): string[] {
  return appNavigator.routes.map((r) => r.name ?? '');
}

/** The element carrying this accessible label (also an ion-button, whose own button sits in its shadow root). */
export function byLabel(label: string): HTMLElement {
  const el =
    document.querySelector(`[aria-label="${label}"]`) ??
    // A picker field is named by its label and then its value (aria-labelledby: name, value).
    Array.from(document.querySelectorAll('[aria-labelledby]')).find((e) => {
      const first = (e.getAttribute('aria-labelledby') ?? '').split(' ')[0] ?? '';
      return first !== '' && document.getElementById(first)?.textContent === label;
    });
  if (!(el instanceof HTMLElement)) throw new Error('nothing labelled ' + label);
  return el;
}

/**
 * A getByText matcher for a line whose text is split over elements (a number in its own direction):
 * the innermost element whose whole text, spaces collapsed, is `text`.
 */
export function wholeText(text: string): (content: string, element: Element | null) => boolean {
  const norm = (t: string | null) => (t ?? '').replace(/\s+/g, ' ').trim();
  return (_content, element) => element !== null && norm(element.textContent) === text && !Array.from(element.children).some((c) => norm(c.textContent) === text);
}
