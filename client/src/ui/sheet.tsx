import { Popup } from 'antd-mobile';
import {
  type CSSProperties,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
  type TouchEvent,
  useCallback,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { createRoot } from 'react-dom/client';
import { colorVar } from '../app/theme';
import { addOverlayBackHandler, entranceMs } from '../platform/navigation';
import { keepTabInside } from './focusTrap';

/**
 * The kit's Popup takes its content away only when its spring reports rest,
 * and a spring turned back before its first frame never does. Past this the
 * sheet leaves the page whether the kit has reported or not.
 */
const CLOSE_FALLBACK_MS = 450;
const DISMISS_DRAG = 80;

interface OpenSheet {
  close(): void;
  frame(): HTMLElement | null;
}

/** Open sheets, the newest last: keys go to the newest only. */
const openSheets: OpenSheet[] = [];

/** True while a sheet is on screen; page keys stay off then. */
export function isSheetOpen(): boolean {
  return openSheets.length > 0;
}

/** Closes every open sheet with nothing, as when the screen that opened them goes away. */
export function closeAllSheets(): void {
  for (const sheet of [...openSheets]) sheet.close();
}

export interface SheetLook {
  /** Caps the sheet's height (CSS length); it sizes to its content below that. */
  maxHeight?: string;
  /** The space below the content, e.g. to stay above the keyboard. */
  bodyStyle?: CSSProperties;
  'data-testid'?: string;
}

export interface SheetProps extends SheetLook {
  visible: boolean;
  /** The sheet's accessible name, usually its title. */
  label: string;
  /** A tap outside, a drag down on the handle, Escape or the system back ask for this. */
  onClose: () => void;
  /** The sheet has left the page. */
  afterClose?: () => void;
  children: ReactNode;
}

/**
 * The one bottom sheet of the app, for sheets and menus alike. Modal while
 * open: focus moves in (to an element marked `data-autofocus`, else the sheet
 * itself), Tab stays inside, Escape and the system back close it, and focus
 * goes back to where it was. Once closed its content is out of the
 * accessibility tree at once and out of the page after the closing slide.
 */
export function Sheet({
  visible,
  label,
  onClose,
  afterClose,
  children,
  maxHeight,
  bodyStyle,
  'data-testid': testId,
}: SheetProps) {
  // Mounted from the first open to the end of the closing slide.
  const [mounted, setMounted] = useState(visible);
  if (visible && !mounted) setMounted(true);
  // Like a screen coming in, a sheet takes no taps at first: the second tap of
  // a double tap on what opened it would land on whatever part of the sheet
  // rose under the finger (a question number, the submit button).
  const [shownBefore, setShownBefore] = useState(false);
  const [entering, setEntering] = useState(false);
  if (visible !== shownBefore) {
    setShownBefore(visible);
    setEntering(visible);
  }
  const openedAt = useRef(0);
  useEffect(() => {
    if (!entering) return;
    const timer = setTimeout(() => setEntering(false), entranceMs);
    return () => clearTimeout(timer);
  }, [entering]);
  const frame = useRef<HTMLDivElement>(null);
  const opener = useRef<Element | null>(null);
  const requestClose = useEffectEvent(() => onClose());
  const notifyClosed = useEffectEvent(() => afterClose?.());

  // Focus goes back once the sheet has closed: React puts focus back where it
  // was before a commit, so not from a clean-up, which runs inside the commit.
  const giveFocusBack = useEffectEvent(() => {
    const back = opener.current;
    opener.current = null;
    const focus = document.activeElement;
    const focusLeft = !focus || focus === document.body || frame.current?.contains(focus);
    if (focusLeft && back instanceof HTMLElement && back.isConnected) back.focus({ preventScroll: true });
  });

  useLayoutEffect(() => {
    if (!visible) return giveFocusBack();
    openedAt.current = performance.now();
    opener.current ??= document.activeElement;
    if (frame.current) focusInto(frame.current);
    const entry: OpenSheet = { close: requestClose, frame: () => frame.current };
    openSheets.push(entry);
    const removeBack = addOverlayBackHandler(() => {
      requestClose();
      return true;
    });
    return () => {
      openSheets.splice(openSheets.indexOf(entry), 1);
      removeBack();
    };
  }, [visible]);
  // Taken away while open, e.g. with its screen.
  useEffect(() => () => giveFocusBack(), []);

  useEffect(() => {
    if (visible || !mounted) return;
    const timer = setTimeout(() => setMounted(false), CLOSE_FALLBACK_MS);
    return () => clearTimeout(timer);
  }, [visible, mounted]);

  const wasMounted = useRef(mounted);
  useLayoutEffect(() => {
    if (wasMounted.current && !mounted) notifyClosed();
    wasMounted.current = mounted;
  }, [mounted]);

  // The content is attached before the sheet's own effects run: where focus
  // was is taken here, then focus moves in.
  const attach = useCallback((element: HTMLDivElement | null) => {
    frame.current = element;
    if (!element || element.inert) return;
    opener.current ??= document.activeElement;
    focusInto(element);
  }, []);

  const onKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    const element = frame.current;
    if (!element || openSheets[openSheets.length - 1]?.frame() !== element) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      onClose();
      return;
    }
    if (event.key === 'Tab') {
      keepTabInside(element, event);
      return;
    }
    if ((event.key === 'ArrowDown' || event.key === 'ArrowUp') && isMenuItem(document.activeElement)) {
      const items = Array.from(element.querySelectorAll<HTMLElement>('[role="menuitem"]'));
      const at = items.indexOf(document.activeElement as HTMLElement);
      const step = event.key === 'ArrowDown' ? 1 : -1;
      event.preventDefault();
      items[(at + step + items.length) % items.length]?.focus();
    }
  };

  if (!mounted) return null;
  return (
    <Popup
      visible={visible}
      // When the tap happened, not when it is handled: a busy page handles both taps of a double tap late.
      onMaskClick={(event) => {
        if (event.timeStamp - openedAt.current >= entranceMs) onClose();
      }}
      // Shown from its first render, so neither the content nor the mask waits
      // on a spring frame; the stylesheet draws the rise and the fade.
      bodyClassName="app-sheet-body"
      maskClassName="app-sheet-mask"
      afterClose={() => setMounted(false)}
      bodyStyle={{
        background: colorVar.surface,
        borderTopLeftRadius: 22,
        borderTopRightRadius: 22,
        maxHeight,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        ...bodyStyle,
      }}
    >
      <SheetFrame
        frameRef={attach}
        label={label}
        open={visible}
        entering={entering}
        testId={testId}
        onKeyDown={onKeyDown}
        onDismiss={onClose}
      >
        {children}
      </SheetFrame>
    </Popup>
  );
}

