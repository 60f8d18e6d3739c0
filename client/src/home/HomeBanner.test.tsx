/*
 * Drives the banner with a fake clock and made-up touches, and reads the page from the strip's
 * data-index. The cases cover the timer, swipes, arrow keys, keyboard focus and taps, and above
 * all how they meet: a swipe leaves the timer's rhythm alone, and a click just after a swipe is
 * dropped. Many steps depend on the exact time elapsed since the first render, so adding or moving
 * a tick changes what later lines see.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { goods } from '../shop/shopTestKit';
import { BANNER_INTERVAL_MS, HomeBanner } from './HomeBanner';

const items = ['A', 'B', 'C'].map((name) =>
  goods({
    id: name,
    name: `题库${name}`,
    desc: `介绍${name}`,
    banner: `https://img.example.org/${name}.png`,
  }),
);

// Has to run before the banner renders, or its interval would be a real one. The fake clock also
// drives Date.now, by which the banner tells a click after a swipe from a tap.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Every page stays in the document whichever is on screen, so finding a page's button would not
 * tell which one is shown.
 */
const shownIndex = () => Number(screen.getByTestId('home-banner').getAttribute('data-index'));
/**
 * Wrapped in act so that the state set by an interval tick is rendered before the next
 * expectation.
 */
const tick = (ms = BANNER_INTERVAL_MS) => act(() => vi.advanceTimersByTime(ms));

/** A finger across the strip from right to left. */
function swipeLeft() {
  // The first child is the viewport element, the one that the banner's touch listeners are
  // attached to.
  const strip = screen.getByTestId('home-banner').firstElementChild as HTMLElement;
  fireEvent.touchStart(strip, { touches: [{ clientX: 300, clientY: 50 }] });
  // 100 px left against 2 px down: past the slop of 8 and mostly horizontal, so the touch is taken
  // as a swipe.
  fireEvent.touchMove(strip, { touches: [{ clientX: 200, clientY: 52 }] });
  fireEvent.touchMove(strip, { touches: [{ clientX: 100, clientY: 52 }] });
  // The end carries no position; the banner decides by the last move, here -200 px. Where the test
  // DOM has no layout the width counts as 1, so the threshold is 0.2 px and the page turns.
  fireEvent.touchEnd(strip, { touches: [] });
}

