/*
 * Draws a horizontal bar filled to a given share and reports that share to assistive tech as a
 * whole percentage.
 */
import { colorVar } from '../app/theme';

export interface StudyProgressBarProps {
  /** 0 to 1; anything outside is clamped. */
  value: number;
  /**
   * Thickness in px, 6 by default; it doubles as the corner radius, which keeps the ends round.
   */
  height?: number;
  /** The palette's `surfaceMuted` by default. */
  trackColor?: string;
  /** What the bar measures, for assistive tech. */
  label?: string;
}

export function StudyProgressBar({
  value,
  height = 6,
  trackColor = colorVar.surfaceMuted,
  label,
}: StudyProgressBarProps) {
  // Clamping alone would let NaN through, so non-finite values, Infinity included, give 0; 1.4
  // becomes 1.
  const fraction = Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
  return (
    <div
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
      style={{ width: '100%', height, borderRadius: height, background: trackColor, overflow: 'hidden' }}
    >
      <div
        data-testid="progress-fill"
        style={{
          width: `${fraction * 100}%`,
          height: '100%',
          borderRadius: height,
          background: colorVar.primary,
        }}
      />
    </div>
  );
}
