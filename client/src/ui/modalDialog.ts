import type { DialogShowProps } from 'antd-mobile';
import { Dialog } from '../platform/kitOverlays';
import { addOverlayBackHandler, entranceMs } from '../platform/navigation';
import { focusables, keepTabInside } from './focusTrap';
import { isSheetOpen } from './sheet';

let openDialogs = 0;

/** A sheet or one of our modal dialogs is on screen: the keys of the page beneath stay off. */
export function isOverlayOpen(): boolean {
  return openDialogs > 0 || isSheetOpen();
}

export type DialogAction = Parameters<NonNullable<DialogShowProps['onAction']>>[0];

export type ModalDialogProps = Omit<DialogShowProps, 'onAction' | 'onClose' | 'afterClose' | 'closeOnAction'>;

let dialogSeq = 0;

/**
 * Shows one of the kit's dialogs and settles with the answer of the action
 * chosen, or with `dismissed` when it is closed any other way: a tap on the
 * mask (when allowed), Escape or the system back, which the dialog takes
 * while open. Asked while another is open, it shows nothing and settles with
 * `dismissed` at once.
 *
 * The kit's dialog is a dialog only to the eye; here it is a named modal one:
 * focus moves to its first action, Tab stays inside it, and focus goes back to
 * what opened it once it has closed.
 */
export function showModalDialog<T>(
  props: ModalDialogProps,
  answerOf: (action: DialogAction) => T,
  dismissed: T,
): Promise<T> {
  // One question at a time: the kit draws a dialog a render after the tap that asked for it, so
  // the second tap of a double tap handled back to back with the first would ask again beneath it.
  if (openDialogs > 0) return Promise.resolve(dismissed);
  return new Promise<T>((resolve) => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const mark = `app-dialog-${++dialogSeq}`;
    let answer = dismissed;
    let settled = false;
    let frame: HTMLElement | null = null;
    let removeBack: () => void = () => {};
    const onKeyDown = (event: KeyboardEvent) => {
      if (!frame) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        dismiss();
      } else if (event.key === 'Tab') {
        keepTabInside(frame, event);
      }
    };
    const giveFocusBack = () => {
      const focus = document.activeElement;
      const focusLeft = !focus || focus === document.body || (frame?.contains(focus) ?? false);
      if (focusLeft && opener?.isConnected) opener.focus({ preventScroll: true });
    };
    const settle = () => {
      if (settled) return;
      settled = true;
      openDialogs -= 1;
      removeBack();
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('click', onMaskClick, true);
      giveFocusBack();
      // A button kept off while its question is open (a busy flag) is on again only once its
      // caller has the answer: focus goes to it then, not to the page.
      if (opener?.matches(':disabled')) requestAnimationFrame(giveFocusBack);
      resolve(answer);
    };
    const title = typeof props.title === 'string' ? props.title : undefined;
    // Like a screen coming in, the mask takes no tap at first: the second tap
    // of a double tap on the button that opened the dialog would land on it
    // and close the question before it could be read.
    const openedAt = performance.now();
    const onMaskClick = (event: MouseEvent) => {
      if (!(event.target instanceof Element) || !event.target.closest(`.${mark}-mask`)) return;
      event.stopPropagation();
      // When the tap happened, not when it is handled: a busy page handles both taps late.
      if (event.timeStamp - openedAt >= entranceMs) dismiss();
    };
    if (props.closeOnMaskClick) document.addEventListener('click', onMaskClick, true);
    openDialogs += 1;
    const handler = Dialog.show({
      ...props,
      closeOnMaskClick: false,
      maskClassName: [props.maskClassName, `${mark}-mask`].filter(Boolean).join(' '),
      className: [props.className, mark].filter(Boolean).join(' '),
      'aria-label': props['aria-label'] ?? title,
      closeOnAction: true,
      onAction: (action) => {
        answer = answerOf(action);
      },
      onClose: settle,
      afterClose: settle,
    });
    const dismiss = () => {
      void handler.close();
      settle();
    };
    removeBack = addOverlayBackHandler(() => {
      dismiss();
      return true;
    });
    document.addEventListener('keydown', onKeyDown, true);
    // The kit mounts the dialog a render later: take focus in once it is there.
    let frames = 0;
    const takeFocus = () => {
      if (settled) return;
      const found = document.querySelector<HTMLElement>(`.${mark} [role="dialog"]`);
      if (!found) {
        if (++frames < 60) requestAnimationFrame(takeFocus);
        return;
      }
      frame = found;
      found.setAttribute('aria-modal', 'true');
      found.tabIndex = -1;
      (focusables(found)[0] ?? found).focus({ preventScroll: true });
    };
    requestAnimationFrame(takeFocus);
  });
}
