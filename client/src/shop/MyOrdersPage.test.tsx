/*
 * Renders the orders screen against a test server and checks what its cards show, what copying and
 * sharing hand out, and how loading, failure and an empty list appear. The answer for app/orders
 * has to be in place before rendering, because the page asks as soon as it mounts. Answers are
 * functions evaluated per request, so a test can change a captured variable between two loads.
 * Copied text is read back from the clipboard, while shared text is caught by a fake platform
 * transport.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { Subject } from '../model/models';
import { handlerTransport, setPlatformTransport } from '../platform/channels';
import { asked, renderScreen, routes, Status, serveEachTest, testApi } from '../practice/sections/testKit';
import { MyOrdersPage } from './MyOrdersPage';
import { expectToast } from './shopTestKit';

const server = serveEachTest();
// The transport is shared module state, and the sharing test replaces it; clearing it here keeps
// that fake out of later tests.
afterEach(() => setPlatformTransport(undefined));

/**
 * One order as the service sends it. The price is in hundredths, so 1990 appears on the card as
 * ¥19.9. The given fields are spread last and therefore override the defaults.
 */
const order = (fields: Record<string, unknown> = {}) => ({
  _id: 'o1',
  orderNo: 'ZT2026122012000001',
  good: { name: '二级MS Office 电脑题库（一年版）', subjectId: 10 },
  price: 1990,
  state: 2,
  keyCode: 'KQ2M-9XD4-HPLZ',
  subjectId: 10,
  createdAt: '2026-12-20 12:00:00',
  ...fields,
});

function showOrders(answer: () => unknown) {
  server.answer(routes({ 'app/orders': answer }));
  renderScreen(<MyOrdersPage api={testApi(server.origin)} />);
}

/**
 * Waits for the load to finish, then takes the first card only.
 */
const card = async () => (await screen.findAllByTestId('order-card'))[0] as HTMLElement;
/**
 * Returns the row labels in document order, so comparing the whole list also proves that no other
 * row is present.
 */
const rows = (root: HTMLElement) =>
  [...root.querySelectorAll('.shop-field-row')].map(
    (row) => row.querySelector('.shop-field-label')?.textContent,
  );

