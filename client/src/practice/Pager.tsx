import {
  type ReactNode,
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { listenToTouches } from '../ui/touchListeners';
import { afterNextPaint } from './afterPaint';
import type { PagerHandle } from './practiceState';

/**
 * The ref a screen gives its `Pager`, handed to the screen's state for as long
 * as the screen is mounted, so the state can turn pages without holding the view.
 */
export function useAttachedPager(owner: { attachPager(pager: PagerHandle | null): void }) {
  const pager = useRef<PagerHandle>(null);
  useLayoutEffect(() => {
    owner.attachPager({
      animateTo: (index) => pager.current?.animateTo(index),
      jumpTo: (index) => pager.current?.jumpTo(index),
    });
    return () => owner.attachPager(null);
  }, [owner]);
  return pager;
}

/** Neighbour moves and swipe settles: 220 ms on an ease-out cubic curve. */
export const PAGE_ANIMATION_MS = 220;
const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
/** Movement before a touch counts as a swipe or a scroll. */
const SLOP = 8;
/** A swipe past this share of the width, or this fast (px/ms), turns the page. */
const TURN_SHARE = 0.2;
const TURN_SPEED = 0.35;

export interface PagerProps {
  count: number;
  /** The settled page. */
  index: number;
  swipeEnabled: boolean;
  renderPage: (index: number) => ReactNode;
  /** Called once a new page has settled. */
  onPageChanged: (index: number) => void;
  handle?: Ref<PagerHandle>;
}

interface Motion {
  /** Pages moved from `index`: -1, 0 or 1. */
  to: number;
  /** Drag distance in px added to it. */
  drag: number;
  animated: boolean;
}

const still: Motion = { to: 0, drag: 0, animated: false };

/**
 * One page per viewport. Only the current page and its two neighbours are
 * mounted, so a list of thousands costs what a list of three does. The
 * neighbours join once the first page has been drawn: the screen appears
 * after one page's work, and a finger needs longer than a frame to start a
 * swipe.
 */
export function Pager({ count, index, swipeEnabled, renderPage, onPageChanged, handle }: PagerProps) {
  const viewport = useRef<HTMLDivElement>(null);
  const [motion, setMotion] = useState<Motion>(still);
  const [withNeighbours, setWithNeighbours] = useState(false);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pending = useRef<number | null>(null);
  const latest = useRef({ index, count, onPageChanged, swipeEnabled });
  latest.current = { index, count, onPageChanged, swipeEnabled };

  const finish = useCallback(() => {
    if (settleTimer.current) clearTimeout(settleTimer.current);
    settleTimer.current = null;
    const target = pending.current;
    pending.current = null;
    setMotion(still);
    if (target !== null && target !== latest.current.index) {
      latest.current.onPageChanged(target);
      // A move requested before the next render must start from the page just reached.
      latest.current.index = target;
    }
  }, []);

  /** Moves by -1, 0 or +1 from wherever the track is now, then settles. */
  const slide = useCallback(
    (step: number) => {
      const target = latest.current.index + step;
      const width = viewport.current?.clientWidth ?? 0;
      pending.current = step === 0 ? null : target;
      if (width === 0 || typeof window.matchMedia !== 'function' || prefersReducedMotion()) {
        finish();
        return;
      }
      setMotion({ to: step, drag: 0, animated: true });
      if (settleTimer.current) clearTimeout(settleTimer.current);
      // The transition's end is not always reported (a hidden tab); the timer settles it anyway.
      settleTimer.current = setTimeout(finish, PAGE_ANIMATION_MS + 40);
    },
    [finish],
  );

  useImperativeHandle(
    handle,
    () => ({
      animateTo(target: number) {
        if (pending.current !== null) finish();
        const step = target - latest.current.index;
        if (Math.abs(step) !== 1) {
          latest.current.onPageChanged(target);
          latest.current.index = target;
          return;
        }
        slide(step);
      },
      jumpTo(target: number) {
        if (pending.current !== null) finish();
        latest.current.onPageChanged(target);
        latest.current.index = target;
      },
    }),
    [finish, slide],
  );

  useEffect(() => {
    let mounted = true;
    afterNextPaint(() => {
      if (mounted) setWithNeighbours(true);
    });
    return () => {
      mounted = false;
      if (settleTimer.current) clearTimeout(settleTimer.current);
    };
  }, []);

  // Touch swipes.
  useEffect(() => {
    const element = viewport.current;
    if (!element) return;
    let start: { x: number; y: number; t: number } | null = null;
    let axis: 'x' | 'y' | null = null;
    let dx = 0;
    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (event.touches.length !== 1 || !touch || !latest.current.swipeEnabled) {
        start = null;
        return;
      }
      // A swipe while the last one settles lands it at once and starts from the page it reached.
      if (pending.current !== null) finish();
      start = { x: touch.clientX, y: touch.clientY, t: event.timeStamp };
      axis = null;
      dx = 0;
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (!start || !touch) return;
      if (!latest.current.swipeEnabled) {
        start = null;
        setMotion(still);
        return;
      }
      const mx = touch.clientX - start.x;
      const my = touch.clientY - start.y;
      if (axis === null) {
        if (Math.abs(mx) < SLOP && Math.abs(my) < SLOP) return;
        axis = Math.abs(mx) > Math.abs(my) ? 'x' : 'y';
      }
      if (axis !== 'x') return;
      event.preventDefault();
      const { index: at, count: n } = latest.current;
      const beyondEdge = (mx > 0 && at === 0) || (mx < 0 && at === n - 1);
      dx = beyondEdge ? mx * 0.3 : mx;
      setMotion({ to: 0, drag: dx, animated: false });
    };
    const onEnd = (event: TouchEvent) => {
      if (!start || axis !== 'x') {
        start = null;
        return;
      }
      const width = element.clientWidth || 1;
      const speed = dx / Math.max(1, event.timeStamp - start.t);
      start = null;
      const { index: at, count: n } = latest.current;
      let step = 0;
      if (latest.current.swipeEnabled) {
        if ((dx < -width * TURN_SHARE || speed < -TURN_SPEED) && at < n - 1) step = 1;
        else if ((dx > width * TURN_SHARE || speed > TURN_SPEED) && at > 0) step = -1;
      }
      // The settle starts from where the finger let go.
      pending.current = step === 0 ? null : at + step;
      setMotion({ to: step, drag: 0, animated: true });
      if (settleTimer.current) clearTimeout(settleTimer.current);
      settleTimer.current = setTimeout(finish, PAGE_ANIMATION_MS + 40);
    };
    return listenToTouches(element, { start: onStart, move: onMove, end: onEnd });
  }, [finish]);

  const reach = withNeighbours ? 1 : 0;
  const shown: number[] = [];
  for (let i = Math.max(0, index - reach); i <= Math.min(count - 1, index + reach); i++) shown.push(i);

  return (
    <div ref={viewport} className="practice-pager" data-testid="practice-pager">
      <div
        className="practice-pager-track"
        onTransitionEnd={(event) => {
          if (event.target === event.currentTarget && motion.animated) finish();
        }}
        style={{
          transform: `translateX(calc(${-motion.to * 100}% + ${motion.drag}px))`,
          transition: motion.animated ? `transform ${PAGE_ANIMATION_MS}ms ${EASE_OUT_CUBIC}` : 'none',
        }}
      >
        {shown.map((i) => (
          <div
            key={i}
            className="practice-pager-page"
            style={{ left: `${(i - index) * 100}%` }}
            aria-hidden={i === index ? undefined : true}
            inert={i === index ? undefined : true}
            data-page={i}
          >
            {renderPage(i)}
          </div>
        ))}
      </div>
    </div>
  );
}

function prefersReducedMotion(): boolean {
  return window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}