function focusInto(frame: HTMLElement): void {
  if (frame.contains(document.activeElement)) return;
  const first = frame.querySelector<HTMLElement>('[data-autofocus]') ?? frame;
  first.focus({ preventScroll: true });
}

function isMenuItem(element: Element | null): boolean {
  return element?.getAttribute('role') === 'menuitem';
}

/** The drag handle on top; pulling it down far enough dismisses the sheet. */
function SheetFrame({
  children,
  frameRef,
  label,
  open,
  entering,
  testId,
  onKeyDown,
  onDismiss,
}: {
  children: ReactNode;
  frameRef: (element: HTMLDivElement | null) => void;
  label: string;
  open: boolean;
  /** Takes no pointer input yet. */
  entering: boolean;
  testId?: string;
  onKeyDown: (event: ReactKeyboardEvent<HTMLDivElement>) => void;
  onDismiss: () => void;
}) {
  const [drag, setDrag] = useState(0);
  const start = useRef<number | null>(null);
  const onTouchStart = (event: TouchEvent) => {
    start.current = event.touches[0]?.clientY ?? null;
  };
  const onTouchMove = (event: TouchEvent) => {
    const y = event.touches[0]?.clientY;
    if (start.current === null || y === undefined) return;
    setDrag(Math.max(0, y - start.current));
  };
  const onTouchEnd = () => {
    const pulled = drag;
    start.current = null;
    setDrag(0);
    if (pulled > DISMISS_DRAG) onDismiss();
  };
  return (
    <div
      ref={frameRef}
      role="dialog"
      aria-modal="true"
      aria-label={label}
      aria-hidden={open ? undefined : true}
      inert={open ? undefined : true}
      tabIndex={-1}
      className={entering ? 'app-entrance-guarded' : undefined}
      data-testid={testId}
      onKeyDown={onKeyDown}
      style={{
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
        flex: 1,
        outline: 'none',
        transform: drag > 0 ? `translateY(${drag}px)` : undefined,
      }}
    >
      <div
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
        style={{
          display: 'flex',
          justifyContent: 'center',
          padding: '10px 0 6px',
          flex: 'none',
          touchAction: 'none',
        }}
      >
        <span aria-hidden style={{ width: 36, height: 4, borderRadius: 2, background: colorVar.border }} />
      </div>
      {children}
    </div>
  );
}

export interface SheetOptions extends SheetLook {
  /** The sheet's accessible name, usually its title. */
  label: string;
}

/**
 * Shows a sheet outside the React tree and settles with what its content
 * closes it with; a tap outside, a drag down on the handle, Escape and the
 * system back close it with nothing.
 */
export function showSheet<T>(
  content: (close: (value?: T) => void) => ReactNode,
  { label, ...look }: SheetOptions,
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    let settled = false;
    const close = (value?: T) => {
      if (settled) return;
      settled = true;
      resolve(value);
      render(false);
    };
    // Unmounting inside the kit's own callback would tear the tree down mid-commit.
    const remove = () =>
      setTimeout(() => {
        root.unmount();
        host.remove();
      }, 0);
    const render = (visible: boolean) =>
      root.render(
        <Sheet {...look} label={label} visible={visible} onClose={() => close()} afterClose={remove}>
          {content(close)}
        </Sheet>,
      );
    render(true);
  });
}
