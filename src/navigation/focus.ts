import { useEffect, useState, type RefObject } from 'react';

const FIELDS = 'input:not([type="hidden"]):not([type="checkbox"]):not([type="radio"]):not([type="button"]):not([disabled]), textarea:not([disabled]), select:not([disabled]), [contenteditable="true"]';
const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'ion-button:not([disabled])',
  'input:not([type="hidden"]):not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(', ');

function shown(el: HTMLElement): boolean {
  if (el.closest('[inert], [aria-hidden="true"], [hidden]')) return false;
  // Where the browser lays nothing out (jsdom) the attributes alone decide.
  return typeof el.checkVisibility === 'function' ? el.checkVisibility({ visibilityProperty: true }) : true;
}

/** Focuses a control; Ionic's button takes focus on the native button inside its shadow root. */
function focusOn(el: HTMLElement): void {
  const inner = el.tagName === 'ION-BUTTON' ? el.shadowRoot?.querySelector<HTMLElement>('button') : null;
  (inner ?? el).focus({ preventScroll: true });
}

/** The controls Tab stops at inside a container, in document order. */
export function focusableIn(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(shown);
}

/** Where focus goes when a dialog opens: its first field, else its first control, else the dialog. */
export function initialFocusTarget(container: HTMLElement): HTMLElement {
  const field = Array.from(container.querySelectorAll<HTMLElement>(FIELDS)).find(shown);
  return field ?? focusableIn(container)[0] ?? container;
}

/**
 * A modal layer's focus (dialogs, sheets, the side menu): on open it moves to the first field (or the
 * first control) unless something inside already took it (a field's own autofocus, so the phone's
 * keyboard opens); Tab and Shift+Tab wrap inside while it is open; on close it goes back to the element
 * that had it before, when that is still there to take it.
 */
export function useModalFocus(ref: RefObject<HTMLElement | null>, active = true): void {
  // Read while the layer is first drawn, before the layer below turns inert and the browser drops its focus.
  const [opener] = useState(() => (typeof document !== 'undefined' && document.activeElement instanceof HTMLElement ? document.activeElement : null));
  useEffect(() => {
    const box = ref.current;
    if (!box || !active) return;
    const doc = box.ownerDocument;
    // The layer's content may draw its fields a frame later (lazy parts): try again then.
    const place = () => {
      if (!box.contains(doc.activeElement)) focusOn(initialFocusTarget(box));
    };
    place();
    const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(place) : undefined;
    const onKey = (ev: KeyboardEvent) => {
      // A layer under another one (its route no longer on top) leaves Tab to the one above.
      if (ev.key !== 'Tab' || box.closest('[inert]')) return;
      const stops = focusableIn(box);
      if (stops.length === 0) {
        ev.preventDefault();
        box.focus({ preventScroll: true });
        return;
      }
      const first = stops[0];
      const last = stops[stops.length - 1];
      if (!first || !last) return;
      const at = doc.activeElement;
      if (ev.shiftKey && (at === first || !box.contains(at))) {
        ev.preventDefault();
        focusOn(last);
      } else if (!ev.shiftKey && (at === last || !box.contains(at))) {
        ev.preventDefault();
        focusOn(first);
      }
    };
    // On the document, so a press that starts outside (focus lost to the body) is caught too.
    doc.addEventListener('keydown', onKey, true);
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      doc.removeEventListener('keydown', onKey, true);
      if (opener && opener !== doc.body && opener.isConnected && !box.contains(opener) && (box.contains(doc.activeElement) || doc.activeElement === doc.body || doc.activeElement === null)) {
        // After the layer below is live again (its inert mark goes in the same commit).
        opener.focus({ preventScroll: true });
      }
    };
  }, [ref, active, opener]);
}
