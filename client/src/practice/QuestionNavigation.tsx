import { Button } from 'antd-mobile';
import { AppstoreOutline, LeftOutline, RightOutline } from 'antd-mobile-icons';
import type { CSSProperties } from 'react';
import { colorVar } from '../app/theme';
import type { QuestionStatus } from '../model/models';
import { useLatest } from '../platform/hooks';
import { useIsShown } from '../platform/navigation';
import { showQuestionGridSheet } from './AnswerSheet';

export interface QuestionNavigationProps {
  /** Zero-based. */
  index: number;
  total: number;
  /** Absent (as while an exam is being submitted): both buttons and the pill are off. */
  onSelect?: (index: number) => void;
  answered?: (index: number) => boolean;
  statusOf?: (index: number) => QuestionStatus;
}

/** Previous, the position with the answer sheet, next: the bar of the mock exam and its review. */
export function QuestionNavigation({ index, total, onSelect, answered, statusOf }: QuestionNavigationProps) {
  const mounted = useIsShown();
  // The sheet may outlast the bar's inputs: an exam that starts submitting
  // while it is open takes `onSelect` away, and the choice must then be dropped.
  const latestSelect = useLatest(onSelect);

  const _showGrid = async () => {
    const chosen = await showQuestionGridSheet(index, statusOf, total, answered);
    const select = latestSelect.current;
    if (mounted() && chosen !== undefined && select) select(chosen);
  };

  const hasNext = index < total - 1;
  // On one line each: at 320 wide a two-digit position leaves the three no room to spare.
  const oneLine: CSSProperties = { flex: 'none', whiteSpace: 'nowrap', paddingInline: 8 };
  return (
    <div
      style={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 8,
        background: colorVar.surface,
        borderTop: `1px solid ${colorVar.border}`,
        padding: '8px 12px calc(8px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      <Button
        fill="none"
        disabled={!onSelect || index <= 0}
        onClick={() => onSelect?.(index - 1)}
        style={oneLine}
      >
        <LeftOutline aria-hidden /> 上一题
      </Button>
      <button
        type="button"
        // The name holds the position as shown, so speech control can say what it reads.
        aria-label={`答题卡 ${index + 1} / ${total}`}
        disabled={!onSelect}
        onClick={() => void _showGrid()}
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 6,
          flex: 'none',
          whiteSpace: 'nowrap',
          border: 'none',
          borderRadius: 999,
          padding: '6px 14px',
          background: colorVar.surfaceMuted,
          color: colorVar.textPrimary,
          font: 'inherit',
          fontWeight: 700,
          fontVariantNumeric: 'tabular-nums',
          cursor: onSelect ? 'pointer' : 'default',
        }}
      >
        <AppstoreOutline aria-hidden />
        {`${index + 1} / ${total}`}
      </button>
      <Button
        fill="none"
        disabled={!onSelect || !hasNext}
        onClick={() => onSelect?.(index + 1)}
        style={hasNext ? { ...oneLine, color: colorVar.primary } : oneLine}
      >
        下一题 <RightOutline aria-hidden />
      </Button>
    </div>
  );
}
