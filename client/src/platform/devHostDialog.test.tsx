/*
 * Drives the development dialogs through the DOM, with payments going to a real server started
 * in-process on an in-memory database. Setup signs in once and keeps the origin and token that the
 * order helpers share. Each payment test makes its own order, answers the dialog, then asks the
 * service for the order's state, so the dialog's answer is checked against the service's. The
 * sign-in cases need only the dialog.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../../server/src/app';
import { loadConfig } from '../../../server/src/config';
import { ChannelHostError } from './channels';
import { askNickname, simulatePayment } from './devHostDialog';

// The development host's "pay" against the real service with its sandbox payments: the dialog's answer,
// and what the service then says about the order.

let server: ReturnType<typeof buildServer>;
let origin: string;
let token: string;

beforeAll(async () => {
  const config = loadConfig({
    ZENTORA_LOG_LEVEL: 'silent',
    ZENTORA_DEV_SIGNIN: 'true',
    ZENTORA_STATIC_DIR: '/nonexistent',
  });
  server = buildServer(config, { databaseFile: ':memory:' });
  // Port 0 lets the system pick a free one, so the origin can be built only after listening, from
  // the address actually bound.
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  origin = `http://127.0.0.1:${address.port}`;
  const login = await fetch(`${origin}/waApi/app/user/wx_login?code=${encodeURIComponent('dev:开发者')}`);
  token = ((await login.json()) as { token: string }).token;
});

afterAll(async () => {
  await server.close();
});

async function preOrder(): Promise<{ orderId: string; orderInfo: Record<string, string> }> {
  const res = await fetch(`${origin}/waApi/app/pre_order?goodId=ms2-pc-year&channel=app`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return (await res.json()) as { orderId: string; orderInfo: Record<string, string> };
}

/**
 * The tests below expect code 0 for a paid order and 1 for one still unpaid.
 */
async function orderCode(orderId: string): Promise<number> {
  const res = await fetch(`${origin}/waApi/app/order_update?orderId=${orderId}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await res.json()) as { code: number }).code;
}

/** Runs "pay", answers the dialog with the given button (or Escape), and waits for the dialog to go. */
async function pay(args: Record<string, string>, button: '确认支付' | '取消' | 'Escape'): Promise<unknown> {
  // Not awaited yet: the promise settles only after the dialog is answered below.
  const answer = simulatePayment(args, origin);
  await screen.findByText('模拟支付');
  if (button === 'Escape') fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
  else fireEvent.click(await screen.findByText(button));
  const result = await answer;
  // The dialog can outlast its answer while it closes; waiting here keeps the next test from
  // finding this one's title or buttons.
  await waitFor(() => expect(screen.queryByText('模拟支付')).not.toBeInTheDocument());
  return result;
}

describe('the development host pay', () => {
  it('answers errCode 0 on confirm, and the service then counts the order as paid', async () => {
    const order = await preOrder();
    expect(await pay(order.orderInfo, '确认支付')).toEqual({ errCode: 0, errStr: '' });
    expect(await orderCode(order.orderId)).toBe(0);
  });

  it.each(['取消', 'Escape'] as const)('answers errCode -2 on %s and pays nothing', async (answer) => {
    const order = await preOrder();
    expect(await pay(order.orderInfo, answer)).toMatchObject({ errCode: -2 });
    expect(await orderCode(order.orderId)).toBe(1);
  });

  it('cannot pay with parameters the service did not sign', async () => {
    const [order, other] = [await preOrder(), await preOrder()];
    // Every parameter is genuine, but the signature was issued for the first order's `prepayid`,
    // not the second's. Both orders are then checked, since either could have been paid by
    // mistake.
    const forged = { ...order.orderInfo, prepayid: other.orderInfo.prepayid ?? '' };
    expect(await pay(forged, '确认支付')).toMatchObject({ errCode: -1 });
    expect(await orderCode(order.orderId)).toBe(1);
    expect(await orderCode(other.orderId)).toBe(1);
  });
});

describe('the development host sign-in', () => {
  // The padded name comes back trimmed, a cancelled dialog wins over a typed name, and two spaces
  // trim to nothing and count as no name.
  it.each([
    { how: 'Enter in the box', name: ' 小明 ', finish: 'enter', answer: '小明' },
    { how: 'the 登录 button', name: '小明', finish: '登录', answer: '小明' },
    { how: '取消', name: '小明', finish: '取消', answer: 'CANCELLED' },
    { how: 'Escape', name: '小明', finish: 'escape', answer: 'CANCELLED' },
    { how: 'Enter with no name', name: '  ', finish: 'enter', answer: 'EMPTY_NICKNAME' },
  ])('$how answers $answer', async ({ name, finish, answer }) => {
    // The handler is attached at once, so a rejection turns into its code and one `toBe` can check
    // names and failures alike.
    const asked = askNickname('微信').catch((error: unknown) =>
      error instanceof ChannelHostError ? error.code : error,
    );
    const box = await screen.findByRole('textbox', { name: '昵称' });
    fireEvent.change(box, { target: { value: name } });
    if (finish === 'enter') fireEvent.keyDown(box, { key: 'Enter', code: 'Enter', keyCode: 13 });
    else if (finish === 'escape') fireEvent.keyDown(box, { key: 'Escape' });
    else fireEvent.click(screen.getByText(finish));
    expect(await asked).toBe(answer);
    await waitFor(() => expect(screen.queryByRole('textbox', { name: '昵称' })).not.toBeInTheDocument());
  });
});
