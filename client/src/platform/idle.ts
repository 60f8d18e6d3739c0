/**
 * Runs `task` once the current frame has been drawn and the main thread has a moment to spare
 * (or after `timeout` ms at the latest), so code fetched for later never competes with the
 * screen being drawn. Yields a cancel.
 */
export function whenIdle(task: () => void, timeout = 2_000): () => void {
  let cancelled = false;
  let idle: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    if (!cancelled) task();
  };
  const queue = () => {
    if (cancelled) return;
    if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(run, { timeout });
    else timer = setTimeout(run, 50);
  };
  const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(queue) : undefined;
  if (frame === undefined) timer = setTimeout(queue, 0);
  return () => {
    cancelled = true;
    if (frame !== undefined) cancelAnimationFrame(frame);
    if (idle !== undefined) cancelIdleCallback(idle);
    if (timer !== undefined) clearTimeout(timer);
  };
}
