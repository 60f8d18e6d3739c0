import { colorVar } from '../app/theme';
import type { Question } from '../model/models';
import { PillTag } from '../ui/pillTag';

/** "单选题" or "非选择题", the question's number, and its position at the right. */
export function QuestionHeader({
  question,
  index,
  total,
}: {
  question: Question;
  index: number;
  total: number;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 12 }}>
      <PillTag
        text={question.isChoice ? '单选题' : '非选择题'}
        background={colorVar.primarySoft}
        color={colorVar.primary}
      />
      <span style={{ fontWeight: 600, color: colorVar.textPrimary }}>{`第 ${index + 1} 题`}</span>
      <span style={{ marginLeft: 'auto', color: colorVar.textTertiary, fontVariantNumeric: 'tabular-nums' }}>
        {`${index + 1} / ${total}`}
      </span>
    </div>
  );
}
