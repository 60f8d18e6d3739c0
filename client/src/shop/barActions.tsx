import { MessageOutline } from 'antd-mobile-icons';
import type { ReactNode } from 'react';
import { CustomerServicePage } from '../account/CustomerServicePage';
import { colorVar } from '../app/theme';
import { useNavigation } from '../platform/navigation';

/** An icon action of a title bar, with a finger-sized target and its name for screen readers. */
export function BarAction({ label, icon, onTap }: { label: string; icon: ReactNode; onTap: () => void }) {
  return (
    <button type="button" className="shop-bar-action" aria-label={label} onClick={onTap}>
      {icon}
    </button>
  );
}

/** Opens the customer-service screen. */
export function CustomerServiceAction() {
  const nav = useNavigation();
  return (
    <BarAction
      label="联系客服"
      icon={<MessageOutline fontSize={21} color={colorVar.textPrimary} aria-hidden />}
      onTap={() => void nav.push(<CustomerServicePage />)}
    />
  );
}