describe('HomeBanner', () => {
  it('with one item shows no indicator and never moves on', () => {
    render(<HomeBanner items={items.slice(0, 1)} onTap={async () => undefined} />);
    expect(screen.queryByTestId('banner-indicator')).toBeNull();
    // No interval is even started below two items, which is stronger than the page merely staying
    // at 0.
    expect(vi.getTimerCount()).toBe(0);
    tick(5 * BANNER_INTERVAL_MS);
    expect(shownIndex()).toBe(0);
  });

  it('with three items moves 0, 1, 2, 0 every 4 s, the indicator following', () => {
    render(<HomeBanner items={items} onTap={async () => undefined} />);
    const dots = () => [...screen.getByTestId('banner-indicator').children];
    expect(dots()).toHaveLength(3);
    const seen = [shownIndex()];
    // At 3,999 ms the page must still be the first; the loop's first tick adds the one missing
    // millisecond, which pins the interval exactly.
    tick(BANNER_INTERVAL_MS - 1);
    expect(shownIndex()).toBe(0);
    for (let i = 0; i < 3; i++) {
      tick(i === 0 ? 1 : BANNER_INTERVAL_MS);
      seen.push(shownIndex());
    }
    expect(seen).toEqual([0, 1, 2, 0]);
    expect(dots().map((d) => d.classList.contains('home-banner-dot-current'))).toEqual([true, false, false]);
  });

  it('stays on its page while a screen covers it, and moves on once it is uncovered', () => {
    const view = render(
      <div data-testid="screen">
        <HomeBanner items={items} onTap={async () => undefined} />
      </div>,
    );
    const screenBox = view.getByTestId('screen');
    screenBox.setAttribute('inert', '');
    // The interval keeps firing at 4 s and 8 s, but each firing returns early while an ancestor is
    // inert.
    tick(2 * BANNER_INTERVAL_MS);
    expect(shownIndex()).toBe(0);
    screenBox.removeAttribute('inert');
    tick();
    // One page on and not three: skipped turns are not made up for.
    expect(shownIndex()).toBe(1);
  });

  it('a swipe to the last page just before a tick makes the tick go to the first', () => {
    render(<HomeBanner items={items} onTap={async () => undefined} />);
    // Leaves 100 ms of the running interval. The two swipes go from 0 to 2 without restarting it,
    // so the tick at 4 s works out (2 + 1) % 3 = 0.
    tick(BANNER_INTERVAL_MS - 100);
    swipeLeft();
    swipeLeft();
    expect(shownIndex()).toBe(2);
    tick(100);
    expect(shownIndex()).toBe(0);
  });

  it('a new number of items starts over at the first page; the same number keeps the page', () => {
    const view = render(<HomeBanner items={items} onTap={async () => undefined} />);
    tick();
    expect(shownIndex()).toBe(1);
    // Still three items, so the effect that resets the page, which depends on the count, does not
    // run.
    view.rerender(<HomeBanner items={[...items].reverse()} onTap={async () => undefined} />);
    expect(shownIndex()).toBe(1);
    view.rerender(<HomeBanner items={items.slice(0, 2)} onTap={async () => undefined} />);
    expect(shownIndex()).toBe(0);
    tick();
    expect(shownIndex()).toBe(1);
    tick();
    expect(shownIndex()).toBe(0);
    // Dropping to a single item has to clear the running interval as well as go back to the first
    // page.
    view.rerender(<HomeBanner items={items.slice(0, 1)} onTap={async () => undefined} />);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the arrow keys turn the page from the keyboard, stopping at either end', () => {
    render(<HomeBanner items={items} onTap={async () => undefined} />);
    const first = screen.getByRole('button', { name: '题库A' });
    fireEvent.keyDown(first, { key: 'ArrowLeft' });
    expect(shownIndex()).toBe(0);
    fireEvent.keyDown(first, { key: 'ArrowRight' });
    fireEvent.keyDown(first, { key: 'ArrowRight' });
    // The third press would lead to page 3 of a strip that ends at 2 and is ignored. The event is
    // still sent to the first button, which works because the handler sits on the section and
    // steps from the current page.
    fireEvent.keyDown(first, { key: 'ArrowRight' });
    expect(shownIndex()).toBe(2);
    expect(screen.getByRole('button', { name: '题库C' })).toHaveAttribute('tabindex', '0');
    expect(screen.getByRole('button', { name: '题库C' })).toHaveFocus();
  });

  it('a page turning by itself or by a swipe takes the keyboard focus along, so Enter opens the page on screen', () => {
    const tapped: string[] = [];
    render(<HomeBanner items={items} onTap={async (item) => void tapped.push(item.id)} />);
    screen.getByRole('button', { name: '题库A' }).focus();
    tick();
    expect(shownIndex()).toBe(1);
    expect(screen.getByRole('button', { name: '题库B' })).toHaveFocus();
    tick(500);
    swipeLeft();
    expect(screen.getByRole('button', { name: '题库C' })).toHaveFocus();
    // Gets past the 400 ms after a swipe in which clicks are ignored; the click below stands in
    // for Enter on the focused button.
    tick(500);
    fireEvent.click(document.activeElement as HTMLElement);
    expect(tapped).toEqual(['C']);
  });

  it('a page turning by itself leaves a focus outside the banner where it is', () => {
    render(
      <>
        <button type="button">elsewhere</button>
        <HomeBanner items={items} onTap={async () => undefined} />
      </>,
    );
    const elsewhere = screen.getByRole('button', { name: 'elsewhere' });
    elsewhere.focus();
    // The turn moves the focus only when it sits on one of the banner's own page buttons.
    tick();
    expect(shownIndex()).toBe(1);
    expect(elsewhere).toHaveFocus();
  });

  it('going away cancels the timer', () => {
    const view = render(<HomeBanner items={items} onTap={async () => undefined} />);
    expect(vi.getTimerCount()).toBe(1);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a tap runs the action with the page item; a swipe is no tap; a failed picture shows name and description', () => {
    const tapped: string[] = [];
    render(<HomeBanner items={items} onTap={async (item) => void tapped.push(item.id)} />);
    swipeLeft();
    // No time has passed since the swipe, so this click is swallowed; the same click 500 ms later
    // counts, which leaves a single "B" in the list.
    fireEvent.click(screen.getByRole('button', { name: '题库B' }));
    tick(500);
    fireEvent.click(screen.getByRole('button', { name: '题库B' }));
    expect(tapped).toEqual(['B']);
    // Page C is off screen and hidden from accessibility queries by aria-hidden, so it is reached
    // through its picture instead of its role.
    const page = document.querySelector('img[alt="题库C"]')?.closest('button') as HTMLElement;
    fireEvent.error(page.querySelector('img') as HTMLImageElement);
    expect(page).toHaveTextContent('题库C介绍C');
  });
});
