/*
 * Shows a sheet of numbered circles, one per question, and hands back the index of the one tapped.
 * While the grid renders, each circle's status is worked out from the callbacks the caller passed,
 * and that status picks its colours and spoken label from one table. Once the grid is mounted, a
 * ref callback scrolls it to the current question if that lies below the visible part. Indexes are
 * 0-based; the numbers on screen are one higher.
 */
import { CloseOutline } from 'antd-mobile-icons';
import { colorVar } from '../app/theme';
import type { QuestionStatus } from '../model/models';
import { showSheet } from '../ui/sheet';

/**
 * Keyed by the full status type, so a status added to the model does not compile until it has a
 * look here.
 */
const statusLooks: Record<QuestionStatus, { fill: string; number: string; outline: string; label: string }> =
  {
    unanswered: {
      fill: colorVar.surfaceMuted,
      number: colorVar.textSecondary,
      outline: colorVar.border,
      label: '未答',
    },
    answered: {
      fill: colorVar.primarySoft,
      number: colorVar.primary,
      outline: colorVar.primary,
      label: '已答',
    },
    correct: {
      fill: colorVar.successSoft,
      number: colorVar.success,
      outline: colorVar.success,
      label: '答对',
    },
    wrong: { fill: colorVar.dangerSoft, number: colorVar.danger, outline: colorVar.danger, label: '答错' },
  };

/** A colour at 45 % opacity, for outlines given as CSS variables. */
function faded(color: string): string {
  // The browser does the mixing, so the result follows the variable's current value, which a
  // colour computed in script would not.
  return `color-mix(in srgb, ${color} 45%, transparent)`;
}

export interface SheetNumberButtonProps {
  /** 1-based. */
  number: number;
  isCurrent: boolean;
  status: QuestionStatus;
  onTap: () => void;
}

/**
 * The attributes set with "|| undefined" are left off the other circles; a plain false would be
 * written out as the text "false" and still match an attribute selector.
 */
export function SheetNumberButton({ number, isCurrent, status, onTap }: SheetNumberButtonProps) {
  // The current circle swaps all three colours for the primary ones but still takes its spoken
  // label from here, so its status is heard even though it is not seen.
  const look = statusLooks[status];
  return (
    <button
      type="button"
      className="practice-sheet-number"
      data-status={status}
      data-current={isCurrent || undefined}
      aria-label={`第 ${number} 题，${look.label}${isCurrent ? '，当前题' : ''}`}
      aria-current={isCurrent ? 'true' : undefined}
      // Keys start from where the student is, not from question 1.
      data-autofocus={isCurrent || undefined}
      onClick={onTap}
      style={{
        width: 44,
        height: 44,
        borderRadius: '50%',
        padding: 0,
        font: 'inherit',
        fontWeight: 700,
        cursor: 'pointer',
        boxSizing: 'border-box',
        background: isCurrent ? colorVar.primary : look.fill,
        color: isCurrent ? '#fff' : look.number,
        border: isCurrent ? `2px solid ${colorVar.primary}` : `1px solid ${faded(look.outline)}`,
      }}
    >
      {number}
    </button>
  );
}

/**
 * The dot is hidden from assistive tech, so the label has to carry the meaning alone.
 */
export function LegendDot({ color, label }: { color: string; label: string }) {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
      <span aria-hidden style={{ width: 10, height: 10, borderRadius: '50%', background: color }} />
      <span style={{ fontSize: 13, color: colorVar.textSecondary }}>{label}</span>
    </span>
  );
}

/** A status source wins; else an answered test; else everything is unanswered. */
function resolveStatus(
  index: number,
  statusOf: ((index: number) => QuestionStatus) | undefined,
  answered: ((index: number) => boolean) | undefined,
): QuestionStatus {
  // Returned as it is: when a status source exists, answered is not asked, even for a question
  // reported as unanswered.
  if (statusOf) return statusOf(index);
  if (answered?.(index)) return 'answered';
  return 'unanswered';
}

/** Opened far down a long list, the sheet starts with the current question in the middle of its grid. */
function showCurrent(grid: HTMLDivElement | null): void {
  // Relies on the aria-current value that SheetNumberButton sets; if that changes, the sheet
  // silently opens at the top.
  const current = grid?.querySelector('[aria-current="true"]');
  // React passes null when the grid unmounts, and a current index outside the range leaves no
  // circle to find.
  if (!grid || !current) return;
  const gridBox = grid.getBoundingClientRect();
  const box = current.getBoundingClientRect();
  // Testing the bottom edge is enough, because a newly mounted grid is scrolled to its top. As a
  // ref this function keeps its identity between renders, so React does not call it again and undo
  // the user's scrolling.
  if (box.bottom <= gridBox.bottom) return;
  // With the grid's top at 200, a height of 400 and a 44-high circle at 1000, this adds 1000 - 200
  // - 178 = 622, which puts the circle at 378 and its centre at 400, the grid's middle. The
  // browser limits the value, so circles in the last rows end up below the middle.
  grid.scrollTop += box.top - gridBox.top - (grid.clientHeight - box.height) / 2;
}

/**
 * The answer sheet ("答题卡"): one numbered circle per question, coloured by
 * status. Settles with the chosen page, or nothing when closed otherwise.
 */
export function showQuestionGridSheet(
  currentIndex: number,
  statusOf: ((index: number) => QuestionStatus) | undefined,
  total: number,
  answered?: (index: number) => boolean,
): Promise<number | undefined> {
  // The first question settles as 0, so callers must compare the result with undefined and not
  // test it for truth.
  return showSheet<number>(
    (close) => (
      <>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '4px 16px 10px' }}>
          <span style={{ fontWeight: 700, fontSize: 17, color: colorVar.textPrimary }}>答题卡</span>
          <span style={{ color: colorVar.textSecondary, fontVariantNumeric: 'tabular-nums' }}>
            {`${currentIndex + 1} / ${total}`}
          </span>
          <button
            type="button"
            aria-label="关闭"
            onClick={() => close()}
            style={{
              marginLeft: 'auto',
              border: 'none',
              background: 'none',
              padding: 4,
              cursor: 'pointer',
              display: 'inline-flex',
            }}
          >
            <CloseOutline fontSize={20} color={colorVar.textSecondary} />
          </button>
        </div>
        <div style={{ display: 'flex', gap: 16, padding: '0 16px 12px' }}>
          {statusOf ? (
            <>
              <LegendDot color={colorVar.success} label="答对" />
              <LegendDot color={colorVar.danger} label="答错" />
            </>
          ) : (
            <LegendDot color={colorVar.primary} label="已答" />
          )}
          <LegendDot color={colorVar.surfaceMuted} label="未答" />
        </div>
        <div aria-hidden style={{ height: 1, background: colorVar.border, flex: 'none' }} />
        <div
          ref={showCurrent}
          style={{
            overflowY: 'auto',
            minHeight: 0,
            flex: 1,
            display: 'flex',
            flexWrap: 'wrap',
            gap: 10,
            padding: '14px 16px calc(16px + env(safe-area-inset-bottom, 0px))',
            alignContent: 'flex-start',
          }}
        >
          {Array.from({ length: total }, (_, i) => (
            <SheetNumberButton
              // biome-ignore lint/suspicious/noArrayIndexKey: the page index is the identity here
              key={i}
              number={i + 1}
              isCurrent={i === currentIndex}
              status={resolveStatus(i, statusOf, answered)}
              onTap={() => close(i)}
            />
          ))}
        </div>
      </>
    ),
    { label: '答题卡', maxHeight: '65vh', 'data-testid': 'answer-sheet' },
  );
}
