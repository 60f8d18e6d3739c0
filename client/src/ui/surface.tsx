import {
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  type TouchEvent,
  useRef,
} from 'react';
import { colorVar } from '../app/theme';
import './parts.css';

export interface SurfaceProps {
  children?: ReactNode;
  /** CSS padding; 16 by default. */
  padding?: CSSProperties['padding'];
  onClick?: () => void;
  /** Fill; the palette's `surface` by default. */
  color?: string;
  /** The border's colour; the palette's `border` by default. */
  borderColor?: string;
  radius?: number;
  /** No border at 0. */
  borderWidth?: number;
  style?: CSSProperties;
  className?: string;
  /**
   * A pointer tap counts only when the press began on this box, so a press
   * that started on whatever was here before (the second tap of a double tap
   * that opened this screen) does not count. Keys always count. Such a tap
   * counts on release, without waiting for the click the browser sends after.
   */
  requirePress?: boolean;
  /**
   * A box that takes taps but does not now (an option once answered): it
   * stays a button to assistive tech, marked disabled, rather than vanishing
   * into plain text.
   */
  disabled?: boolean;
  'aria-label'?: string;
  'data-testid'?: string;
}

const _DEFAULT_PADDING = 16;
const _DEFAULT_RADIUS = 18;
const _DEFAULT_BORDER_WIDTH = 1;
/** Travel in px after which a press is a drag (a swipe across the box), no tap, whatever box it ends on. */
const _TAP_SLOP = 10;
/** How long a finger rests on a box before its press is drawn: a shorter press is a tap. */
const _TAP_TIMEOUT = 100;
/** How long after its release a quick tap's ripple starts. */
const _QUICK_TAP_RIPPLE_DELAY = 50;

function _travel(event: PointerEvent, from: { x: number; y: number }): number {
  return Math.hypot(event.clientX - from.x, event.clientY - from.y);
}

/**
 * The box's own look as inline style, holding only what differs from the
 * usual look the `app-surface` class draws, so the many boxes of that look
 * share one computed style. None when nothing differs.
 */
function _boxStyle(
  padding: CSSProperties['padding'],
  color: string,
  borderColor: string,
  radius: number,
  borderWidth: number,
  style: CSSProperties | undefined,
): CSSProperties | undefined {
  const own: CSSProperties = {};
  if (radius !== _DEFAULT_RADIUS) own.borderRadius = radius;
  if (color !== colorVar.surface) own.background = color;
  if (borderWidth <= 0) own.border = 'none';
  else if (borderWidth !== _DEFAULT_BORDER_WIDTH || borderColor !== colorVar.border)
    own.border = `${borderWidth}px solid ${borderColor}`;
  if (padding !== _DEFAULT_PADDING) own.padding = padding;
  const merged = style ? { ...own, ...style } : own;
  return Object.keys(merged).length > 0 ? merged : undefined;
}

const _interactive = 'a, button, input, select, textarea, label, [role="button"], [role="link"]';

