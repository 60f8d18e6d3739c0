import { CheckOutline, CloseOutline } from 'antd-mobile-icons';
import { colorVar } from '../app/theme';
import type { Question } from '../model/models';
import { PillTag } from '../ui/pillTag';
import { RichQuestionText } from './RichQuestionText';

export interface AnswerBoxProps {
  question: Question;
  /** Results shown for a choice question with a selection. */
  judged: boolean;
  /** Judged and right. */
  correct: boolean;
  selection: string | null | undefined;
}

const big = { fontSize: 22, fontWeight: 800, lineHeight: 1.2 } as const;
// Kept as written: the space after the label would otherwise fold away at the item's edge.
const label = { color: colorVar.textSecondary, whiteSpace: 'pre' } as const;

/** The reference answer, with the verdict and the user's letter once judged. Nothing for an empty answer. */
export function AnswerBox({ question, judged, correct, selection }: AnswerBoxProps) {
  const answer = question.answer;
  if (answer === '') return null;
  const fill = !judged ? colorVar.surfaceMuted : correct ? colorVar.successSoft : colorVar.dangerSoft;
  return (
    <div data-testid="answer-box" style={{ background: fill, borderRadius: 12, padding: '12px 14px' }}>
      {question.isChoice ? (
        <div style={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 10 }}>
          {judged &&
            (correct ? (
              <PillTag text="回答正确" background={colorVar.success} color="#fff" icon={<CheckOutline />} />
            ) : (
              <PillTag text="回答错误" background={colorVar.danger} color="#fff" icon={<CloseOutline />} />
            ))}
          <span style={{ display: 'inline-flex', alignItems: 'baseline' }}>
            <span style={label}>参考答案 </span>
            <span style={{ ...big, color: colorVar.success }}>{answer}</span>
          </span>
          {judged && !correct && (
            <span style={{ display: 'inline-flex', alignItems: 'baseline' }}>
              <span style={label}>你的答案 </span>
              <span style={{ ...big, color: colorVar.danger }}>{selection}</span>
            </span>
          )}
        </div>
      ) : (
        <div>
          <div style={{ fontWeight: 700, color: colorVar.textPrimary, marginBottom: 4 }}>参考答案</div>
          <RichQuestionText html={answer} compact />
        </div>
      )}
    </div>
  );
}
