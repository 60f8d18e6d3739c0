/*
 * Draws the line above a question's text, memoized so that it renders again only when the question
 * object, index or total changes.
 */
import { memo } from 'react';
import { colorVar } from '../app/theme';
import type { Question } from '../model/models';
import { PillTag } from '../ui/pillTag';
import './practice.css';

/** "单选题" or "非选择题", the question's number, and its position at the right. */
export const QuestionHeader = memo(function QuestionHeader({
  question,
  index,
  total,
}: {
  question: Question;
  /**
   * Zero-based, so one is added for display: index 4 with total 20 reads "第 5 题" and "5 / 20".
   */
  index: number;
  total: number;
}) {
  return (
    <div className="practice-question-header">
      <PillTag
        text={question.isChoice ? '单选题' : '非选择题'}
        background={colorVar.primarySoft}
        color={colorVar.primary}
      />
      <span className="practice-question-number">{`第 ${index + 1} 题`}</span>
      <span className="practice-question-position">{`${index + 1} / ${total}`}</span>
    </div>
  );
});
