/**
 * Runs `fn` once the frame that shows the current changes has been drawn:
 * after the next animation frame, in a task of its own. Where nothing draws
 * frames (tests in Node) it runs in the next task.
 */
export function afterNextPaint(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn, 0));
  else setTimeout(fn, 0);
}
