import { useSyncExternalStore } from 'react';

let drawn = false;
let asked = false;
const listeners = new Set<() => void>();

function markDrawn(): void {
  drawn = true;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (!asked) {
    asked = true;
    // A timer set in a frame callback runs once that frame has been drawn.
    const later = () => setTimeout(markDrawn, 0);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(later);
    else later();
  }
  return () => listeners.delete(listener);
}

/**
 * False until the first frame of the home has been drawn, true from then on for good: the home's
 * artwork waits for it, so the first frame lays out and paints the text and the cards without
 * loading and drawing the pictures.
 */
export function useFirstFrameDrawn(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => drawn,
    () => false,
  );
}
