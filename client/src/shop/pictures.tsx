import './shop.css';
import { ShopbagOutline } from 'antd-mobile-icons';
import { colorVar } from '../app/theme';

/** The product icon in the brand colour, for goods without a usable picture. */
export function ProductIcon({ size }: { size: number }) {
  return <ShopbagOutline fontSize={size} color={colorVar.primary} aria-hidden data-testid="product-icon" />;
}

/** A price in the price red with tabular figures; `struck` for the original price. */
export function Price({
  text,
  size,
  struck = false,
  weight = 800,
}: {
  text: string;
  size: number;
  struck?: boolean;
  weight?: number;
}) {
  return (
    <span
      className={struck ? 'shop-price shop-price-struck' : 'shop-price'}
      style={{ fontSize: size, fontWeight: struck ? 400 : weight }}
    >
      {text}
    </span>
  );
}
