import type { CSSProperties, ReactNode } from 'react';
import { colorVar } from '../app/theme';
import { RightIcon } from '../ui/lineIcons';
import { Surface } from '../ui/surface';

export interface LinkCardProps {
  onTap: () => void;
  /** The tile at the start: its size, colours and content; a picture in it is left out of the name. */
  tile: {
    width: number;
    height: number;
    background: string;
    style?: CSSProperties;
    content: ReactNode;
    decorative?: boolean;
  };
  title: string;
  titleStyle: CSSProperties;
  subtitle: string;
  testId?: string;
}

/** A tappable card: a tile, a title over a line of detail, and a chevron; what it shows is its name. */
export function LinkCard({ onTap, tile, title, titleStyle, subtitle, testId }: LinkCardProps) {
  return (
    <Surface
      padding="12px 14px"
      onClick={onTap}
      data-testid={testId}
      style={{ display: 'flex', alignItems: 'center', gap: 12 }}
    >
      <span
        aria-hidden={tile.decorative}
        style={{
          flex: 'none',
          width: tile.width,
          height: tile.height,
          borderRadius: 12,
          background: tile.background,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          ...tile.style,
        }}
      >
        {tile.content}
      </span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <span style={{ color: colorVar.textPrimary, ...titleStyle }}>{title}</span>
        <span style={{ fontSize: 12.5, color: colorVar.textSecondary, fontVariantNumeric: 'tabular-nums' }}>
          {subtitle}
        </span>
      </span>
      <RightIcon aria-hidden color={colorVar.textTertiary} style={{ flex: 'none' }} />
    </Surface>
  );
}
