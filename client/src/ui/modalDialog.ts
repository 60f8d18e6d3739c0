import { Dialog, type DialogShowProps } from 'antd-mobile';
import { addOverlayBackHandler } from '../platform/navigation';

export type DialogAction = Parameters<NonNullable<DialogShowProps['onAction']>>[0];

export type ModalDialogProps = Omit<DialogShowProps, 'onAction' | 'onClose' | 'afterClose' | 'closeOnAction'>;

/**
 * Shows one of the kit's dialogs and settles with the answer of the action
 * chosen, or with `dismissed` when it is closed any other way: a tap on the
 * mask (when allowed) or the system back, which the dialog takes while open.
 */
export function showModalDialog<T>(
  props: ModalDialogProps,
  answerOf: (action: DialogAction) => T,
  dismissed: T,
): Promise<T> {
  return new Promise<T>((resolve) => {
    let answer = dismissed;
    let settled = false;
    let removeBack: () => void = () => {};
    const settle = () => {
      if (settled) return;
      settled = true;
      removeBack();
      resolve(answer);
    };
    const handler = Dialog.show({
      ...props,
      closeOnAction: true,
      onAction: (action) => {
        answer = answerOf(action);
      },
      onClose: settle,
      afterClose: settle,
    });
    removeBack = addOverlayBackHandler(() => {
      void handler.close();
      settle();
      return true;
    });
  });
}
