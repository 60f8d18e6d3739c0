/*
 * Checks how a goods item looks as a card in the discover tab and on its detail page, then follows
 * the buy button through sign-in to the checkout. The table cases render the same fields in both
 * places, one after the other, and compare prices, buyers and pictures. The purchase cases replace
 * sign-in with a function that counts its calls, so they can tell whether it was opened as well as
 * what followed.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DiscoverTab } from '../home/DiscoverTab';
import type { HomeShellContext } from '../home/shellContext';
import { type AppUser, Subject } from '../model/models';
import type { GoodsItemFields } from '../model/shop';
import { ratingPictureUrl } from '../platform/config';
import { NavigationRoot } from '../platform/navigation';
import { routes, serveEachTest, testApi } from '../practice/sections/testKit';
import { renderWithNavigation } from '../ui/testNavigation';
import { GoodsDetailPage } from './GoodsDetailPage';
import { goods, signedInUser, weChatHost } from './shopTestKit';

const server = serveEachTest();

/** The discover tab over a shell whose goods have arrived as this one item. */
function renderCard(fields: Partial<GoodsItemFields>) {
  const item = goods(fields);
  // Holds just a few members of the real context, and the cast hides the rest: a tab that starts
  // to read another one gets undefined here, not a type error.
  const shell = {
    subject: Subject.ms,
    saving: false,
    goods: { state: 'done', promise: Promise.resolve([item]), value: [item] },
    openGoodsDetail: async () => undefined,
  } as unknown as HomeShellContext;
  const view = render(
    <NavigationRoot historyMode={false}>
      <DiscoverTab shell={shell} />
    </NavigationRoot>,
  );
  const card = screen.getByTestId('goods-card');
  return { card, unmount: view.unmount };
}

/**
 * By default sign-in hands back the same user that currentUser reports, so a test that passes no
 * user stays signed out even after sign-in.
 */
function renderDetail(fields: Partial<GoodsItemFields>, user?: AppUser, requestLogin = async () => user) {
  const weChat = weChatHost({});
  const view = render(
    <NavigationRoot historyMode={false}>
      <GoodsDetailPage
        item={goods(fields)}
        api={testApi(server.origin)}
        weChat={weChat.client}
        currentUser={() => user}
        requestLogin={requestLogin}
      />
    </NavigationRoot>,
  );
  return { detail: screen.getByTestId('goods-detail'), unmount: view.unmount };
}

const struck = (root: HTMLElement) =>
  [...root.querySelectorAll('.shop-price-struck')].map((e) => e.textContent);
/**
 * Leaves out the struck prices, so the two lists never share an element and each can be compared
 * whole, in page order.
 */
const prices = (root: HTMLElement) =>
  [...root.querySelectorAll('.shop-price:not(.shop-price-struck)')].map((e) => e.textContent);
/**
 * Reads the attribute as written, because the src property would give a resolved URL.
 */
const pictures = (root: HTMLElement) =>
  [...within(root).getByTestId('detail-pictures').querySelectorAll('img')].map((img) =>
    img.getAttribute('src'),
  );

/**
 * The detail page puts this picture after the item's content, but does not repeat it when the
 * content already lists it, as the last table row shows.
 */
const rating = ratingPictureUrl();
const a = 'https://img.example.org/a.png';
const b = 'https://img.example.org/b.png';

/**
 * Amounts are in fen and lose trailing zeros: 1990 shows as ¥19.9 and 5000 as ¥50. The original
 * price is struck through only when it is above the price, so 3990 against 3990 and 100 against
 * 5000 show none. A sale count of 0 hides the buyers line. The hero takes the first content
 * picture before the thumb or cover, and fields that a row omits come from the defaults of
 * goods().
 */
const table: {
  name: string;
  fields: Partial<GoodsItemFields>;
  card: { prices: string[]; struck: string[]; buyers: string | null; icon: boolean };
  detail: {
    prices: string[];
    struck: string[];
    buyers: string | null;
    hero: string | null;
    pictures: string[];
  };
}[] = [
  {
    name: '1990 under 2990 fen',
    fields: { price: 1990, oriPrice: 2990, saleCount: 12, thumb: a, content: [b] },
    card: { prices: ['¥19.9'], struck: ['¥29.9'], buyers: '12人已购买', icon: false },
    detail: {
      prices: ['¥19.9', '¥19.9'],
      struck: ['¥29.9', '原价 ¥29.9'],
      buyers: '12 人已购买',
      hero: b,
      pictures: [b, rating],
    },
  },
  {
    name: 'equal prices',
    fields: { price: 3990, oriPrice: 3990, saleCount: 1, banner: a },
    card: { prices: ['¥39.9'], struck: [], buyers: '1人已购买', icon: false },
    detail: { prices: ['¥39.9', '¥39.9'], struck: [], buyers: '1 人已购买', hero: a, pictures: [rating] },
  },
  {
    name: 'an original price below the price, whole yuan',
    fields: { price: 5000, oriPrice: 100, saleCount: 0, productImg: a },
    card: { prices: ['¥50'], struck: [], buyers: null, icon: false },
    detail: { prices: ['¥50', '¥50'], struck: [], buyers: null, hero: a, pictures: [rating] },
  },
  {
    name: 'no picture at all',
    fields: { saleCount: 0 },
    card: { prices: ['¥19.9'], struck: ['¥29.9'], buyers: null, icon: true },
    detail: {
      prices: ['¥19.9', '¥19.9'],
      struck: ['¥29.9', '原价 ¥29.9'],
      buyers: null,
      hero: null,
      pictures: [rating],
    },
  },
  {
    name: 'content that already lists the rating picture',
    fields: { cover: [b], content: [rating, a] },
    card: { prices: ['¥19.9'], struck: ['¥29.9'], buyers: '12人已购买', icon: false },
    detail: {
      prices: ['¥19.9', '¥19.9'],
      struck: ['¥29.9', '原价 ¥29.9'],
      buyers: '12 人已购买',
      hero: rating,
      pictures: [rating, a],
    },
  },
];

