import { useCallback, useRef } from 'react';
import type { Question, QuestionRecord } from '../model/models';
import { useHoldUpdates } from '../platform/appWorker';
import { LoadView } from '../ui/loadView';
import { StatusView } from '../ui/statusView';
import type { OpenPracticeArgs } from './openPractice';
import { PracticeNavBar } from './PracticeNavBar';
import { PracticePage } from './PracticePage';

export interface Loaded {
  questions: readonly Question[];
  records: Map<string, QuestionRecord>;
  initialIndex: number;
}

/**
 * Questions, then all records of the subject, then (for a section) the stored
 * progress, in this order. The stored question wins over `initialIndex`
 * while it is still in the list.
 *
 * The two reads are sent to the database while the questions are still on
 * their way, and only awaited after them: they write nothing, so only the
 * time the screen takes to appear changes. Whatever fails, the load fails as
 * it would have at that step.
 */
export async function loadPractice(args: OpenPracticeArgs): Promise<Loaded> {
  const pendingQuestions = args.loader();
  const pendingRecords = args.store.records(args.subject);
  const pendingProgress = args.section === undefined ? null : args.store.progress(args.subject, args.section);
  // A read left unawaited because an earlier step failed must not be reported as unhandled.
  for (const read of [pendingRecords, pendingProgress]) read?.catch(() => undefined);
  const questions = await pendingQuestions;
  const records = await pendingRecords;
  const storedId = pendingProgress === null ? null : await pendingProgress;
  const resumed = storedId === null ? -1 : questions.findIndex((q) => q.id === storedId);
  const requested = Math.trunc(args.initialIndex ?? 0);
  // A tapped row always exists, but a stale index must not open on a missing page.
  const fallback = requested >= 0 && requested < questions.length ? requested : 0;
  return { questions, records, initialIndex: resumed >= 0 ? resumed : fallback };
}

/**
 * `opening` is the first load, started by the tap that opened the screen; "重试"
 * loads again from the start.
 */
export function PracticeScreen({ opening, ...args }: OpenPracticeArgs & { opening?: Promise<Loaded> }) {
  useHoldUpdates();
  const first = useRef(opening);
  // The arguments are fixed for the life of the screen.
  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once per opening, retried by the view
  const load = useCallback(() => {
    const started = first.current;
    first.current = undefined;
    return started ?? loadPractice(args);
  }, []);
  const titleBar = <PracticeNavBar title={args.title} />;
  return (
    <LoadView
      load={load}
      errorMessage="加载失败，请稍后重试"
      titleBar={titleBar}
      builder={(loaded) =>
        loaded.questions.length === 0 ? (
          <div className="app-page">
            {titleBar}
            <div className="app-page-body">
              <StatusView message="暂无题目" />
            </div>
          </div>
        ) : (
          <PracticePage
            title={args.title}
            subject={args.subject}
            store={args.store}
            api={args.api}
            currentUser={args.currentUser}
            requestLogin={args.requestLogin}
            delayedContentVisible={args.delayedContentVisible}
            questions={loaded.questions}
            records={loaded.records}
            initialIndex={loaded.initialIndex}
            hasSection={args.section !== undefined}
            wrongList={args.wrongList ?? false}
          />
        )
      }
    />
  );
}
