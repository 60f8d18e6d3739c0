import { type RefObject, useEffect } from 'react';
import { type OptionLetter, optionLetters } from '../model/models';
import { useLatest } from '../platform/hooks';
import { isOverlayOpen } from '../ui/modalDialog';

export type QuestionKey = 'previous' | 'next' | OptionLetter;

function isTextInput(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName);
}

function keyOf(event: KeyboardEvent): QuestionKey | null {
  if (event.key === 'ArrowLeft') return 'previous';
  if (event.key === 'ArrowRight') return 'next';
  const letter = event.key.toUpperCase();
  return event.key.length === 1 && (optionLetters as readonly string[]).includes(letter)
    ? (letter as OptionLetter)
    : null;
}

/**
 * Desktop keys for a screen of question pages: ←/→ turn pages, A–D choose
 * an option. Only the top screen listens, and not while a sheet, a dialog or
 * a text field has the keys. `onKey` returns true when it used the key.
 */
export function useQuestionKeys(
  root: RefObject<HTMLElement | null>,
  onKey: (key: QuestionKey) => boolean,
): void {
  const latest = useLatest(onKey);
  useEffect(() => {
    const listener = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.repeat) return;
      if (isTextInput(event.target) || isOverlayOpen()) return;
      if (!root.current || root.current.closest('[inert]')) return;
      const key = keyOf(event);
      if (key !== null && latest.current(key)) event.preventDefault();
    };
    window.addEventListener('keydown', listener);
    return () => window.removeEventListener('keydown', listener);
  }, [root]);
}
