/*
 * Draws one practice page from a finished view: the question with its options, or a hint where it
 * is not a choice question, and once revealed the answer, explanation, statistics, own note and
 * peer notes. Taps leave through the actions, and what they change comes back as a new view
 * object. What the page itself keeps between renders is a wish for where the focus goes next: a
 * button writes it just before its action, and the layout effect uses it up after the following
 * render.
 */
import { Button } from 'antd-mobile';
import { memo, useLayoutEffect, useRef } from 'react';
import type { QuestionSupportInfo } from '../model/models';
import { SectionHeading } from '../ui/sectionHeading';
import { Surface } from '../ui/surface';
import { AnswerBox } from './AnswerBox';
import { OptionTiles } from './OptionTile';
import { PeerNoteCard } from './PeerNoteCard';
import type { PageActions, PageView } from './practiceState';
import { QuestionHeader } from './QuestionHeader';
import { RichQuestionText } from './RichQuestionText';
import './practice.css';

/** Counts from ten thousand on in 万, with one decimal below a million: 12345 is 1.2万. */
function _formatCompactCount(count: number): string {
  if (count < 10000) return String(count);
  const value = count / 10000;
  // A million is 100 here and needs no decimal: 1234567 is 123.4567 and reads 123万, while 12345 is
  // 1.2345 and reads 1.2万.
  let text = value.toFixed(value >= 100 ? 0 : 1);
  // A bare zero decimal goes: 10000 gives "1.0" and reads 1万. Rounding can reach the next size
  // too: 999999 is 99.9999, becomes "100.0" and reads 100万.
  if (text.endsWith('.0')) text = text.slice(0, -2);
  return `${text}万`;
}

/**
 * The page finds its focus targets by these test ids, so they are more than test hooks: renamed in
 * the markup alone, the focus would silently stay where it was.
 */
const explanationBlock = '[data-testid="explanation"]';
/**
 * Matches by prefix, and querySelector takes the first hit in document order, so no option letter
 * has to be known here.
 */
const firstOption = '[data-testid^="option-"]';

/** "试题统计": how often the question was answered by everyone, and how accurately. */
export function StatisticsCard({ support }: { support: QuestionSupportInfo | undefined }) {
  // Statistics not loaded yet and a null count both show "--"; a real 0 is a figure and shows as
  // 0.
  const done = support?.doneCount;
  const accuracy = support?.accuracy;
  return (
    <Surface data-testid="statistics-card">
      <SectionHeading title="试题统计" />
      <div className="practice-statistics">
        <div className="practice-statistic">
          <div className="practice-statistic-figure" data-testid="done-count">
            {done === null || done === undefined ? '--' : _formatCompactCount(done)}
          </div>
          <div className="practice-statistic-caption">全网答题次数</div>
        </div>
        <div aria-hidden className="practice-statistics-rule" />
        <div className="practice-statistic">
          <div className="practice-statistic-figure" data-testid="accuracy">
            {accuracy === null || accuracy === undefined ? '--' : `${accuracy}%`}
          </div>
          <div className="practice-statistic-caption">正确率</div>
        </div>
      </div>
    </Surface>
  );
}

/**
 * The content of one practice page, block by block, drawn from its view
 * alone: an unchanged view (the same object) is not drawn again.
 */
