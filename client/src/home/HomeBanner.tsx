import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { GoodsItem } from '../model/models';
import { useLatest } from '../platform/hooks';
import { FallbackPicture } from '../ui/fallbackPicture';
import { listenToTouches } from '../ui/touchListeners';

/** How often the banner moves on by itself, and how long one move takes. */
export const BANNER_INTERVAL_MS = 4_000;
const MOVE_MS = 320;
const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
/** Movement before a touch counts as a swipe; the share of the width that turns the page. */
const SLOP = 8;
const TURN_SHARE = 0.2;
const CLICK_AFTER_SWIPE_MS = 400;

export interface HomeBannerProps {
  /** At least one, each with a banner picture. */
  items: readonly GoodsItem[];
  onTap: (item: GoodsItem) => Promise<void>;
}

/** The goods strip of the practice tab: one page per item, moving on every 4 s while it has two or more. */
export function HomeBanner({ items, onTap }: HomeBannerProps) {
  const viewport = useRef<HTMLDivElement>(null);
  const [index, setIndex] = useState(0);
  const indexRef = useRef(0);
  const [drag, setDrag] = useState<number | null>(null);
  const [animated, setAnimated] = useState(false);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const count = items.length;
  // Pages are in list order and change only with the list: the place keys them.
  const pages = useMemo(
    () => items.map((item, place) => ({ item, place, key: `${place}:${item.id}` })),
    [items],
  );
  const countRef = useLatest(count);

  const pageButtons = useRef<(HTMLButtonElement | null)[]>([]);
  const show = useCallback((next: number, animate: boolean) => {
    indexRef.current = next;
    setAnimated(animate);
    setIndex(next);
    // The page left behind goes out of the tab order and out of reach of a screen reader: a
    // focus on it follows to the page on screen, or Enter would open a page no longer shown.
    const focused = document.activeElement;
    if (focused instanceof HTMLButtonElement && pageButtons.current.includes(focused)) {
      pageButtons.current[next]?.focus({ preventScroll: true });
    }
  }, []);

  const _startTimer = useCallback(() => {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
    if (countRef.current < 2) return;
    timer.current = setInterval(() => {
      // Not laid out yet (or gone): nothing to move. Nor under a screen pushed on top: a move
      // there is a render and a run of frames the page in front of it pays for, unseen.
      if (!viewport.current?.isConnected || viewport.current.closest('[inert]')) return;
      show((indexRef.current + 1) % countRef.current, true);
    }, BANNER_INTERVAL_MS);
  }, [show]);

  // A new number of items starts over at the first page; the same number only changes the pages.
  useEffect(() => {
    void count;
    show(0, false);
    _startTimer();
  }, [count, show, _startTimer]);

  useEffect(
    () => () => {
      if (timer.current) clearInterval(timer.current);
      timer.current = null;
    },
    [],
  );

  // Swipes. A swipe does not restart the timer: its next tick moves on from the page swiped to.
  // The click a browser may send after a swipe's touchend is no tap.
  const swipeEndedAt = useRef(Number.NEGATIVE_INFINITY);
  useEffect(() => {
    const element = viewport.current;
    if (!element) return;
    let start: { x: number; y: number } | null = null;
    let axis: 'x' | 'y' | null = null;
    let dx = 0;
    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      start = event.touches.length === 1 && touch ? { x: touch.clientX, y: touch.clientY } : null;
      axis = null;
      dx = 0;
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (!start || !touch || countRef.current < 2) return;
      const mx = touch.clientX - start.x;
      const my = touch.clientY - start.y;
      if (axis === null) {
        if (Math.abs(mx) < SLOP && Math.abs(my) < SLOP) return;
        axis = Math.abs(mx) > Math.abs(my) ? 'x' : 'y';
      }
      if (axis !== 'x') return;
      event.preventDefault();
      const at = indexRef.current;
      const beyondEdge = (mx > 0 && at === 0) || (mx < 0 && at === countRef.current - 1);
      dx = beyondEdge ? mx * 0.3 : mx;
      setAnimated(false);
      setDrag(dx);
    };
    const onEnd = () => {
      if (!start || axis !== 'x') {
        start = null;
        return;
      }
      start = null;
      swipeEndedAt.current = Date.now();
      const width = element.clientWidth || 1;
      const at = indexRef.current;
      let next = at;
      if (dx < -width * TURN_SHARE && at < countRef.current - 1) next = at + 1;
      else if (dx > width * TURN_SHARE && at > 0) next = at - 1;
      setDrag(null);
      show(next, true);
    };
    return listenToTouches(element, { start: onStart, move: onMove, end: onEnd });
  }, [show]);

  const step = (by: number) => {
    const next = indexRef.current + by;
    if (next < 0 || next >= countRef.current) return;
    show(next, true);
    // The keys come from the banner: the keyboard follows to the new page.
    pageButtons.current[next]?.focus({ preventScroll: true });
  };

  return (
    <section
      className="home-banner"
      aria-roledescription="carousel"
      aria-label="电脑题库推荐"
      data-testid="home-banner"
      data-index={index}
      onKeyDown={(event) => {
        if (event.key === 'ArrowRight') step(1);
        else if (event.key === 'ArrowLeft') step(-1);
        else return;
        event.preventDefault();
      }}
    >
      <div ref={viewport} className="home-banner-viewport">
        <div
          className="home-banner-track"
          style={{
            transform: `translateX(calc(${-index * 100}% + ${drag ?? 0}px))`,
            transition: animated && drag === null ? `transform ${MOVE_MS}ms ${EASE_OUT_CUBIC}` : 'none',
          }}
        >
          {pages.map(({ item, place: page, key }) => (
            <button
              key={key}
              ref={(element) => {
                pageButtons.current[page] = element;
              }}
              type="button"
              className="home-banner-page"
              aria-hidden={page === index ? undefined : true}
              tabIndex={page === index ? 0 : -1}
              onClick={() => {
                if (Date.now() - swipeEndedAt.current < CLICK_AFTER_SWIPE_MS) return;
                void onTap(item);
              }}
            >
              <FallbackPicture
                src={item.banner}
                alt={item.name}
                className="home-banner-picture"
                fallback={
                  <span className="home-banner-fallback">
                    <span className="home-banner-fallback-name">{item.name}</span>
                    <span className="home-banner-fallback-desc app-two-lines">{item.desc}</span>
                  </span>
                }
              />
            </button>
          ))}
        </div>
      </div>
      {count >= 2 && (
        <div className="home-banner-indicator" data-testid="banner-indicator" aria-hidden>
          {pages.map(({ place: page, key }) => (
            <span
              key={key}
              className={page === index ? 'home-banner-dot home-banner-dot-current' : 'home-banner-dot'}
            />
          ))}
        </div>
      )}
    </section>
  );
}
