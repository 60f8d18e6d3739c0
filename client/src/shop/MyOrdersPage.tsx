/*
 * Lists the user's orders as cards and lets the user copy or share their details. Mounting,
 * retrying, pulling down and the refresh action all go through one reload function, which records
 * its request as the latest; an answer is used only if its request is still the latest and the
 * screen is still shown. The resulting state selects a spinner, a failure view, an empty message
 * or the list. Cards hold no state: the page gives them the copy and share functions and reports
 * the outcome in toasts.
 */
import { Button, PullToRefresh, SpinLoading } from 'antd-mobile';
import { RedoOutline, SendOutline } from 'antd-mobile-icons';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { colorVar } from '../app/theme';
import type { OrderItem } from '../model/models';
import { copyText } from '../platform/clipboard';
import { Toast } from '../platform/kitOverlays';
import { useScreen } from '../platform/navigation';
import type { QuestionApi } from '../service/questionApi';
import { FileIcon } from '../ui/lineIcons';
import { PillTag } from '../ui/pillTag';
import { shareText } from '../ui/share';
import { StatusView } from '../ui/statusView';
import { Surface } from '../ui/surface';
import { TitleBar } from '../ui/titleBar';
import { BarAction, CustomerServiceAction } from './barActions';
import './shop.css';

export interface MyOrdersPageProps {
  api: QuestionApi;
}

/**
 * Orders exist only in the done state, so code must check the status before reading them. During a
 * refresh the done state keeps the old orders but already carries the new request's promise.
 */
type OrdersState =
  | { status: 'loading'; promise: Promise<OrderItem[]> }
  | { status: 'failed'; promise: Promise<OrderItem[]> }
  | { status: 'done'; promise: Promise<OrderItem[]>; orders: OrderItem[] };

/**
 * Keyed by the order's numeric state. A number without an entry, such as 5, yields undefined, and
 * the card then uses the fallback tag below.
 */
const stateTags: Readonly<Record<number, { text: string; color: string; background: string }>> = {
  0: { text: '待支付', color: colorVar.textSecondary, background: colorVar.surfaceMuted },
  1: { text: '已支付未发货', color: colorVar.warning, background: colorVar.warningSoft },
  2: { text: '已支付已发货', color: colorVar.success, background: colorVar.successSoft },
};
const otherState = { text: '处理中', color: colorVar.textSecondary, background: colorVar.surfaceMuted };

/** What "复制所有" copies and "分享发送" shares. */
function _allOrderText(order: OrderItem): string {
  // A blank order number or code makes its entry an empty string, which the filter removes before
  // joining. An order lacking both gives just two lines, the goods name and the guide address.
  return [
    `商品：${order.name}`,
    order.orderNo && `订单号：${order.orderNo}`,
    order.keyCode && `激活码：${order.keyCode}`,
    `安装教程：${order.guideUrl}`,
  ]
    .filter(Boolean)
    .join('\n');
}

/**
 * One labelled value with a copy button. The visible text of that button is the same in each row,
 * so its aria-label adds the row's label to tell them apart, for example 复制订单号.
 */
function OrderFieldRow({
  label,
  value,
  onCopy,
  emphasised = false,
  onTapValue,
}: {
  label: string;
  value: string;
  onCopy: () => void;
  emphasised?: boolean;
  /**
   * When given, the value itself is rendered as a button, so it can be reached and pressed by
   * keyboard too; otherwise it is plain text.
   */
  onTapValue?: () => void;
}) {
  const valueClass = emphasised ? 'shop-field-value shop-field-value-strong' : 'shop-field-value';
  return (
    <div className="shop-field-row">
      <span className="shop-field-label">{label}</span>
      {onTapValue ? (
        <button type="button" className={`${valueClass} shop-field-value-button`} onClick={onTapValue}>
          {value}
        </button>
      ) : (
        <span className={valueClass}>{value}</span>
      )}
      <button type="button" className="shop-field-copy" aria-label={`复制${label}`} onClick={onCopy}>
        复制
      </button>
    </div>
  );
}

/**
 * The order number and code rows appear only when their values are not blank, while the guide row
 * is always there. The label passed for copying is the wording of the toast and may differ from
 * the row's label, as it does for the guide address.
 */
