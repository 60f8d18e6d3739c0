import { Button } from 'antd-mobile';
import { memo } from 'react';
import { colorVar } from '../app/theme';
import type { QuestionSupportInfo } from '../model/models';
import { SectionHeading } from '../ui/sectionHeading';
import { Surface } from '../ui/surface';
import { AnswerBox } from './AnswerBox';
import { OptionTiles } from './OptionTile';
import { PeerNoteCard } from './PeerNoteCard';
import type { PageActions, PageView } from './practiceState';
import { QuestionHeader } from './QuestionHeader';
import { RichQuestionText } from './RichQuestionText';

/** Counts from ten thousand on in 万, with one decimal below a million: 12345 is 1.2万. */
function _formatCompactCount(count: number): string {
  if (count < 10000) return String(count);
  const value = count / 10000;
  let text = value.toFixed(value >= 100 ? 0 : 1);
  if (text.endsWith('.0')) text = text.slice(0, -2);
  return `${text}万`;
}

const figure = { fontSize: 24, fontWeight: 800, color: colorVar.primary, lineHeight: 1.3 } as const;
const caption = { fontSize: 13, color: colorVar.textSecondary } as const;

/** "试题统计": how often the question was answered by everyone, and how accurately. */
export function StatisticsCard({ support }: { support: QuestionSupportInfo | undefined }) {
  const done = support?.doneCount;
  const accuracy = support?.accuracy;
  return (
    <Surface data-testid="statistics-card">
      <SectionHeading title="试题统计" />
      <div style={{ display: 'flex', alignItems: 'stretch', marginTop: 14 }}>
        <div style={{ flex: 1, textAlign: 'center' }}>
          <div style={figure} data-testid="done-count">
            {done === null || done === undefined ? '--' : _formatCompactCount(done)}
          </div>
          <div style={caption}>全网答题次数</div>
        </div>
        <div aria-hidden style={{ width: 1, background: colorVar.border }} />
        <div style={{ flex: 1, textAlign: 'center' }}>
          <div style={figure} data-testid="accuracy">
            {accuracy === null || accuracy === undefined ? '--' : `${accuracy}%`}
          </div>
          <div style={caption}>正确率</div>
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
  if (!view) return null;
  const { question, index, total, record, selection, revealed, judged, correct, canAnswer, saving } = view;
  const { support, offerRetry, offerRemoveWrong, peerNotes } = view;
  const explanation = question.analysis !== '' ? question.analysis : `本题参考答案为 ${question.answer}。`;

  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <Surface>
        <QuestionHeader question={question} index={index} total={total} />
        <RichQuestionText html={question.content} />
        {question.isChoice ? (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 10, marginTop: 14 }}>
            <OptionTiles
              question={question}
              selection={selection}
              revealed={revealed}
              onTap={canAnswer ? (letter) => void actions.answer(question, letter) : undefined}
            />
          </div>
        ) : (
          <div
            style={{
              marginTop: 14,
              background: colorVar.warningSoft,
              borderRadius: 12,
              padding: 12,
              color: colorVar.textPrimary,
              fontSize: 14,
              lineHeight: 1.6,
            }}
          >
            <div>操作题建议使用电脑题库练习，App 端支持题干与解析查看。</div>
            {!revealed && (
              <Button
                color="primary"
                size="small"
                style={{ marginTop: 10 }}
                onClick={() => actions.reveal(question)}
              >
                查看解析
              </Button>
            )}
          </div>
        )}
        {revealed && (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 12, marginTop: 18 }}>
            <SectionHeading title="试题解析" />
            <AnswerBox question={question} judged={judged} correct={correct} selection={selection} />
            <div data-testid="explanation">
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
          <div style={{ display: 'flex', gap: 10, marginTop: 14, flexWrap: 'wrap' }}>
            {offerRetry && (
              <Button size="mini" fill="outline" disabled={saving} onClick={() => actions.retry(question)}>
                重新作答
              </Button>
            )}
            {offerRemoveWrong && (
              <Button
                size="mini"
                fill="outline"
                disabled={saving}
                onClick={() => void actions.removeWrong(question)}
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
          >
            <SectionHeading title="我的笔记" />
            {record.note === '' ? (
              <div style={{ marginTop: 12, textAlign: 'center', color: colorVar.textTertiary }}>
                暂无笔记，点击添加
              </div>
            ) : (
              <div
                style={{
                  marginTop: 12,
                  textAlign: 'start',
                  color: colorVar.textPrimary,
                  whiteSpace: 'pre-wrap',
                }}
              >
                {record.note}
              </div>
            )}
          </Surface>
          {peerNotes && <PeerNoteCard view={peerNotes} actions={actions.peerNotes.actionsFor(question)} />}
        </>
      )}
    </div>
  );
});
