/*
 * Lays out a single question with its options and, once results are shown, the answer and analysis
 * below. It holds no state: the caller supplies the selection and hears about taps through
 * `onSelect`, so the same card serves both choosing and looking back.
 */
import { colorVar } from '../app/theme';
import type { Question } from '../model/models';
import { Surface } from '../ui/surface';
import { AnswerBox } from './AnswerBox';
import { OptionTiles } from './OptionTile';
import { QuestionHeader } from './QuestionHeader';
import { RichQuestionText } from './RichQuestionText';

export interface QuestionCardProps {
  question: Question;
  /** Zero-based position. */
  index: number;
  total: number;
  showResult: boolean;
  selection?: string | null;
  /** Given during an exam: a tap on an option chooses it. */
  onSelect?: (letter: string) => void;
}

/** One question of the mock exam (choosing) or of its review (results shown). */
export function QuestionCard({ question, index, total, showResult, selection, onSelect }: QuestionCardProps) {
  // An unanswered question (null or undefined) or one without options is never judged, even when
  // results are shown; its answer box still appears.
  const judged = showResult && selection !== null && selection !== undefined && question.isChoice;
  // False also when nothing was judged, so read it together with `judged`: only judged true with
  // right false means a wrong choice.
  const right = judged && question.isCorrect(selection);
  // Without a handler the tiles have nothing to call, so a non-choice question ignores `onSelect`
  // even if given.
  const select = onSelect && question.isChoice ? onSelect : undefined;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <Surface>
        <QuestionHeader question={question} index={index} total={total} />
        <RichQuestionText html={question.content} />
      </Surface>
      <OptionTiles question={question} selection={selection} revealed={showResult} onTap={select} />
      {showResult && (
        <Surface style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          <AnswerBox question={question} judged={judged} correct={right} selection={selection} />
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <span
              aria-hidden
              style={{ width: 4, height: 16, borderRadius: 2, background: colorVar.primary }}
            />
            <span style={{ fontWeight: 700, color: colorVar.textPrimary }}>题目解析</span>
          </div>
          <RichQuestionText html={question.analysis !== '' ? question.analysis : '暂无解析'} />
        </Surface>
      )}
    </div>
  );
}
