/*
 * Runs the checkout from the pay button to its outcome, with a test server as the service and a
 * fake channel as WeChat. Each test first sets the service's answers, then pushes the page over a
 * lower screen and taps pay. Besides the toast and the resulting screen, the tests count order
 * requests, channel calls and state questions, which shows where the sequence stopped. A table
 * covers the single-attempt outcomes; the other tests cover parameters, timing, repeated attempts
 * and navigation.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChannelHostError } from '../platform/channels';
import { asked, routes, Status, serveEachTest, testApi } from '../practice/sections/testKit';
import { renderWithNavigation } from '../ui/testNavigation';
import { GoodsDetailPage } from './GoodsDetailPage';
import { OrderCheckPage } from './OrderCheckPage';
import { expectToast, goods, signedInUser, weChatHost } from './shopTestKit';

const server = serveEachTest();

/**
 * Passed through unchanged: the service sends this object with the order, and a test expects the
 * same fields to reach the channel.
 */
const payParams = {
  appid: 'sandbox',
  partnerid: 'sandbox',
  prepayid: 'sbx_1',
  package: 'Sign=WXPay',
  noncestr: 'n1',
  timestamp: '1700000000',
  sign: 'c2lnbg==',
};

/**
 * Never reset, so the ids run on across tests. Expectations therefore use the current counter
 * value instead of a fixed id.
 */
let orderSeq = 0;
const newOrder = () => ({ orderId: `order-${++orderSeq}`, orderInfo: payParams });

type Answer = unknown | Status;
/**
 * How the fake WeChat responds: an object is returned as the result, an error is thrown, a
 * function lets the test decide when and what to answer, and 'unsupported' leaves the channel
 * without a pay method.
 */
type PayAnswer = { errCode: number } | 'unsupported' | ChannelHostError | (() => Promise<unknown>);

/**
 * Without an update answer, the state question gets a 404, so a test that omits it can never end
 * up as paid by accident. The empty orders list lets the orders screen load after a successful
 * payment.
 */
function serve({ preOrder = newOrder, update }: { preOrder?: () => Answer; update?: Answer }) {
  server.answer(
    routes({
      'app/pre_order': () => preOrder(),
      'app/order_update': () => update ?? new Status(404),
      'app/orders': () => [],
    }),
  );
}

function host(pay: PayAnswer) {
  if (pay === 'unsupported') return weChatHost({});
  return weChatHost({
    pay: async () => {
      if (pay instanceof ChannelHostError) throw pay;
      if (typeof pay === 'function') return pay();
      return pay;
    },
  });
}

/** The checkout pushed over a first screen, as the goods detail pushes it. */
function openCheckout(pay: PayAnswer) {
  const weChat = host(pay);
  const { nav } = renderWithNavigation(<div data-testid="below">下层</div>);
  act(() => {
    void nav().push(<OrderCheckPage item={goods()} api={testApi(server.origin)} weChat={weChat.client} />);
  });
  return { ...weChat, nav };
}

/**
 * Matches both labels, because the button's text changes while a payment runs.
 */
const payButton = () => screen.getByRole('button', { name: /微信支付|支付中/ });

/**
 * The expected counts tell how far a case gets: pays is the number of calls reaching the channel's
 * pay method, updates the number of questions about the order's state. A host error, for example,
 * gives 1 and 0.
 */
