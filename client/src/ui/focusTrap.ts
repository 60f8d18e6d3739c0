const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** What Tab can reach inside `frame`, in order. */
export function focusables(frame: HTMLElement): HTMLElement[] {
  return Array.from(frame.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => !element.closest('[inert]') && element.getAttribute('aria-hidden') !== 'true',
  );
}

/**
 * Moves focus for a Tab press inside a modal `frame`, wrapping at either end,
 * so focus never leaves it while it is open.
 */
export function keepTabInside(
  frame: HTMLElement,
  event: { shiftKey: boolean; preventDefault(): void },
): void {
  const items = focusables(frame);
  event.preventDefault();
  if (items.length === 0) {
    frame.focus();
    return;
  }
  const at = items.indexOf(document.activeElement as HTMLElement);
  const next = event.shiftKey ? (at <= 0 ? items.length - 1 : at - 1) : (at + 1) % items.length;
  items[next]?.focus();
}
