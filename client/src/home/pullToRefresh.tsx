import type { PullStatus } from 'antd-mobile/es/components/pull-to-refresh';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useLaterParts } from './later';

export interface LaterPullToRefreshProps {
  onRefresh: () => Promise<void>;
  renderText: (status: PullStatus) => ReactNode;
  children: ReactNode;
}

/**
 * The kit's pull-to-refresh, whose spring and gesture code is fetched once the first screen is
 * drawn (at once on a first touch). Until then the content sits in the kit's content box without
 * the pull. The content is drawn through a portal into one box that moves into the kit's
 * component when it arrives, so it keeps its state, its images and the focus.
 */
export function LaterPullToRefresh({ onRefresh, renderText, children }: LaterPullToRefreshProps) {
  const { parts, load } = useLaterParts('idle');
  const [host] = useState(() => {
    const box = document.createElement('div');
    box.className = 'home-pull-host';
    return box;
  });
  const slot = <PullSlot host={host} />;
  const Pull = parts?.PullToRefresh;
  return (
    <>
      {Pull ? (
        <Pull onRefresh={onRefresh} renderText={renderText}>
          {slot}
        </Pull>
      ) : (
        <div className="adm-pull-to-refresh" onTouchStart={load}>
          <div className="adm-pull-to-refresh-content">{slot}</div>
        </div>
      )}
      {createPortal(children, host)}
    </>
  );
}

/** Where the content's box hangs; a move to another slot takes the focus along. */
function PullSlot({ host }: { host: HTMLElement }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const slot = ref.current;
    if (!slot) return;
    const focused = focusedIn.get(host);
    slot.appendChild(host);
    if (focused?.isConnected && document.activeElement !== focused) focused.focus({ preventScroll: true });
    focusedIn.delete(host);
    return () => {
      const active = document.activeElement;
      if (active instanceof HTMLElement && host.contains(active)) focusedIn.set(host, active);
      host.remove();
    };
  }, [host]);
  return <div ref={ref} className="home-pull-host" />;
}

const focusedIn = new WeakMap<HTMLElement, HTMLElement>();