const outcomes: {
  name: string;
  preOrder?: () => Answer;
  pay: PayAnswer;
  update?: Answer;
  toast: string;
  paid: boolean;
  pays: number;
  updates: number;
}[] = [
  {
    name: 'WeChat reports success but the service says not paid: its message',
    pay: { errCode: 0 },
    update: { code: 1, msg: '订单尚未支付' },
    toast: '订单尚未支付',
    paid: false,
    pays: 1,
    updates: 1,
  },
  {
    name: 'WeChat reports success but the service says not paid, without a message',
    pay: { errCode: 0 },
    update: { code: 3 },
    toast: '支付未完成，请稍后在订单中查看',
    paid: false,
    pays: 1,
    updates: 1,
  },
  {
    name: 'WeChat reports a failure (-1) but the service says paid',
    pay: { errCode: -1 },
    update: { code: 0, msg: '支付成功' },
    toast: '支付成功',
    paid: true,
    pays: 1,
    updates: 1,
  },
  {
    name: 'the user cancels in WeChat: the service is not asked',
    pay: { errCode: -2 },
    toast: '已取消支付',
    paid: false,
    pays: 1,
    updates: 0,
  },
  {
    name: 'the service makes an order without an id',
    // A blank id stops the sequence before WeChat is called, so a successful pay answer is
    // configured but never used.
    preOrder: () => ({ orderId: '', orderInfo: payParams }),
    pay: { errCode: 0 },
    toast: '创建订单失败，请重试',
    paid: false,
    pays: 0,
    updates: 0,
  },
  {
    name: 'there is no WeChat channel on this platform',
    pay: 'unsupported',
    toast: '当前平台暂不支持微信支付',
    paid: false,
    pays: 0,
    updates: 0,
  },
  {
    name: 'the host reports an error with a message',
    pay: new ChannelHostError('-1', '微信版本过低'),
    toast: '微信版本过低',
    paid: false,
    pays: 1,
    updates: 0,
  },
  {
    name: 'the host reports an error without a message',
    pay: new ChannelHostError('PAY_FAILED', ''),
    toast: '拉起微信支付失败',
    paid: false,
    pays: 1,
    updates: 0,
  },
  {
    name: 'making the order fails on the service',
    // This failure is not a WeChatException, so the page shows its general message instead of the
    // error's own text.
    preOrder: () => new Status(500),
    pay: { errCode: 0 },
    toast: '下单或支付失败，请重试',
    paid: false,
    pays: 0,
    updates: 0,
  },
  {
    name: 'asking for the order state fails after WeChat paid: not "请重试", the orders tell',
    pay: { errCode: 0 },
    update: new Status(502),
    toast: '支付未完成，请稍后在订单中查看',
    paid: false,
    pays: 1,
    updates: 1,
  },
];

