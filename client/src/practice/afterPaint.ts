interface BackgroundScheduler {
  postTask(task: () => void, options: { priority: 'background' }): Promise<void>;
}

/**
 * Runs `fn` once the frame that shows the current changes has been drawn:
 * after the next animation frame, in a task of its own at background
 * priority where the browser has one, so work that merely follows a change
 * (network posts, loads of secondary data) waits for input and rendering
 * instead of holding up the first moment the page can answer again. Where
 * nothing draws frames (tests in Node) it runs in the next task.
 */
export function afterNextPaint(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => _inBackground(fn));
  else setTimeout(fn, 0);
}

function _inBackground(fn: () => void): void {
  const scheduler = (globalThis as { scheduler?: Partial<BackgroundScheduler> }).scheduler;
  if (typeof scheduler?.postTask === 'function') void scheduler.postTask(fn, { priority: 'background' });
  else setTimeout(fn, 0);
}
