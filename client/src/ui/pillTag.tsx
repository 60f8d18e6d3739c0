import type { CSSProperties, ReactNode } from 'react';
import './parts.css';

export interface PillTagProps {
  text: string;
  background: string;
  color: string;
  /** An icon element; it is sized to the text and coloured like it. */
  icon?: ReactNode;
  fontSize?: number;
  padding?: CSSProperties['padding'];
}

const DEFAULT_FONT_SIZE = 12;
const DEFAULT_PADDING = '4px 10px';

/** A tag with fully round ends, only as wide as its content. */
export function PillTag({
  text,
  background,
  color,
  icon,
  fontSize = DEFAULT_FONT_SIZE,
  padding = DEFAULT_PADDING,
}: PillTagProps) {
  // The usual size comes from a class; only another size is written on the tag itself.
  const standard = fontSize === DEFAULT_FONT_SIZE && padding === DEFAULT_PADDING;
  const classes = ['app-pill-tag', standard && 'app-pill-tag-standard', icon && 'app-pill-tag-with-icon'];
  return (
    <span
      className={classes.filter(Boolean).join(' ')}
      style={standard ? { background, color } : { background, color, padding, fontSize }}
    >
      {icon && (
        // The icon takes the tag's colour by inheritance.
        <span
          aria-hidden
          className="app-pill-tag-icon"
          style={standard ? undefined : { fontSize: fontSize + 2 }}
        >
          {icon}
        </span>
      )}
      {text}
    </span>
  );
}
