/*
 * Checks which control snackBarAnchor picks, using screens built in the DOM whose controls are
 * given fixed boxes. Each case sets the window height, adds its routes and controls, then asks for
 * the anchor.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { snackBarAnchor } from './snackBar';

/** A control whose box on a 900 px tall screen runs from `top` to `top + height`. */
function control(parent: HTMLElement, tag: string, top: number, height = 48): HTMLElement {
  const el = document.createElement(tag);
  // Where nothing is laid out, as in jsdom, boxes measure zero and snackBarAnchor skips them.
  el.getBoundingClientRect = () => ({ top, bottom: top + height, left: 0, right: 100, width: 100, height, x: 0, y: top, toJSON: () => ({}) });
  parent.appendChild(el);
  return el;
}

/**
 * Routes share one stack in call order, since snackBarAnchor takes the last one that is not inert.
 */
function route(inert = false): HTMLElement {
  let stack = document.querySelector<HTMLElement>('.nav-stack');
  if (!stack) {
    stack = document.createElement('div');
    stack.className = 'nav-stack';
    document.body.appendChild(stack);
  }
  const r = document.createElement('div');
  r.setAttribute('data-route', 'screen');
  if (inert) r.setAttribute('inert', '');
  stack.appendChild(r);
  return r;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('where a snack bar sits', () => {
  it('above the highest control along the bottom edge of the top screen', () => {
    window.innerHeight = 900;
    const below = route(true);
    control(below, 'button', 860);
    const screen = route();
    control(screen, 'button', 400); // mid-screen: not a bottom action
    // Ends at 878, within the accepted 780 to 901; its top, 830, is higher than the fab's 846.
    const save = control(screen, 'ion-button', 830, 48);
    control(screen, 'ion-fab', 846, 40);
    expect(snackBarAnchor()).toBe(save);
  });

  it('nowhere in particular when the bottom edge holds no control', () => {
    window.innerHeight = 900;
    const screen = route();
    control(screen, 'button', 120);
    control(screen, 'div', 860);
    expect(snackBarAnchor()).toBeUndefined();
  });
});
