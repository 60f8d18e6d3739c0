import { fireEvent, waitFor } from '@testing-library/react';
import { expect } from 'vitest';

/** The kit draws a dialog's or sheet's mask a render after its content: a tap beside it waits for the mask. */
export async function tapMask(): Promise<void> {
  const mask = await waitFor(() => {
    const found = document.querySelector('.adm-mask');
    expect(found).not.toBeNull();
    return found as Element;
  });
  fireEvent.click(mask);
}
