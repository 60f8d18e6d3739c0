import {
  AppstoreOutline,
  CheckOutline,
  CloseOutline,
  MessageOutline,
  StarFill,
  StarOutline,
} from 'antd-mobile-icons';
import { memo, type ReactNode } from 'react';
import { colorVar } from '../app/theme';
import './practice.css';

export interface PracticeBottomBarProps {
  /** 1-based position. */
  current: number;
  total: number;
  favorite: boolean;
  correctCount: number;
  wrongCount: number;
  onFavorite?: () => void;
  onSheet?: () => void;
  onFeedback?: () => void;
}

// Made once: a rebuild hands the tools the same icons, so a tool is drawn again only when its state changed.
const starFill = <StarFill />;
const starOutline = <StarOutline />;
const sheetIcon = <AppstoreOutline />;
const feedbackIcon = <MessageOutline />;

const Tool = memo(function Tool({
  icon,
  label,
  active = false,
  onTap,
  ariaLabel,
  pressed,
}: {
  icon: ReactNode;
  label: string;
  active?: boolean;
  onTap?: () => void;
  ariaLabel?: string;
  pressed?: boolean;
}) {
  const color = active ? colorVar.primary : colorVar.textSecondary;
  return (
    <button
      type="button"
      className="practice-tool"
      aria-label={ariaLabel ?? label}
      aria-pressed={pressed}
      // A tool without its action looks the same and simply does not react.
      aria-disabled={onTap ? undefined : true}
      // The browser counts quick taps on one spot: a favourite saved in a few milliseconds is
      // over before the second tap of a double tap arrives, which would flip it straight back.
      onClick={onTap && ((event) => event.detail <= 1 && onTap())}
      style={{ color }}
    >
      <span aria-hidden style={{ display: 'inline-flex', fontSize: 22 }}>
        {icon}
      </span>
      <span
        className="practice-tool-label"
        style={{ fontSize: 11, fontWeight: active ? 700 : 400, fontVariantNumeric: 'tabular-nums' }}
      >
        {label}
      </span>
    </button>
  );
});

const CountBadge = memo(function CountBadge({ kind, count }: { kind: 'correct' | 'wrong'; count: number }) {
  return (
    <span
      style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}
      aria-label={`${kind === 'correct' ? '答对' : '答错'} ${count}`}
      role="status"
      data-testid={`${kind}-count`}
    >
      <span
        aria-hidden
        style={{
          width: 26,
          height: 26,
          borderRadius: 8,
          background: kind === 'correct' ? colorVar.primary : colorVar.danger,
          color: '#fff',
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {kind === 'correct' ? <CheckOutline fontSize={16} /> : <CloseOutline fontSize={16} />}
      </span>
      <span
        aria-hidden
        style={{ fontWeight: 700, color: colorVar.textPrimary, fontVariantNumeric: 'tabular-nums' }}
      >
        {count}
      </span>
    </span>
  );
});

/** Favourite, position with the answer sheet, error feedback, and the right and wrong counts. */
export const PracticeBottomBar = memo(function PracticeBottomBar(props: PracticeBottomBarProps) {
  return (
    <div
      data-testid="practice-bottom-bar"
      style={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        background: colorVar.surface,
        borderTop: `1px solid ${colorVar.border}`,
        padding: '6px 12px calc(6px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      <Tool
        icon={props.favorite ? starFill : starOutline}
        label="收藏"
        active={props.favorite}
        pressed={props.favorite}
        onTap={props.onFavorite}
      />
      <Tool
        icon={sheetIcon}
        label={`${props.current}/${props.total}`}
        // The name holds the visible "3/10" too, so voice control finds the button by what it shows.
        ariaLabel={`答题卡，第 ${props.current} 题，共 ${props.total} 题，${props.current}/${props.total}`}
        onTap={props.onSheet}
      />
      <Tool icon={feedbackIcon} label="错题反馈" onTap={props.onFeedback} />
      <span style={{ flex: 1 }} />
      <span className="practice-bar-counts">
        <CountBadge kind="correct" count={props.correctCount} />
        <CountBadge kind="wrong" count={props.wrongCount} />
      </span>
    </div>
  );
});
