/*
 * Presents the mock exam and leads on to it or to past results. The lobby itself loads nothing:
 * its button and its card each push a route that does its own loading. The exam route draws the
 * questions first and shows the exam page only when there are some. The store is handed through to
 * the exam and the history, while the question service is used just for the draw.
 */
import { Button } from 'antd-mobile';
import { ClockCircleOutline, UnorderedListOutline } from 'antd-mobile-icons';
import { useCallback } from 'react';
import { colorVar } from '../app/theme';
import type { Subject } from '../model/models';
import { useNavigation } from '../platform/navigation';
import type { QuestionApi } from '../service/questionApi';
import type { StudyStore } from '../store/studyStore';
import { FileIcon } from '../ui/lineIcons';
import { LoadView } from '../ui/loadView';
import { PillTag } from '../ui/pillTag';
import { StatusView } from '../ui/statusView';
import { Surface } from '../ui/surface';
import { TitleBar } from '../ui/titleBar';
import { loadQuestions } from './draw';
import { SpecBand } from './ExamFacts';
import { ExamHistory } from './ExamHistory';
import { ExamPage } from './ExamPage';
import { LinkCard } from './LinkCard';

/**
 * Shared by the lobby and the exam route, since the lobby passes all three on unchanged.
 */
export interface ExamLobbyProps {
  api: QuestionApi;
  store: StudyStore;
  subject: Subject;
}

/** The way into the mock exam: what it is, "开始考试", and the history. */
export function ExamLobby({ api, store, subject }: ExamLobbyProps) {
  const nav = useNavigation();
  // Each tap pushes a new ExamRoute element, and the draw belongs to that route, not to the lobby.
  // The element carries the api, store and subject of the render in which the tap was handled.
  const _start = () => nav.push(<ExamRoute api={api} store={store} subject={subject} />);
  const openHistory = () => nav.push(<ExamHistory store={store} subject={subject} />);
  // The limit of 20 questions is fixed text, once in the paragraph and once in the band's first
  // cell. Neither is computed from the drawn questions, so the two have to be kept in step by
  // hand.
  return (
    <div className="app-page" data-testid="exam-lobby">
      <TitleBar>模拟考试</TitleBar>
      <div className="app-page-body" style={{ overflowY: 'auto' }}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '12px 16px 24px' }}>
          <Surface style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
            <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
              <PillTag
                text={subject.title}
                icon={<FileIcon />}
                background={colorVar.primarySoft}
                color={colorVar.primary}
              />
              <ClockCircleOutline aria-hidden fontSize={22} color={colorVar.textTertiary} />
            </div>
            <h2 style={{ margin: 0, fontSize: 22, fontWeight: 900, color: colorVar.textPrimary }}>
              全真模拟测验
            </h2>
            <p style={{ margin: 0, fontSize: 14, lineHeight: 1.55, color: colorVar.textSecondary }}>
              从一套真题中抽取最多 20 道选择题，交卷后查看分数和解析。
            </p>
            <SpecBand
              cells={[
                { value: '20 题', label: '题量上限' },
                { value: '随机真题', label: '抽题方式' },
                { value: '即时判分', label: '成绩反馈' },
              ]}
            />
            <Button block color="primary" shape="rounded" size="large" onClick={() => void _start()}>
              开始考试
            </Button>
          </Surface>
          <LinkCard
            onTap={() => void openHistory()}
            tile={{
              width: 42,
              height: 42,
              background: colorVar.violetSoft,
              content: <UnorderedListOutline fontSize={22} color={colorVar.violet} />,
              decorative: true,
            }}
            title="考试历史"
            titleStyle={{ fontSize: 15, fontWeight: 700 }}
            subtitle="回顾历次测验成绩与错题解析"
          />
        </div>
      </div>
    </div>
  );
}

/**
 * The route `_start` pushes: the draw with its loading, failure and empty
 * states, then the exam in the same route. A draw that finishes after the
 * route was closed is dropped by the load view.
 */
function ExamRoute({ api, store, subject }: ExamLobbyProps) {
  // Memoised so that a rerender of this route does not produce a new loader; only another api or
  // subject does.
  const load = useCallback(() => loadQuestions(api, subject), [api, subject]);
  const titleBar = <TitleBar>模拟考试</TitleBar>;
  // An empty draw counts as a successful load, so it reaches the builder instead of the error
  // message, and its retry runs the load again through `reload`. The title bar is given to
  // LoadView and repeated in the empty state, but not around ExamPage, which gets the route to
  // itself.
  return (
    <LoadView
      load={load}
      errorMessage="试题加载失败"
      titleBar={titleBar}
      builder={(questions, reload) =>
        questions.length === 0 ? (
          <div className="app-page">
            {titleBar}
            <div className="app-page-body">
              <StatusView message="暂无可用的模拟试题" onRetry={reload} />
            </div>
          </div>
        ) : (
          <ExamPage store={store} subject={subject} questions={questions} />
        )
      }
    />
  );
}
