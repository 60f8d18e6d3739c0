import { showModalDialog } from './modalDialog';

/**
 * Asks the user to confirm. True only when the confirm action was chosen;
 * "取消", a tap on the mask and the system back all give false.
 */
export function confirm(
  title: string,
  message: string,
  confirmText: string,
  destructive = false,
): Promise<boolean> {
  return showModalDialog(
    {
      title,
      content: <div style={{ textAlign: 'center', lineHeight: 1.55, whiteSpace: 'pre-line' }}>{message}</div>,
      closeOnMaskClick: true,
      actions: [
        [
          { key: 'cancel', text: '取消', style: { color: 'var(--adm-color-text)' } },
          {
            key: 'confirm',
            text: <span style={{ whiteSpace: 'nowrap' }}>{confirmText}</span>,
            bold: true,
            danger: destructive,
          },
        ],
      ],
    },
    (action) => action.key === 'confirm',
    false,
  );
}
