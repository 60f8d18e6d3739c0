/*
 * Lays out short facts as a row of value-over-label cells. SpecBand draws the strip and its
 * dividers and leaves each cell's text to SpecCell.
 */
import { Fragment } from 'react';
import { colorVar } from '../app/theme';

export interface SpecCellProps {
  value: string;
  label: string;
}

/** A value over its label; cells share a row equally. */
export function SpecCell({ value, label }: SpecCellProps) {
  // A zero flex basis with no minimum width shares the row regardless of text length, so a long
  // value cannot widen its own cell.
  return (
    <div
      style={{
        flex: '1 1 0',
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 4,
        textAlign: 'center',
      }}
    >
      <span
        style={{
          fontSize: 14.5,
          fontWeight: 700,
          color: colorVar.textPrimary,
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        {value}
      </span>
      <span style={{ fontSize: 11.5, color: colorVar.textSecondary }}>{label}</span>
    </div>
  );
}

/** Cells side by side on the muted background, with thin dividers between them. */
export function SpecBand({ cells, testId }: { cells: readonly SpecCellProps[]; testId?: string }) {
  // A divider precedes each cell but the first, so three cells get two. Labels serve as React keys
  // and must differ within a band.
  return (
    <div
      data-testid={testId}
      style={{
        display: 'flex',
        alignItems: 'center',
        borderRadius: 14,
        background: colorVar.surfaceMuted,
        padding: '12px 4px',
      }}
    >
      {cells.map((cell, i) => (
        <Fragment key={cell.label}>
          {i > 0 && (
            <span aria-hidden style={{ flex: 'none', width: 1, height: 24, background: colorVar.border }} />
          )}
          <SpecCell {...cell} />
        </Fragment>
      ))}
    </div>
  );
}
