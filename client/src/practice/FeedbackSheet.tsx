/*
 * Lets the user pick an error type and a suggested option, both held as local state, and hands
 * them over together on submit. Both rows always have one choice selected, so a submit is never
 * incomplete.
 */
import { Button } from 'antd-mobile';
import { useState } from 'react';
import { colorVar } from '../app/theme';
import { showSheet } from '../ui/sheet';
import { ChoiceButton } from './ChoiceButton';
import type { FeedbackChoice } from './practiceState';

/**
 * Shown in this order. The sheet's starting type must be one of these; its state is a plain
 * string, so the compiler would not notice a mismatch and no button would look selected.
 */
export const feedbackTypes = ['答案错误', '解析错误', '题干错误', '选项错误', '图片异常'] as const;
const feedbackOptions = ['A', 'B', 'C', 'D'] as const;

function Choice({
  label,
  selected,
  onTap,
  grow = false,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
  /**
   * Set for the options, which share one row in equal widths; the types keep the width of their
   * text and wrap.
   */
  grow?: boolean;
}) {
  return (
    <ChoiceButton
      label={label}
      selected={selected}
      onTap={onTap}
      style={{
        flex: grow ? 1 : 'none',
        height: grow ? 38 : undefined,
        padding: grow ? 0 : '6px 14px',
        borderRadius: 10,
        fontSize: 14,
        background: selected ? colorVar.primarySoft : colorVar.surfaceMuted,
        border: `1px solid ${selected ? colorVar.primary : colorVar.border}`,
        color: selected ? colorVar.primary : colorVar.textPrimary,
      }}
    />
  );
}

const label = { fontSize: 14, color: colorVar.textSecondary, margin: '14px 0 8px' } as const;

/** "错题反馈": an error type and the option the user thinks is right; starts with the user's own answer. */
export function FeedbackSheet({
  selection,
  onSubmit,
}: {
  selection: string;
  onSubmit: (choice: FeedbackChoice) => void;
}) {
  // A lower-case "b" starts on B, while an empty selection or one of several letters such as "AB"
  // matches no option and starts on A.
  const upper = selection.toUpperCase();
  const [_type, setType] = useState<string>('答案错误');
  // Read on the first render only, so a later change of selection does not overwrite what the user
  // picked.
  const [_option, setOption] = useState<string>(
    (feedbackOptions as readonly string[]).includes(upper) ? upper : 'A',
  );
  return (
    <div style={{ padding: '4px 16px calc(16px + env(safe-area-inset-bottom, 0px))' }}>
      <div style={{ fontWeight: 700, fontSize: 17, color: colorVar.textPrimary }}>错题反馈</div>
      <div style={label}>错误类型</div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {feedbackTypes.map((type) => (
          <Choice key={type} label={type} selected={type === _type} onTap={() => setType(type)} />
        ))}
      </div>
      <div style={label}>建议正确选项</div>
      <div style={{ display: 'flex', gap: 8 }}>
        {feedbackOptions.map((option) => (
          <Choice
            key={option}
            label={option}
            selected={option === _option}
            onTap={() => setOption(option)}
            grow
          />
        ))}
      </div>
      <Button
        block
        color="primary"
        style={{ marginTop: 20 }}
        onClick={() => onSubmit({ option: _option, type: _type })}
      >
        提交反馈
      </Button>
    </div>
  );
}

export function showFeedbackSheet(selection: string): Promise<FeedbackChoice | undefined> {
  // The sheet's close function serves directly as onSubmit, so submitting both closes the sheet
  // and settles the promise with the choice.
  return showSheet<FeedbackChoice>((close) => <FeedbackSheet selection={selection} onSubmit={close} />, {
    label: '错题反馈',
    'data-testid': 'feedback-sheet',
  });
}