export const QuestionPage = memo(function QuestionPage({
  view,
  actions,
}: {
  view: PageView | undefined;
  actions: PageActions;
}) {
  // Keeps the focus search inside this page, since another mounted page would carry the same test
  // ids.
  const blocks = useRef<HTMLDivElement>(null);
  // A control that goes with its tap ("重新作答", "查看解析", "移出错题本") hands the focus to the
  // first of these places the page has once drawn: left on the removed control, a keyboard's next
  // Tab would start past this page.
  const focusNext = useRef<readonly string[] | null>(null);
  // Has no dependency list on purpose: writing the ref causes no render, so each commit has to
  // look whether a wish is waiting.
  useLayoutEffect(() => {
    const wanted = focusNext.current;
    if (wanted === null) return;
    // Cleared before the search, so one tap moves the focus at most once and a later redraw cannot
    // pull it away from where the user has gone, even if nothing matched.
    focusNext.current = null;
    const box = blocks.current;
    // The order is the preference: the first selector that finds an element wins.
    for (const selector of wanted) {
      const target = box?.querySelector<HTMLElement>(selector);
      if (target) return target.focus({ preventScroll: true });
    }
  });
  // Has to stay below the hooks: returning earlier would change the number of hooks run once a
  // view arrives, which React rejects.
  if (!view) return null;
  // While `saving` is set, retrying, removing and editing the note are blocked; the options follow
  // `canAnswer` alone.
  const { question, index, total, record, selection, revealed, judged, correct, canAnswer, saving } = view;
  const { support, offerRetry, offerRemoveWrong, peerNotes } = view;
  // An empty analysis is replaced by a sentence naming the answer, so the explanation block has
  // text to show when it receives the focus.
  const explanation = question.analysis !== '' ? question.analysis : `本题参考答案为 ${question.answer}。`;

  return (
    <div ref={blocks} className="practice-page-blocks">
      <Surface>
        <QuestionHeader question={question} index={index} total={total} />
        <RichQuestionText html={question.content} />
        {question.isChoice ? (
          <div className="practice-options">
            <OptionTiles
              question={question}
              selection={selection}
              revealed={revealed}
              onTap={canAnswer ? (letter) => void actions.answer(question, letter) : undefined}
            />
          </div>
        ) : (
          <div className="practice-not-choice">
            <div>操作题建议使用电脑题库练习，App 端支持题干与解析查看。</div>
            {!revealed && (
              <Button
                color="primary"
                size="small"
                style={{ marginTop: 10 }}
                onClick={() => {
                  // Written before the action, so the wish is in place however soon the redraw
                  // comes. The block takes focus from code through its tabIndex of -1 without
                  // becoming a Tab stop.
                  focusNext.current = [explanationBlock];
                  actions.reveal(question);
                }}
              >
                查看解析
              </Button>
            )}
          </div>
        )}
        {revealed && (
          <div className="practice-explanation">
            <SectionHeading title="试题解析" />
            <AnswerBox question={question} judged={judged} correct={correct} selection={selection} />
            <div data-testid="explanation" tabIndex={-1}>
              <RichQuestionText html={explanation} />
            </div>
            {support && support.knowledge !== '' && (
              <>
                <SectionHeading title="相关知识" />
                <RichQuestionText html={support.knowledge} compact />
              </>
            )}
          </div>
        )}
        {(offerRetry || offerRemoveWrong) && (
          <div className="practice-page-actions">
            {offerRetry && (
              <Button
                size="mini"
                fill="outline"
                disabled={saving}
                onClick={() => {
                  focusNext.current = [firstOption];
                  actions.retry(question);
                }}
              >
                重新作答
              </Button>
            )}
            {offerRemoveWrong && (
              <Button
                size="mini"
                fill="outline"
                disabled={saving}
                onClick={() => {
                  // The explanation exists only on a revealed page; on one not revealed the search
                  // falls through to the first option.
                  focusNext.current = [explanationBlock, firstOption];
                  void actions.removeWrong(question);
                }}
              >
                移出错题本
              </Button>
            )}
          </div>
        )}
      </Surface>
      {revealed && (
        <>
          <StatisticsCard support={support} />
          <Surface
            data-testid="note-card"
            aria-label={`我的笔记：${record.note === '' ? '暂无笔记，点击添加' : record.note}`}
            onClick={saving ? undefined : () => void actions.editNote(question)}
            // Still a button while its note is saved, so the focus the editor gives back stays on it.
            disabled={saving}
          >
            <SectionHeading title="我的笔记" />
            {record.note === '' ? (
              <div className="practice-note-empty">暂无笔记，点击添加</div>
            ) : (
              <div className="practice-note-text">{record.note}</div>
            )}
          </Surface>
          {peerNotes && <PeerNoteCard view={peerNotes} actions={actions.peerNotes.actionsFor(question)} />}
        </>
      )}
    </div>
  );
});
