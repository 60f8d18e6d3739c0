/*
 * Renders the discover tab with a hand-made shell context inside a real navigation root. The goods
 * state and the subject go in through the shell; what comes back is read from the screen, from the
 * list of opened goods and from the count of subject picks. The guide tests follow a tap through
 * to the web page that navigation puts up.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { type GoodsItem, Subject } from '../model/models';
import { siteOrigin } from '../platform/config';
import { NavigationRoot } from '../platform/navigation';
import { goods } from '../shop/shopTestKit';
import { DiscoverTab } from './DiscoverTab';
import type { Pending } from './pending';
import type { HomeShellContext } from './shellContext';

/**
 * The shell holds just the members the tab reads and is cast through unknown, so the compiler
 * won't notice when the tab starts to read another one: it would simply be undefined here.
 */
function renderTab(load: Pending<GoodsItem[]> | undefined, subject = Subject.ms) {
  const opened: string[] = [];
  let picks = 0;
  const shell = {
    subject,
    saving: false,
    goods: load,
    pickSubject: async () => void picks++,
    // The suffix makes the second argument visible in the log: a plain "b" proves the card passed
    // no truthy banner flag.
    openGoodsDetail: async (item: GoodsItem, fromBanner?: boolean) =>
      void opened.push(`${item.id}${fromBanner ? ' (banner)' : ''}`),
    reloadGoods: async () => undefined,
  } as unknown as HomeShellContext;
  render(
    <NavigationRoot historyMode={false}>
      <DiscoverTab shell={shell} />
    </NavigationRoot>,
  );
  // The count is handed out as a function because a number would be copied at this point and stay
  // 0; the array is shared, so later pushes show in it.
  return { opened, picks: () => picks };
}

/**
 * Never settles, so nothing can change after the first render: the state field alone decides what
 * the tab draws.
 */
const never = new Promise<GoodsItem[]>(() => undefined);

describe('the discover tab', () => {
  it.each([
    ['still loading', { state: 'pending', promise: never } as const, 'spinner'],
    ['not started', undefined, 'spinner'],
    ['failed', { state: 'failed', promise: never } as const, '暂无题库软件信息'],
    ['empty', { state: 'done', promise: never, value: [] as GoodsItem[] } as const, '暂无题库软件信息'],
  ])('goods %s: %s', (_name, load, shown) => {
    renderTab(load);
    if (shown === 'spinner') expect(screen.getByLabelText('加载中')).toBeInTheDocument();
    else expect(screen.getByText(shown)).toBeInTheDocument();
    // Holds for the failed state too: a failure shows the same text as an empty list and offers no
    // retry button.
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
    expect(screen.queryAllByTestId('goods-card')).toHaveLength(0);
  });

  it('lists the goods in order; a card opens its detail without the banner question', () => {
    const items = ['a', 'b', 'c'].map((id) => goods({ id, name: `题库${id}` }));
    const { opened } = renderTab({ state: 'done', promise: never, value: items });
    const cards = screen.getAllByTestId('goods-card');
    expect(cards.map((c) => c.querySelector('.home-goods-name')?.textContent)).toEqual([
      '题库a',
      '题库b',
      '题库c',
    ]);
    fireEvent.click(cards[1] as HTMLElement);
    expect(opened).toEqual(['b']);
  });

  it.each([Subject.ms, Subject.wps])('headings and guides of $title', (subject) => {
    const { picks } = renderTab({ state: 'done', promise: never, value: [] }, subject);
    expect(screen.getByText(`${subject.shortTitle}电脑题库`)).toBeInTheDocument();
    expect(screen.getByText('App仅支持选择题练习，操作题练习需要电脑题库')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: `切换科目：${subject.shortTitle}` }));
    expect(picks()).toBe(1);

    // Matched by its beginning, because the card's accessible name runs on into its second line.
    fireEvent.click(screen.getByRole('button', { name: /^公共基础知识/ }));
    const common = screen.getByTestId('web-view-page');
    // The search stays within the opened page, since the guide card carries the same words.
    expect(within(common).getByRole('heading', { name: '公共基础知识' })).toBeInTheDocument();
    expect(common.querySelector('iframe')?.getAttribute('src')).toBe(`${siteOrigin()}/ncre/common/`);
  });

  it('"考试导航" opens the subject navigation page', () => {
    renderTab({ state: 'done', promise: never, value: [] }, Subject.wps);
    fireEvent.click(screen.getByRole('button', { name: /^考试导航/ }));
    const nav = screen.getByTestId('web-view-page');
    expect(within(nav).getByRole('heading', { name: '考试导航' })).toBeInTheDocument();
    expect(nav.querySelector('iframe')?.getAttribute('src')).toBe(Subject.wps.navUrl);
  });
});
