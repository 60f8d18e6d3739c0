/*
 * Shows a subject's past exams as a list of tappable rows. LoadView runs the load from the store
 * and hands the exams to the builder, which draws either an empty notice or one row per exam. Each
 * row works out its score and look from the stored result and opens the full results in a new
 * route.
 */
import { useCallback } from 'react';
import type { ExamResult, Subject } from '../model/models';
import { useNavigation } from '../platform/navigation';
import type { StudyStore } from '../store/studyStore';
import { LoadView } from '../ui/loadView';
import { StatusView } from '../ui/statusView';
import { elapsedLabel } from '../ui/time';
import { TitleBar } from '../ui/titleBar';
import { ExamResults } from './ExamResults';
import { LinkCard } from './LinkCard';
import { bandLooks, scoreBand, scorePercent } from './score';

/**
 * Both formatters are built once and shared by all rows; with no time zone given, they use the
 * device's.
 */
const dateFormat = new Intl.DateTimeFormat('zh-CN', { dateStyle: 'medium' });
const timeFormat = new Intl.DateTimeFormat('zh-CN', { hour: '2-digit', minute: '2-digit', hour12: false });

/** The locale's medium date, a space, and the time of day. */
export function submittedLabel(ms: number): string {
  const date = new Date(ms);
  return `${dateFormat.format(date)} ${timeFormat.format(date)}`;
}

/** The subject's stored exams, the latest submission first. */
export function ExamHistory({ store, subject }: { store: StudyStore; subject: Subject }) {
  // Stays the same function until the store or subject changes, so a mere rerender hands LoadView
  // no new loader.
  const load = useCallback(() => store.exams(subject), [store, subject]);
  const titleBar = <TitleBar>考试历史</TitleBar>;
  // Rows appear in the order the store returns them; nothing is sorted here. They are keyed by
  // start time, so two exams in one list must not share it.
  return (
    <LoadView
      load={load}
      errorMessage="加载失败，请稍后重试"
      titleBar={titleBar}
      builder={(exams) => (
        <div className="app-page" data-testid="exam-history">
          {titleBar}
          <div className="app-page-body" style={{ overflowY: 'auto' }}>
            {exams.length === 0 ? (
              <StatusView message="暂无模拟考试记录" />
            ) : (
              <ul
                style={{
                  listStyle: 'none',
                  margin: 0,
                  padding: '12px 16px 24px',
                  display: 'flex',
                  flexDirection: 'column',
                  gap: 10,
                }}
              >
                {exams.map((exam) => (
                  <li key={`${exam.startedAt}`}>
                    <HistoryRow exam={exam} />
                  </li>
                ))}
              </ul>
            )}
          </div>
        </div>
      )}
    />
  );
}

/**
 * The percentage picks a band and the band picks the tile's colours. A tap passes on the exam
 * already in hand, so this row does no second load.
 */
function HistoryRow({ exam }: { exam: ExamResult }) {
  const nav = useNavigation();
  const percent = scorePercent(exam);
  const look = bandLooks[scoreBand(percent)];
  const when = submittedLabel(exam.submittedAt);
  const summary = `答对 ${exam.correct} / ${exam.questions.length} 题 · 用时 ${elapsedLabel(exam.duration)}`;
  return (
    <LinkCard
      onTap={() => void nav.push(<ExamResults result={exam} />)}
      testId="exam-history-row"
      tile={{
        width: 50,
        height: 44,
        background: look.background,
        style: { color: look.color, fontSize: 14, fontWeight: 900, fontVariantNumeric: 'tabular-nums' },
        content: `${percent}%`,
      }}
      title={when}
      titleStyle={{ fontSize: 14.5, fontWeight: 600 }}
      subtitle={summary}
    />
  );
}
