import type { KeyboardEvent } from 'react';

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | HTMLButtonElement;

function focusable(element: Element): element is Control {
  return (
    (element instanceof HTMLInputElement && element.type !== 'hidden') ||
    element instanceof HTMLSelectElement ||
    element instanceof HTMLTextAreaElement ||
    element instanceof HTMLButtonElement
  );
}

/**
 * Enter in a field does not send the form: the next control of the form takes the focus. A barcode
 * reader that ends its reading with Enter thus moves on to the next field.
 */
export function focusNextOnEnter(event: KeyboardEvent<HTMLElement>): void {
  if (event.key !== 'Enter') return;
  const field = event.currentTarget;
  const form = (field as HTMLInputElement).form;
  event.preventDefault();
  if (!form) return;
  const controls = Array.from(form.elements).filter(
    (element): element is Control => focusable(element) && !element.disabled,
  );
  const next = controls[controls.indexOf(field as Control) + 1];
  next?.focus();
}
