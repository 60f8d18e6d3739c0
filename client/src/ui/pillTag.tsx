import type { CSSProperties, ReactNode } from 'react';

export interface PillTagProps {
  text: string;
  background: string;
  color: string;
  /** An icon element; it is sized to the text and coloured like it. */
  icon?: ReactNode;
  fontSize?: number;
  padding?: CSSProperties['padding'];
}

/** A tag with fully round ends, only as wide as its content. */
export function PillTag({
  text,
  background,
  color,
  icon,
  fontSize = 12,
  padding = '4px 10px',
}: PillTagProps) {
  return (
    <span
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        // Not stretched in a column, yet centred like its neighbours in a row.
        width: 'fit-content',
        gap: icon ? 4 : 0,
        borderRadius: 999,
        background,
        color,
        padding,
        fontSize,
        fontWeight: 600,
        lineHeight: 1.2,
        whiteSpace: 'nowrap',
      }}
    >
      {icon && (
        <span aria-hidden style={{ display: 'inline-flex', fontSize: fontSize + 2, color }}>
          {icon}
        </span>
      )}
      {text}
    </span>
  );
}
