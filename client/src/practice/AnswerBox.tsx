import { CheckOutline, CloseOutline } from 'antd-mobile-icons';
import { colorVar } from '../app/theme';
import type { Question } from '../model/models';
import { PillTag } from '../ui/pillTag';
import { RichQuestionText } from './RichQuestionText';
import './practice.css';

export interface AnswerBoxProps {
  question: Question;
  /** Results shown for a choice question with a selection. */
  judged: boolean;
  /** Judged and right. */
  correct: boolean;
  selection: string | null | undefined;
}

// Made once: the verdicts look the same on every page.
const rightTag = (
  <PillTag text="回答正确" background={colorVar.success} color="#fff" icon={<CheckOutline />} />
);
const wrongTag = (
  <PillTag text="回答错误" background={colorVar.danger} color="#fff" icon={<CloseOutline />} />
);

/** The reference answer, with the verdict and the user's letter once judged. Nothing for an empty answer. */
export function AnswerBox({ question, judged, correct, selection }: AnswerBoxProps) {
  const answer = question.answer;
  if (answer === '') return null;
  const look = !judged ? 'plain' : correct ? 'right' : 'wrong';
  return (
    <div data-testid="answer-box" className={`practice-answer-box practice-answer-box-${look}`}>
      {question.isChoice ? (
        <div className="practice-answer-row">
          {judged && (correct ? rightTag : wrongTag)}
          <span className="practice-answer-item">
            {/* Kept as written: the space after the label would otherwise fold away at the item's edge. */}
            <span className="practice-answer-label">参考答案 </span>
            <span className="practice-answer-letter practice-answer-letter-right">{answer}</span>
          </span>
          {judged && !correct && (
            <span className="practice-answer-item">
              <span className="practice-answer-label">你的答案 </span>
              <span className="practice-answer-letter practice-answer-letter-wrong">{selection}</span>
            </span>
          )}
        </div>
      ) : (
        <div>
          <div className="practice-answer-title">参考答案</div>
          <RichQuestionText html={answer} compact />
        </div>
      )}
    </div>
  );
}