/** A rounded card; when tappable, the whole box answers a tap with a ripple. */
export function Surface({
  children,
  padding = _DEFAULT_PADDING,
  onClick,
  color = colorVar.surface,
  borderColor = colorVar.border,
  radius = _DEFAULT_RADIUS,
  borderWidth = _DEFAULT_BORDER_WIDTH,
  style,
  className,
  requirePress = false,
  disabled = false,
  ...rest
}: SurfaceProps) {
  const box = useRef<HTMLDivElement>(null);
  const pressed = useRef(false);
  /** The press was counted on release: the click the browser sends after is the same tap. */
  const counted = useRef(false);
  const pressedBox = useRef<DOMRect | null>(null);
  /** A finger's press not drawn yet: it has not outlasted a tap. */
  const waiting = useRef<number | undefined>(undefined);
  const pressedAt = useRef({ x: 0, y: 0 });
  const boxStyle = _boxStyle(padding, color, borderColor, radius, borderWidth, style);
  const classes = ['app-surface', onClick && 'app-surface-tappable', className].filter(Boolean).join(' ');
  if (!onClick) {
    const inactive = disabled ? { role: 'button', 'aria-disabled': true, tabIndex: 0 } : {};
    return (
      // Kept on the box while it takes no taps: the ripple of a quick tap starts after the release,
      // often once the tap has made the box inactive.
      <div ref={box} className={classes} style={boxStyle} {...inactive} {...rest}>
        {children}
      </div>
    );
  }
  const press = (event: PointerEvent<HTMLDivElement>) => {
    pressed.current = true;
    counted.current = false;
    const at = { x: event.clientX, y: event.clientY };
    pressedAt.current = at;
    pressedBox.current = null;
    stopWaiting();
    if (event.pointerType === 'touch') {
      // A finger may be starting a scroll or a swipe: its press is drawn once it outlasts a tap.
      waiting.current = window.setTimeout(() => {
        waiting.current = undefined;
        if (pressed.current) pressedBox.current = ripple(at);
      }, _TAP_TIMEOUT);
      return;
    }
    // Measured with the frame that draws the press: measuring now would lay the page out in the
    // middle of the press, and again once the release has changed it.
    requestAnimationFrame(() => {
      pressedBox.current = ripple(at);
    });
  };
  const stopWaiting = () => {
    if (waiting.current === undefined) return;
    window.clearTimeout(waiting.current);
    waiting.current = undefined;
  };
  const release = (event: PointerEvent<HTMLDivElement>) => {
    const quickTouch = waiting.current !== undefined;
    stopWaiting();
    if (quickTouch && event.isPrimary && _travel(event, pressedAt.current) <= _TAP_SLOP) {
      // Whatever the tap changes is drawn in the frames just after it; a ripple drawn first would
      // hold that frame up, so a quick tap's ripple follows a moment later.
      const at = pressedAt.current;
      window.setTimeout(() => ripple(at), _QUICK_TAP_RIPPLE_DELAY);
    }
    if (!requirePress || !pressed.current || !event.isPrimary || event.button > 0) return;
    // A link or control inside the box handles its own click (a link in an option opens, and
    // answers nothing): the click decides, as it always did.
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest(_interactive) !== event.currentTarget) return;
    // A touch stays with the box it began on: a finger slid off before lifting is no tap here.
    // Left alone, the click (if one comes) decides as it always did.
    // A finger cannot scroll the box under itself without cancelling the press, so the box it
    // pressed is where it still is; measuring again would force a layout in the middle of the tap.
    // Lifted before that box was measured (a quick tap draws no press), it can only have stayed
    // put: the travel below decides.
    const rect =
      event.pointerType === 'touch' ? pressedBox.current : event.currentTarget.getBoundingClientRect();
    const inside =
      !rect ||
      (event.clientX >= rect.left &&
        event.clientX <= rect.right &&
        event.clientY >= rect.top &&
        event.clientY <= rect.bottom);
    if (!inside) return;
    // A finger that travelled was swiping (a page turn begun on an option): the browser sends no
    // click for it, and it must not count here either. A mouse's click still decides.
    if (_travel(event, pressedAt.current) > _TAP_SLOP) return;
    pressed.current = false;
    counted.current = true;
    onClick();
  };
  /** Starts the ripple where the press began; the box as measured for it. */
  const ripple = (at: { x: number; y: number }): DOMRect | null => {
    const element = box.current;
    if (!element) return null;
    const rect = element.getBoundingClientRect();
    const size = 2 * Math.hypot(rect.width, rect.height);
    // Clipped by a box of its own: the box it ripples in no longer clips once it takes no taps.
    const clip = document.createElement('span');
    clip.className = 'app-ripple-clip';
    const wave = document.createElement('span');
    wave.className = 'app-ripple';
    wave.style.width = wave.style.height = `${size}px`;
    wave.style.left = `${at.x - rect.left - size / 2}px`;
    wave.style.top = `${at.y - rect.top - size / 2}px`;
    wave.addEventListener('animationend', () => clip.remove(), { once: true });
    clip.appendChild(wave);
    element.appendChild(clip);
    return rect;
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onClick();
    }
  };
  return (
    // A card holds block content, which a <button> may not.
    // biome-ignore lint/a11y/useSemanticElements: see above
    <div
      ref={box}
      role="button"
      tabIndex={0}
      className={classes}
      style={boxStyle}
      onPointerDown={press}
      onPointerUp={release}
      onPointerMove={(event: PointerEvent<HTMLDivElement>) => {
        // A finger that moves on is scrolling or swiping, not pressing this box.
        if (waiting.current !== undefined && _travel(event, pressedAt.current) > _TAP_SLOP) stopWaiting();
      }}
      onPointerCancel={() => {
        pressed.current = false;
        stopWaiting();
      }}
      onTouchEnd={(event: TouchEvent<HTMLDivElement>) => {
        // A finger's tap counted on release: the browser would follow it with made-up mouse
        // events and a click, work that runs before the answer can be drawn and that only
        // repeats the tap.
        if (counted.current && event.cancelable) event.preventDefault();
      }}
      onClick={(event: MouseEvent<HTMLDivElement>) => {
        const pressedHere = pressed.current;
        pressed.current = false;
        if (counted.current) {
          counted.current = false;
          if (event.detail > 0) return;
        }
        // `detail` is 0 for a click made by a key or by script.
        if (requirePress && event.detail > 0 && !pressedHere) return;
        onClick();
      }}
      onKeyDown={onKeyDown}
      {...rest}
    >
      {children}
    </div>
  );
}
