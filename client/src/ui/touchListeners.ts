export interface TouchListeners {
  start(event: TouchEvent): void;
  move(event: TouchEvent): void;
  /** Also for a cancelled touch. */
  end(event: TouchEvent): void;
}

/**
 * Listens to the touches on an element for a swipe. The move listener is not
 * passive, so a horizontal swipe can keep the page from scrolling. Returns the
 * clean-up that removes all four listeners.
 */
export function listenToTouches(element: HTMLElement, listeners: TouchListeners): () => void {
  const { start, move, end } = listeners;
  element.addEventListener('touchstart', start, { passive: true });
  element.addEventListener('touchmove', move, { passive: false });
  element.addEventListener('touchend', end);
  element.addEventListener('touchcancel', end);
  return () => {
    element.removeEventListener('touchstart', start);
    element.removeEventListener('touchmove', move);
    element.removeEventListener('touchend', end);
    element.removeEventListener('touchcancel', end);
  };
}