function OrderCard({
  order,
  copy,
  share,
}: {
  order: OrderItem;
  copy: (label: string, text: string) => Promise<void>;
  share: (order: OrderItem) => Promise<void>;
}) {
  const tag = stateTags[order.state] ?? otherState;
  // The promise can be dropped because the page's copy function catches a failed copy itself and
  // reports it.
  const _copy = (label: string, text: string) => void copy(label, text);
  return (
    <Surface className="shop-order" padding={16} data-testid="order-card">
      <div className="shop-order-head">
        <span className="shop-order-name">{order.name}</span>
        <PillTag text={tag.text} color={tag.color} background={tag.background} />
      </div>
      <div className="shop-order-price">
        <span className="shop-price" style={{ fontSize: 16, fontWeight: 700 }}>
          ¥{order.priceText}
        </span>
        <span className="shop-gap" />
        {order.createdAt !== '' && <span className="shop-order-time">{order.createdAt}</span>}
      </div>
      <div className="shop-divider" />
      {order.orderNo !== '' && (
        <OrderFieldRow label="订单号" value={order.orderNo} onCopy={() => _copy('订单号', order.orderNo)} />
      )}
      {order.keyCode !== '' && (
        <OrderFieldRow
          label="激活码"
          value={order.keyCode}
          emphasised
          onCopy={() => _copy('激活码', order.keyCode)}
        />
      )}
      <OrderFieldRow
        label="安装教程"
        value={order.guideUrl}
        onCopy={() => _copy('安装教程链接', order.guideUrl)}
        onTapValue={() => _copy('安装教程链接', order.guideUrl)}
      />
      <div className="shop-order-actions">
        <Button
          size="small"
          fill="outline"
          color="primary"
          onClick={() => _copy('订单信息', _allOrderText(order))}
        >
          <span className="shop-button-content">
            <FileIcon aria-hidden />
            复制所有
          </span>
        </Button>
        <Button size="small" color="primary" onClick={() => void share(order)}>
          <span className="shop-button-content">
            <SendOutline aria-hidden />
            分享发送
          </span>
        </Button>
      </div>
    </Surface>
  );
}

/** The signed-in user's orders with their codes, to copy or share; nothing is kept on the device. */
export function MyOrdersPage({ api }: MyOrdersPageProps) {
  const screen = useScreen();
  const [state, setState] = useState<OrdersState>();
  // The newest request. It is a ref because callbacks from older requests must see the current
  // value, not the one from the render that created them.
  const latest = useRef<Promise<OrderItem[]>>(undefined);

  // The returned promise fulfils whether the load succeeds or fails, because both outcomes are
  // handled. The pull-to-refresh can therefore wait on it and finish its indicator after a failure
  // too.
  const _reload = useCallback((): Promise<void> => {
    const promise = api.orders();
    latest.current = promise;
    setState((current) =>
      // A list on screen stays while it is refreshed; only its replacement or a failure takes its place.
      current?.status === 'done' ? { ...current, promise } : { status: 'loading', promise },
    );
    // Drops outdated answers. If refresh A is followed by refresh B and A answers last, A no
    // longer matches the latest request and cannot overwrite B's list.
    const settle = (next: OrdersState) => {
      if (latest.current === promise && screen.isShown()) setState(next);
    };
    // A failed refresh also replaces a list that was on screen, so the user sees the failure view
    // with its retry button instead of the old orders.
    return promise.then(
      (orders) => settle({ status: 'done', promise, orders }),
      () => settle({ status: 'failed', promise }),
    );
  }, [api, screen]);

  // The effect runs again whenever the reload function changes, which happens with a new api or
  // screen, and React's strict mode repeats effects in development. This flag limits the automatic
  // load to one per mounted page; later loads come from the user.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void _reload();
  }, [_reload]);

  const _copy = async (label: string, text: string) => {
    try {
      await copyText(text);
    } catch {
      // The user may have left while the copy was pending, so the toast depends on the screen
      // still being shown. Returning afterwards keeps the success toast from following the
      // failure.
      if (screen.isShown()) Toast.show({ content: '复制失败，请长按手动复制' });
      return;
    }
    // The label completes the sentence: 订单号 becomes 订单号已复制.
    if (screen.isShown()) Toast.show({ content: `${label}已复制` });
  };

  // Only a failure is reported here; a completed share shows no toast of its own.
  const share = async (order: OrderItem) => {
    try {
      await shareText(screen, order.name, _allOrderText(order));
    } catch {
      if (screen.isShown()) Toast.show({ content: '分享失败，请重试' });
    }
  };

  let body: ReactNode;
  // The state is undefined until the effect starts the first load, so the very first render shows
  // the spinner as well.
  if (!state || state.status === 'loading') {
    body = (
      <div className="app-center">
        <SpinLoading color="primary" aria-label="加载中" />
      </div>
    );
  } else if (state.status === 'failed') {
    body = <StatusView message="订单加载失败，请重试" onRetry={() => void _reload()} />;
  } else if (state.orders.length === 0) {
    // Without a retry handler the view has no button; the refresh action in the title bar is the
    // way to ask again.
    body = <StatusView message="暂无订单" />;
  } else {
    body = (
      <div className="shop-scroll shop-orders-scroll">
        <PullToRefresh onRefresh={() => _reload()}>
          <div className="shop-orders">
            {state.orders
              // An order may come without a number: its place keeps the key unique.
              .map((order, place) => ({ key: `${place}:${order.orderNo}`, order }))
              .map(({ key, order }) => (
                <OrderCard key={key} order={order} copy={_copy} share={share} />
              ))}
          </div>
        </PullToRefresh>
      </div>
    );
  }

  // The title bar sits outside the changing body, so refreshing stays possible while loading,
  // after a failure and with an empty list.
  return (
    <div className="app-page" data-testid="my-orders">
      <TitleBar
        right={
          <div className="shop-bar-actions">
            <CustomerServiceAction />
            <BarAction
              label="刷新"
              icon={<RedoOutline fontSize={20} color={colorVar.textPrimary} aria-hidden />}
              onTap={() => void _reload()}
            />
          </div>
        }
      >
        我的订单
      </TitleBar>
      <div className="app-page-body">{body}</div>
    </div>
  );
}
