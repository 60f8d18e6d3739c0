import { act, fireEvent, waitFor } from '@testing-library/react';
import { Dialog, Toast } from 'antd-mobile';
import { unstable_IdlePriority, unstable_scheduleCallback } from 'scheduler';
import { expect } from 'vitest';
import { unmountAntdRoots } from '../src/platform/kitOverlays';
import { entranceMs } from '../src/platform/navigation';
import { closeAllSheets } from '../src/ui/sheet';

/**
 * The kit draws a dialog's mask a spring frame after its content: a tap beside it waits for the mask,
 * and for the dialog's first moment to pass, in which a tap there is taken for the second tap of the
 * double tap that opened it and ignored.
 * Never call this inside `act`: the frame's update would be held until the `act` ends, and the mask with it.
 */
export async function tapMask(): Promise<void> {
  const mask = await waitFor(() => {
    const found = document.querySelector('.adm-mask');
    expect(found).not.toBeNull();
    return found as Element;
  });
  await new Promise((resolve) => setTimeout(resolve, entranceMs));
  fireEvent.click(mask);
}

const OVERLAYS = '.adm-toast-mask, .adm-dialog, .adm-popup';

/**
 * Dialogs, toasts and sheets live outside the rendered tree and leave the page a spring frame after
 * they are closed: one still fading must not be read by the next look, nor by the next test.
 */
export async function clearOverlays(): Promise<void> {
  act(() => {
    closeAllSheets();
    Dialog.clear();
    Toast.clear();
  });
  await waitFor(() => expect(document.querySelector(OVERLAYS)).toBeNull());
  // The kit unmounts their roots only once it has finished closing them, which can come after the
  // test has ended; none may be left to do it once the file's document is gone.
  act(() => unmountAntdRoots());
  await reactWorkDone();
}

/**
 * Settles once React's scheduler has run every task it holds. Each task reads the window as it
 * starts, and one left after a file's last test threw once the file's document was gone. An unmount
 * leaves its last effects to a task, and on a loaded machine the scheduler gives its turn back after
 * 5 ms and goes on in a later one, so waiting one turn was not always enough. An idle task runs only
 * after every task of a higher priority, also those queued while it waits.
 */
export function reactWorkDone(): Promise<void> {
  return new Promise((resolve) => unstable_scheduleCallback(unstable_IdlePriority, () => resolve()));
}
