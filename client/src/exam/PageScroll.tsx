import { type ReactNode, useLayoutEffect, useRef } from 'react';

/**
 * A page of the pager that scrolls on its own; its position is kept in
 * `offsets` under the question id, so a page unmounted by the pager comes
 * back where it was left.
 */
export function PageScroll({
  offsets,
  id,
  children,
}: {
  offsets: Map<string, number>;
  id: string;
  children: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: restored once, when the page mounts
  useLayoutEffect(() => {
    if (box.current) box.current.scrollTop = offsets.get(id) ?? 0;
  }, []);
  return (
    <div
      ref={box}
      className="practice-page-scroll"
      // Focus lands here when the page comes in under the keyboard; Tab goes on into the page.
      tabIndex={-1}
      style={{ outline: 'none' }}
      onScroll={(event) => offsets.set(id, event.currentTarget.scrollTop)}
    >
      {children}
    </div>
  );
}
