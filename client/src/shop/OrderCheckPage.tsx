import { Button, SpinLoading } from 'antd-mobile';
import { ExclamationCircleFill, PayCircleOutline, TruckOutline } from 'antd-mobile-icons';
import { type ReactNode, useRef, useState } from 'react';
import { type MethodChannelWeChatClient, WeChatException } from '../account/wechat';
import { colorVar } from '../app/theme';
import { formatYuan, type GoodsItem, type OrderResult } from '../model/models';
import { Toast } from '../platform/kitOverlays';
import { useNavigation, useScreen } from '../platform/navigation';
import type { QuestionApi } from '../service/questionApi';
import { FallbackPicture } from '../ui/fallbackPicture';
import { useFocusBackWhenIdle } from '../ui/focusReturn';
import { Surface } from '../ui/surface';
import { TitleBar } from '../ui/titleBar';
import { MyOrdersPage } from './MyOrdersPage';
import { Price, ProductIcon } from './pictures';
import './shop.css';

export interface OrderCheckPageProps {
  item: GoodsItem;
  api: QuestionApi;
  weChat: MethodChannelWeChatClient;
}

const weChatGreen = '#07C160';

const notice = [
  '1. 支付成功后系统自动发货，请在「我的 → 我的订单」查看激活码与安装指南。',
  '2. 本商品为电脑端仿真题库激活码，需在 Windows 电脑上安装使用。',
  '3. 虚拟激活码商品一经激活使用，不支持退换。',
].join('\n');

/** WeChat's own code for a payment the user cancelled. */
const cancelledByUser = -2;

function Row({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  return (
    <div className="shop-check-row">
      {icon}
      <span className="shop-check-label">{label}</span>
      <span className="shop-gap" />
      <span className="shop-check-value">{value}</span>
    </div>
  );
}

/**
 * Confirms one purchase and pays it. Whether the order is paid is the
 * service's word alone: what WeChat reports is never taken for it, except
 * that a cancel by the user needs no question to the service.
 */
export function OrderCheckPage({ item, api, weChat }: OrderCheckPageProps) {
  const nav = useNavigation();
  const screen = useScreen();
  const [paying, setPaying] = useState(false);
  // A ref, so that a second tap within the same frame already finds it set.
  const payingRef = useRef(false);
  const holdFocus = useFocusBackWhenIdle(paying);

  const _pay = async () => {
    if (payingRef.current) return;
    payingRef.current = true;
    holdFocus();
    setPaying(true);
    try {
      const order = await api.preOrder(item.id);
      if (!order.orderId) throw new WeChatException('WX_ERROR', '创建订单失败，请重试');
      // Left while the order was made: no payment sheet over another screen.
      if (!screen.isShown()) return;
      const paid = await weChat.pay(order.orderInfo);
      if (!screen.isShown()) return;
      if (paid.errCode === cancelledByUser) {
        Toast.show({ content: '已取消支付' });
        return;
      }
      let result: OrderResult;
      try {
        result = await api.updateOrder(order.orderId);
      } catch {
        // WeChat has run the payment, so the money may be gone: "请重试" would have the student pay
        // a second time for an order that may well be paid. Its state shows in the orders.
        if (screen.isShown()) Toast.show({ content: '支付未完成，请稍后在订单中查看' });
        return;
      }
      if (!screen.isShown()) return;
      if (result.code !== 0) {
        Toast.show({ content: result.msg || '支付未完成，请稍后在订单中查看' });
        return;
      }
      Toast.show({ content: '支付成功' });
      nav.replace(<MyOrdersPage api={api} />);
    } catch (error) {
      if (!screen.isShown()) return;
      Toast.show({ content: error instanceof WeChatException ? error.message : '下单或支付失败，请重试' });
    } finally {
      payingRef.current = false;
      if (screen.isShown()) setPaying(false);
    }
  };

  return (
    <div className="app-page" data-testid="order-check">
      <TitleBar>确认订单</TitleBar>
      {/* Focusable, so the keyboard can scroll a page that holds nothing else to focus. */}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: see above */}
      <section className="shop-scroll" tabIndex={0} aria-label="订单内容">
        <Surface className="shop-card shop-check-goods" padding={14}>
          <div className="shop-thumb" style={{ width: 72, height: 72 }}>
            <FallbackPicture
              src={item.cardThumb}
              className="shop-cover"
              fallback={<ProductIcon size={28} />}
            />
          </div>
          <div className="shop-check-goods-text">
            <span className="shop-check-name">{item.name}</span>
            <span className="shop-check-line">电脑题库 · 自动发货</span>
            <div className="shop-price-row">
              <Price text={`¥${formatYuan(item.price)}`} size={17} />
              <span className="shop-gap" />
              <span className="shop-quantity">x1</span>
            </div>
          </div>
        </Surface>
        <Surface className="shop-card" padding="4px 16px">
          <Row
            icon={<TruckOutline color={colorVar.primary} aria-hidden />}
            label="发货方式"
            value="自动发货"
          />
          <Row
            icon={<PayCircleOutline color={weChatGreen} aria-hidden />}
            label="支付方式"
            value="微信支付"
          />
        </Surface>
        <Surface className="shop-card" padding={16}>
          <div className="shop-card-heading">
            <ExclamationCircleFill color={colorVar.warning} aria-hidden />
            <h3 style={{ fontSize: 14.5 }}>购买须知</h3>
          </div>
          <p className="shop-notice">{notice}</p>
        </Surface>
      </section>
      <div className="shop-bottom-bar">
        <span className="shop-paid-label">实付 </span>
        <Price text={`¥${formatYuan(item.price)}`} size={22} />
        <span className="shop-gap" />
        <Button
          className="shop-pay"
          shape="rounded"
          style={
            {
              '--background-color': weChatGreen,
              '--border-color': weChatGreen,
              '--text-color': '#ffffff',
            } as never
          }
          disabled={paying}
          onClick={() => void _pay()}
        >
          {paying ? (
            <span className="shop-pay-content">
              <SpinLoading color="white" style={{ '--size': '16px' } as never} aria-hidden />
              支付中...
            </span>
          ) : (
            <span className="shop-pay-content">
              <img
                src="assets/images/wechat_logo.svg"
                width={20}
                height={20}
                alt=""
                aria-hidden
                draggable={false}
              />
              微信支付
            </span>
          )}
        </Button>
      </div>
    </div>
  );
}
