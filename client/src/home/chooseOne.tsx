import { showModalDialog } from '../ui/modalDialog';

export interface Choice<T> {
  readonly label: string;
  readonly value: T;
}

/**
 * Asks for one of a few choices in a dialog, one action per choice in the
 * given order. Yields the chosen value, or undefined when the dialog was
 * closed otherwise (a tap outside, the system back).
 */
export function chooseOne<T>(title: string, choices: readonly Choice<T>[]): Promise<T | undefined> {
  return showModalDialog<T | undefined>(
    {
      title,
      closeOnMaskClick: true,
      actions: choices.map((choice, index) => ({ key: String(index), text: choice.label })),
    },
    (action) => choices[Number(action.key)]?.value,
    undefined,
  );
}
