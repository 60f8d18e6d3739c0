import { Popup } from 'antd-mobile';
import { type CSSProperties, type ReactNode, type TouchEvent, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { colorVar } from '../app/theme';
import { addOverlayBackHandler } from '../platform/navigation';

const openSheets = new Set<() => void>();

/** True while one of the practice sheets is on screen; page keys stay off then. */
export function isSheetOpen(): boolean {
  return openSheets.size > 0;
}

/** Closes every open sheet with nothing, as when the screen that opened them goes away. */
export function closeAllSheets(): void {
  for (const close of [...openSheets]) close();
}

export interface SheetOptions {
  /** Caps the sheet's height (CSS length); it sizes to its content below that. */
  maxHeight?: string;
  /** The space below the content, e.g. to stay above the keyboard. */
  bodyStyle?: CSSProperties;
  'data-testid'?: string;
}

/**
 * Shows a modal bottom sheet and settles with what its content closes it
 * with. A tap outside, a drag down on the handle and the system back close it
 * with nothing.
 */
export function showSheet<T>(
  content: (close: (value?: T) => void) => ReactNode,
  options: SheetOptions = {},
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    let settled = false;
    let removed = false;
    const remove = () => {
      if (removed) return;
      removed = true;
      root.unmount();
      host.remove();
    };
    const close = (value?: T) => {
      if (settled) return;
      settled = true;
      openSheets.delete(dismiss);
      removeBack();
      resolve(value);
      render(false);
      // Should the closing animation never report its end, the sheet still goes.
      setTimeout(remove, 1000);
    };
    const dismiss = () => close();
    openSheets.add(dismiss);
    const removeBack = addOverlayBackHandler(() => {
      close();
      return true;
    });
    const render = (visible: boolean) =>
      root.render(
        <Popup
          visible={visible}
          onMaskClick={() => close()}
          // Unmounting inside the kit's own callback would tear down the tree mid-render.
          afterClose={() => setTimeout(remove, 0)}
          bodyStyle={{
            background: colorVar.surface,
            borderTopLeftRadius: 22,
            borderTopRightRadius: 22,
            maxHeight: options.maxHeight,
            display: 'flex',
            flexDirection: 'column',
            overflow: 'hidden',
            ...options.bodyStyle,
          }}
        >
          <SheetFrame onDismiss={() => close()} testId={options['data-testid']}>
            {content(close)}
          </SheetFrame>
        </Popup>,
      );
    render(true);
  });
}

const DISMISS_DRAG = 80;

/** The drag handle on top; pulling it down far enough dismisses the sheet. */
function SheetFrame({
  children,
  onDismiss,
  testId,
}: {
  children: ReactNode;
  onDismiss: () => void;
  testId?: string;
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
      role="dialog"
      aria-modal="true"
      data-testid={testId}
      style={{
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
        flex: 1,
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
