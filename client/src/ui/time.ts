/**
 * A stopwatch label "mm:ss" for a duration in milliseconds: whole minutes with
 * at least two digits, then the remaining whole seconds. Fractions are dropped.
 */
export function elapsedLabel(durationMs: number): string {
  const totalSeconds = Number.isFinite(durationMs) ? Math.max(0, Math.floor(durationMs / 1000)) : 0;
  const minutes = Math.floor(totalSeconds / 60);
  const seconds = totalSeconds % 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}
