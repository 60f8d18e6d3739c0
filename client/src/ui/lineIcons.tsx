import type { CSSProperties, ReactNode, SVGProps } from 'react';

// Line icons of our own for what the first screen draws, each a few path commands instead of the
// icon set's detailed outlines; the same props as the set's icons (a size in `fontSize`, a colour).

export interface LineIconProps extends Omit<SVGProps<SVGSVGElement>, 'fontSize'> {
  fontSize?: number | string;
}

function LineIcon({
  shape,
  fontSize,
  color,
  style,
  className,
  ...rest
}: LineIconProps & { shape: ReactNode }) {
  const look: CSSProperties = { verticalAlign: '-0.125em', ...style };
  if (fontSize !== undefined) look.fontSize = fontSize;
  if (color !== undefined) look.color = color;
  return (
    <svg
      width="1em"
      height="1em"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.7}
      strokeLinecap="round"
      strokeLinejoin="round"
      {...rest}
      style={look}
      className={className ? `app-line-icon ${className}` : 'app-line-icon'}
    >
      {shape}
    </svg>
  );
}

/** An icon component drawing `shape`: the set below differs only in its paths. */
function lineIcon(shape: ReactNode) {
  return (props: LineIconProps) => <LineIcon {...props} shape={shape} />;
}

export const LeftIcon = lineIcon(<path d="M16 3.5 7.5 12l8.5 8.5" />);
export const RightIcon = lineIcon(<path d="M8 3.5l8.5 8.5L8 20.5" />);
export const DownIcon = lineIcon(<path d="M3.5 8l8.5 8.5L20.5 8" />);
export const CloseIcon = lineIcon(<path d="M5 5l14 14M19 5 5 19" />);
export const SearchIcon = lineIcon(
  <>
    <circle cx="10.8" cy="10.8" r="7.3" />
    <path d="M16.2 16.2 21 21" />
  </>,
);
export const AlertCircleIcon = lineIcon(
  <>
    <circle cx="12" cy="12" r="9.5" />
    <path d="M12 7v6.5M12 16.8v.2" />
  </>,
);
export const FileIcon = lineIcon(
  <>
    <path d="M5.5 3h8.5l4.5 4.5V21h-13z" />
    <path d="M13.5 3v5h5M8.5 12.5h7M8.5 16.5h7" />
  </>,
);
export const PencilIcon = lineIcon(
  <>
    <path d="M4 20l1-4.6L15.3 5.1a2.1 2.1 0 0 1 3 0l.6.6a2.1 2.1 0 0 1 0 3L8.6 19z" />
    <path d="M13.5 20.5h6.5" />
  </>,
);
export const CompassIcon = lineIcon(
  <>
    <circle cx="12" cy="12" r="9.5" />
    <path d="M15.8 8.2l-2 5.6-5.6 2 2-5.6z" />
  </>,
);
export const PersonIcon = lineIcon(
  <>
    <circle cx="12" cy="8" r="4.3" />
    <path d="M4 20.5c.6-4 3.9-6.6 8-6.6s7.4 2.6 8 6.6z" />
  </>,
);