describe('_pay', () => {
  it.each(outcomes)('$name', async ({ preOrder, pay, update, toast, paid, pays, updates }) => {
    serve({ preOrder, update });
    const { calls } = openCheckout(pay);
    fireEvent.click(await screen.findByRole('button', { name: '微信支付' }));
    await expectToast(toast);
    // A paid order replaces the checkout with the orders screen, so the checkout must be gone and
    // not merely covered. In the other cases it stays, ready for another attempt.
    if (paid) {
      expect(await screen.findByTestId('my-orders')).toBeInTheDocument();
      expect(screen.queryByTestId('order-check')).toBeNull();
    } else {
      // The toast is shown before the page resets its paying state, so the button may need another
      // moment to become enabled.
      await waitFor(() => expect(payButton()).toBeEnabled());
      expect(payButton()).toHaveTextContent('微信支付');
      expect(screen.getByTestId('order-check')).toBeInTheDocument();
    }
    // One tap makes one order in every case, including those where making it fails.
    expect(asked(server.requests, 'app/pre_order')).toHaveLength(1);
    expect(calls.filter((c) => c.method === 'pay')).toHaveLength(pays);
    expect(asked(server.requests, 'app/order_update')).toHaveLength(updates);
  });

  it('hands the channel the order pay parameters and asks the service about that order', async () => {
    serve({ update: { code: 0 } });
    const { calls } = openCheckout({ errCode: 0 });
    fireEvent.click(await screen.findByRole('button', { name: '微信支付' }));
    await screen.findByTestId('my-orders');
    // Comparing the whole list proves both the exact arguments and that there was no second call.
    expect(calls).toEqual([{ method: 'pay', args: payParams }]);
    const [update] = asked(server.requests, 'app/order_update');
    expect(new URLSearchParams(update?.query ?? '').get('orderId')).toBe(`order-${orderSeq}`);
    expect(new URLSearchParams(asked(server.requests, 'app/pre_order')[0]?.query ?? '').get('goodId')).toBe(
      'ms2-pc-year',
    );
  });

  it('shows the spinner while paying, and a double tap runs the sequence once', async () => {
    serve({ update: { code: 1, msg: '订单尚未支付' } });
    // A placeholder until the channel's pay method runs and puts the real resolver here. Answering
    // earlier would do nothing, which is why the test first waits for the call.
    let answer: (value: unknown) => void = () => undefined;
    const { calls } = openCheckout(() => new Promise((resolve) => (answer = resolve)));
    const button = await screen.findByRole('button', { name: '微信支付' });
    // Both clicks happen within one act, so no render disables the button in between. Only the
    // page's ref can stop the second one.
    act(() => {
      button.click();
      button.click();
    });
    await waitFor(() => expect(calls).toHaveLength(1));
    expect(payButton()).toHaveTextContent('支付中...');
    expect(payButton()).toBeDisabled();
    // By now the button is disabled, so this third click covers the other guard.
    fireEvent.click(payButton());
    answer({ errCode: 0 });
    await expectToast('订单尚未支付');
    expect(asked(server.requests, 'app/pre_order')).toHaveLength(1);
    expect(calls).toHaveLength(1);
  });

  it('after a cancel, paying again starts over with a new order', async () => {
    serve({ update: { code: 0 } });
    // The first payment answers -2, which the page treats as a cancel, and the next one answers 0.
    let first = true;
    openCheckout(async () => {
      const errCode = first ? -2 : 0;
      first = false;
      return { errCode };
    });
    fireEvent.click(await screen.findByRole('button', { name: '微信支付' }));
    await expectToast('已取消支付');
    await waitFor(() => expect(payButton()).toBeEnabled());
    fireEvent.click(payButton());
    await screen.findByTestId('my-orders');
    const orderIds = asked(server.requests, 'app/order_update').map((r) =>
      new URLSearchParams(r.query ?? '').get('orderId'),
    );
    expect(asked(server.requests, 'app/pre_order')).toHaveLength(2);
    // Two orders were made, but only the second is asked about: the cancelled one ends without a
    // question to the service.
    expect(orderIds).toEqual([`order-${orderSeq}`]);
  });

  it('leaving the checkout while WeChat pays drops the rest: no question, no toast, no orders screen', async () => {
    // The service would answer paid, so if the page carried on after being left, the toast and the
    // orders screen would really appear and the checks below would fail.
    serve({ update: { code: 0 } });
    let answer: (value: unknown) => void = () => undefined;
    const { nav, calls } = openCheckout(() => new Promise((resolve) => (answer = resolve)));
    fireEvent.click(await screen.findByRole('button', { name: '微信支付' }));
    await waitFor(() => expect(calls).toHaveLength(1));
    // The page is left while the channel's answer is still pending; the answer follows only
    // afterwards.
    act(() => nav().pop());
    answer({ errCode: 0 });
    // Something that must not happen cannot be awaited, so the test gives a wrong follow-up 150 ms
    // to show itself.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(asked(server.requests, 'app/order_update')).toHaveLength(0);
    expect(screen.queryByTestId('my-orders')).toBeNull();
    expect(document.querySelector('.adm-toast-main')).toBeNull();
  });

  it('after paying, back from the orders screen returns to the goods detail', async () => {
    serve({ update: { code: 0 } });
    const weChat = host({ errCode: 0 });
    renderWithNavigation(
      <GoodsDetailPage
        item={goods()}
        api={testApi(server.origin)}
        weChat={weChat.client}
        currentUser={() => signedInUser}
        requestLogin={async () => undefined}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: '立即购买' }));
    fireEvent.click(await screen.findByRole('button', { name: '微信支付' }));
    const orders = await screen.findByTestId('my-orders');
    // Searching inside the orders screen keeps a back button belonging to another screen from
    // being the one tapped.
    fireEvent.click(within(orders).getByRole('button', { name: '返回' }));
    await waitFor(() => expect(screen.queryByTestId('my-orders')).toBeNull());
    expect(screen.queryByTestId('order-check')).toBeNull();
    // A screen marked inert cannot be used, so the missing attribute shows that the goods detail
    // is active again and not just present.
    expect(screen.getByTestId('goods-detail').closest('.app-screen')).not.toHaveAttribute('inert');
  });
});
