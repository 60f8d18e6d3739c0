import 'antd-mobile/es/components/button/button.css';
import type { ReactNode } from 'react';

export interface PlainButtonProps {
  fill?: 'solid' | 'outline';
  size?: 'middle' | 'small';
  shape?: 'default' | 'rectangular';
  onClick: () => void;
  children: ReactNode;
}

/**
 * A primary button in the kit's look, drawn from the kit's stylesheet alone: for the parts the first
 * screen may show (the failure view, the update note), which must not wait for the kit's code.
 */
export function PlainButton({
  fill = 'solid',
  size = 'middle',
  shape = 'default',
  onClick,
  children,
}: PlainButtonProps) {
  const className = [
    'adm-button adm-button-primary',
    fill === 'outline' ? 'adm-button-fill-outline' : '',
    size === 'small' ? 'adm-button-small' : '',
    `adm-button-shape-${shape}`,
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <button type="button" className={className} onClick={() => onClick()}>
      <span>{children}</span>
    </button>
  );
}