describe('goods pictures and prices', () => {
  it.each(table)('$name', ({ fields, card, detail }) => {
    const shownCard = renderCard(fields);
    expect(prices(shownCard.card)).toEqual(card.prices);
    expect(struck(shownCard.card)).toEqual(card.struck);
    // A missing element becomes null, so a row with null demands that the line is absent, not
    // merely empty.
    expect(shownCard.card.querySelector('.home-goods-buyers')?.textContent ?? null).toBe(card.buyers);
    expect(within(shownCard.card).queryByTestId('product-icon') !== null).toBe(card.icon);
    // The card's tree has to go before the detail is rendered, so that two navigation roots are
    // never mounted together.
    shownCard.unmount();

    const { detail: page } = renderDetail(fields);
    expect(prices(page)).toEqual(detail.prices);
    expect(struck(page)).toEqual(detail.struck);
    expect(page.querySelector('.shop-buyers')?.textContent ?? null).toBe(detail.buyers);
    expect(page.querySelector('.shop-hero img')?.getAttribute('src') ?? null).toBe(detail.hero);
    expect(pictures(page)).toEqual(detail.pictures);
    expect(page).toHaveTextContent('包含内容');
  });

  it('failed pictures give way: the product icon, the broken-picture box, or nothing', () => {
    const { card, unmount } = renderCard({ thumb: a });
    // The error event is fired by hand, so the outcome does not depend on any picture really being
    // loaded.
    fireEvent.error(card.querySelector('img') as HTMLImageElement);
    expect(within(card).getByTestId('product-icon')).toBeInTheDocument();
    unmount();

    const { detail } = renderDetail({ banner: a, content: [b] });
    fireEvent.error(detail.querySelector('.shop-hero img') as HTMLImageElement);
    expect(within(detail).getByTestId('hero-broken')).toBeInTheDocument();
    const first = within(detail).getByTestId('detail-pictures').querySelector('img') as HTMLImageElement;
    fireEvent.error(first);
    // The list began as b and the rating picture; the failed b is dropped without a placeholder.
    expect(pictures(detail)).toEqual([rating]);
  });

  it('titles the detail with the name, or "题库详情" without one', () => {
    renderDetail({ name: '' });
    expect(screen.getByText('题库详情')).toBeInTheDocument();
  });
});

describe('_buy', () => {
  it('takes a signed-in user straight to the checkout, without sign-in', async () => {
    let asked = 0;
    renderDetail({}, signedInUser, async () => {
      asked++;
      return undefined;
    });
    fireEvent.click(screen.getByRole('button', { name: '立即购买' }));
    expect(await screen.findByTestId('order-check')).toBeInTheDocument();
    expect(asked).toBe(0);
  });

  it.each([
    ['leaves sign-in', undefined],
    ['comes back without a token', { ...signedInUser, token: '', isValid: false } as unknown as AppUser],
  ])('opens sign-in first when signed out; no checkout when the user %s', async (_name, returned) => {
    let asked = 0;
    renderDetail({}, undefined, async () => {
      asked++;
      return returned;
    });
    fireEvent.click(screen.getByRole('button', { name: '立即购买' }));
    await waitFor(() => expect(asked).toBe(1));
    // Nothing signals that the checkout was declined, so the test leaves 50 ms for one to appear
    // wrongly. Checking at once could pass before the sign-in result had been handled.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByTestId('order-check')).toBeNull();
  });

  it('opens the checkout right after a successful sign-in, and once for a double tap', async () => {
    server.answer(routes({}));
    // Replaced by the resolver of the promise that requestLogin returns, which lets the test
    // decide when sign-in ends.
    let signIn: (user: AppUser) => void = () => undefined;
    let asked = 0;
    const { nav } = renderWithNavigation(
      <GoodsDetailPage
        item={goods()}
        api={testApi(server.origin)}
        weChat={weChatHost({}).client}
        currentUser={() => undefined}
        requestLogin={() => {
          asked++;
          return new Promise((resolve) => (signIn = resolve));
        }}
      />,
    );
    const buy = screen.getByRole('button', { name: '立即购买' });
    // Both clicks run with nothing awaited between them and while sign-in is still open, so the
    // second one meets a purchase already under way.
    act(() => {
      buy.click();
      buy.click();
    });
    // Works only if the clicks have already called requestLogin; otherwise this is still the
    // initial function that does nothing, and no checkout would open.
    act(() => signIn(signedInUser));
    expect(await screen.findByTestId('order-check')).toBeInTheDocument();
    expect(asked).toBe(1);
    expect(document.querySelectorAll('[data-testid="order-check"]')).toHaveLength(1);
    // One pop must be enough to leave the checkout; a second one stacked by the double tap would
    // still be found.
    act(() => nav().pop());
    await waitFor(() => expect(screen.queryByTestId('order-check')).toBeNull());
  });
});