describe('order cards', () => {
  it.each([
    {
      state: 0,
      tag: '待支付',
      colour: 'var(--app-text-secondary)',
      keyCode: '',
      rows: ['订单号', '安装教程'],
    },
    {
      state: 1,
      tag: '已支付未发货',
      colour: 'var(--app-warning)',
      keyCode: '',
      rows: ['订单号', '安装教程'],
    },
    {
      state: 2,
      tag: '已支付已发货',
      colour: 'var(--app-success)',
      keyCode: 'KQ2M-9XD4-HPLZ',
      rows: ['订单号', '激活码', '安装教程'],
    },
    {
      state: 5,
      tag: '处理中',
      colour: 'var(--app-text-secondary)',
      keyCode: '',
      rows: ['订单号', '安装教程'],
    },
  ])('state $state shows "$tag"', async ({ state, tag, colour, keyCode, rows: expected }) => {
    // State 5 has no entry in the page's tag table, so that case exercises the fallback tag. Only
    // state 2 comes with a code here, and so only it gets the code row.
    showOrders(() => [order({ state, keyCode })]);
    const shown = await card();
    const pill = within(shown).getByText(tag);
    // The colour is set as an inline style on the pill, so the check climbs from the text to the
    // nearest element that has one.
    expect(pill.closest('[style]')?.getAttribute('style') ?? '').toContain(colour);
    expect(rows(shown)).toEqual(expected);
    if (keyCode) expect(within(shown).getByText(keyCode)).toHaveClass('shop-field-value-strong');
    expect(shown).toHaveTextContent('¥19.9');
    expect(shown).toHaveTextContent('2026-12-20 12:00:00');
  });

  // The code is blank as well, which leaves two lines in the copied text. Comparing the full
  // string also shows that dropped lines leave no blank line behind.
  it('an order without a number has no "订单号" row, and its text no "订单号：" line', async () => {
    const user = userEvent.setup();
    showOrders(() => [order({ orderNo: '', keyCode: '' })]);
    const shown = await card();
    expect(rows(shown)).toEqual(['安装教程']);
    await user.click(within(shown).getByRole('button', { name: /复制所有/ }));
    await expectToast('订单信息已复制');
    expect(await navigator.clipboard.readText()).toBe(
      `商品：二级MS Office 电脑题库（一年版）\n安装教程：${Subject.ms.guideUrl}`,
    );
  });

  // In the WPS case the nested goods still carry subjectId 10 while the order itself says 12, so
  // the case also shows that the order's own id wins.
  it.each([
    ['an unknown subject id', { subjectId: 99, good: { name: '题库' } }, Subject.ms],
    ['no subject id and no goods', { subjectId: null, good: null }, Subject.ms],
    ['the WPS subject', { subjectId: 12 }, Subject.wps],
  ])('%s gets the guide address of its subject', async (_name, fields, subject) => {
    showOrders(() => [order(fields)]);
    expect(await card()).toHaveTextContent(subject.guideUrl);
  });

  it('each copy action puts its text on the clipboard with its toast; the guide address is copied, not opened', async () => {
    const user = userEvent.setup();
    showOrders(() => [order()]);
    const shown = await card();
    const copies: [string, string, string][] = [
      ['复制订单号', '订单号已复制', 'ZT2026122012000001'],
      ['复制激活码', '激活码已复制', 'KQ2M-9XD4-HPLZ'],
      ['复制安装教程', '安装教程链接已复制', Subject.ms.guideUrl],
    ];
    for (const [button, toast, text] of copies) {
      await user.click(within(shown).getByRole('button', { name: button }));
      await expectToast(toast);
      expect(await navigator.clipboard.readText()).toBe(text);
    }
    // The loop ends with this same guide address on the clipboard; without clearing it, the last
    // clipboard check would pass even if the tap copied nothing.
    await navigator.clipboard.writeText('');
    await user.click(within(shown).getByRole('button', { name: Subject.ms.guideUrl }));
    await expectToast('安装教程链接已复制');
    expect(await navigator.clipboard.readText()).toBe(Subject.ms.guideUrl);
    expect(screen.queryByTestId('web-view-page')).toBeNull();
  });

  it('"分享发送" hands the order text to the share sheet with the goods name as subject', async () => {
    const shared: unknown[] = [];
    setPlatformTransport(
      handlerTransport({
        'com.brevix/system': {
          shareText: async (args) => {
            shared.push(args);
            return true;
          },
        },
      }),
    );
    showOrders(() => [order()]);
    fireEvent.click(within(await card()).getByRole('button', { name: /分享发送/ }));
    // The click does not wait for sharing to finish, so the recorded call has to be awaited.
    await waitFor(() => expect(shared).toHaveLength(1));
    expect(shared[0]).toEqual({
      subject: '二级MS Office 电脑题库（一年版）',
      text: [
        '商品：二级MS Office 电脑题库（一年版）',
        '订单号：ZT2026122012000001',
        '激活码：KQ2M-9XD4-HPLZ',
        `安装教程：${Subject.ms.guideUrl}`,
      ].join('\n'),
    });
  });
});

describe('loading the orders', () => {
  it('a failed load says so with "重试", which loads again', async () => {
    // Read again at every request: the load on mount gets the 500, and the retry gets the order
    // once this is switched.
    let fail = true;
    showOrders(() => (fail ? new Status(500) : [order()]));
    await screen.findByText('订单加载失败，请重试');
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await card()).toHaveTextContent('已支付已发货');
    // Exactly two requests: one on mount and one from the retry button.
    expect(asked(server.requests, 'app/orders')).toHaveLength(2);
  });

  it('no orders: "暂无订单" without a button; the refresh action asks again', async () => {
    let orders: unknown[] = [];
    showOrders(() => orders);
    await screen.findByText('暂无订单');
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
    // Reassigning the variable is enough, since the answer function returns its current value at
    // the next request.
    orders = [order(), order({ orderNo: 'ZT2', state: 0, keyCode: '' })];
    fireEvent.click(screen.getByRole('button', { name: '刷新' }));
    await waitFor(() => expect(screen.getAllByTestId('order-card')).toHaveLength(2));
    const [first, second] = screen.getAllByTestId('order-card') as [HTMLElement, HTMLElement];
    expect(within(first).getByText('已支付已发货')).toBeInTheDocument();
    expect(within(second).getByText('待支付')).toBeInTheDocument();
  });
});
