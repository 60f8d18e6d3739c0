/*
 * Builds the practice tab from the shell's current subject and its loaded data: subject switch and
 * search, goods banner, practice modes, tools, progress and an optional exam countdown. Each card
 * takes what it needs from the shared shell and copes by itself with data that has not arrived, so
 * the tab can be drawn before the loads finish. Taps go back to the shell, which opens pages and
 * saved lists. Pulling down reloads the subject, and the result picks the closing text.
 */
import type { PullStatus } from 'antd-mobile/es/components/pull-to-refresh';
import { useEffect, useMemo, useState } from 'react';
import { colorVar } from '../app/theme';
import { StudyList } from '../model/models';
import { clock } from '../platform/clock';
import { useLatest } from '../platform/hooks';
import type { StudyCounts } from '../store/studyStore';
import { DownIcon, SearchIcon } from '../ui/lineIcons';
import { StudyProgressBar } from '../ui/studyProgressBar';
import { Surface } from '../ui/surface';
import { useFirstFrameDrawn } from './firstFrame';
import { useLaterParts } from './later';
import { completedValue, knownValue } from './pending';
import { LaterPullToRefresh } from './pullToRefresh';
import { ExamLobby, SearchPage, SectionsPage } from './screens';
import type { HomeShellContext } from './shellContext';

/**
 * One of the vector pictures of the home screen, left out of what screen readers announce. The
 * first frame holds its place only; the picture comes in the frames after it.
 */
function HomeIcon({ name, size }: { name: string; size: number }) {
  const drawn = useFirstFrameDrawn();
  // The empty block has the picture's exact size and display mode, so nothing around it moves when
  // the image replaces it.
  if (!drawn) return <span aria-hidden style={{ display: 'block', width: size, height: size }} />;
  return (
    <img
      src={`assets/home/${name}.svg`}
      width={size}
      height={size}
      alt=""
      aria-hidden
      draggable={false}
      decoding="async"
      style={{ display: 'block' }}
    />
  );
}

/** Nothing below 1, the count up to 99, then "99+". */
function badgeText(count: number | undefined): string | undefined {
  // Returning undefined makes Shortcut leave the badge out, both for counts not yet known and for
  // zero. Thus 0 gives no badge, 99 gives "99" and 100 gives "99+".
  if (count === undefined || count < 1) return undefined;
  return count > 99 ? '99+' : String(count);
}

/** The share of the total answered, as a whole percentage with halves rounded up; capped at 100. */
function completionPercent(answered: number, total: number): number {
  // Clamps the answered number into the range 0 to total, so 250 answered of 200 counts as 200 and
  // yields 100.
  const done = Math.min(Math.max(answered, 0), total);
  // For example, 1 of 8 is 12.5 and becomes 13, while 1 of 300 becomes 0. The total must be at
  // least 1, since 0 of 0 would give NaN; ProgressCard checks this before it renders Completion.
  return Math.round((done * 100) / total);
}

/**
 * Pull-to-refresh with our texts: "刷新失败" when any load failed, never the
 * kit's success text then. Only what the user sees while pulling is spoken;
 * the head hidden above the tab is left out of what screen readers read.
 */
function useRefresh(shell: HomeShellContext) {
  // Outcome of the latest finished reload. It starts as false and is read only for the "complete"
  // text.
  const [failed, setFailed] = useState(false);
  // Held through a ref so that run calls the newest reloadSubject even if the pull component still
  // has a run from an earlier render.
  const reload = useLatest(shell.reloadSubject);
  const run = async () => {
    const loaded = await reload.current(true);
    // Set before the promise of run resolves, so a caller that waits for that promise finds the
    // outcome already recorded when it moves on to the closing text. A later successful reload
    // sets it back to false.
    setFailed(!loaded);
  };
  const text = (status: PullStatus) => {
    const words = {
      pulling: '下拉刷新',
      canRelease: '释放立即刷新',
      refreshing: '加载中…',
      complete: failed ? '刷新失败' : '刷新成功',
    }[status];
    // The pulling text is hidden from screen readers; the other three states use a status role, so
    // their changes can be announced.
    return status === 'pulling' ? <span aria-hidden>{words}</span> : <span role="status">{words}</span>;
  };
  return { run, text };
}

/** The "练习" tab: the start of all study for the current subject. */
export function PracticeTab({ shell }: { shell: HomeShellContext }) {
  const { subject, props } = shell;
  // One page serves both mode cards: false opens it for 真题练习, true for 专项练习. The page element is
  // created on tap, so it gets the subject and user of the latest render.
  const open = (special: boolean) =>
    shell.open(
      <SectionsPage
        api={props.api}
        store={props.store}
        subject={subject}
        special={special}
        onOpenPcTiku={shell.openVipPcTiku}
        currentUser={shell.currentUser}
        requestLogin={shell.requestLogin}
        delayedContentVisible={props.delayedContentVisible}
      />,
    );
  // Passes the same user, login and content settings as the sections page, so both pages work from
  // the same shell state.
  const openSearch = () =>
    shell.open(
      <SearchPage
        api={props.api}
        store={props.store}
        subject={subject}
        currentUser={shell.currentUser}
        requestLogin={shell.requestLogin}
        delayedContentVisible={props.delayedContentVisible}
      />,
    );
  const refresh = useRefresh(shell);
  // Only the subject switch is disabled during a save; search, modes and tools stay usable. The
  // countdown card is mounted only when its setting is on, and with it off this tab does not ask
  // for the configuration.
  return (
    <LaterPullToRefresh onRefresh={refresh.run} renderText={refresh.text}>
      <div className="home-practice" data-testid="practice-tab">
        <div className="home-top-row">
          <button
            type="button"
            className="home-pill"
            disabled={shell.saving}
            onClick={() => void shell.pickSubject()}
            aria-label={`切换科目：${subject.title}`}
          >
            <span className="home-dot" aria-hidden />
            <span>{subject.title}</span>
            <DownIcon aria-hidden fontSize={12} color={colorVar.textTertiary} />
          </button>
          <button type="button" className="home-pill home-search-entry" onClick={() => void openSearch()}>
            <SearchIcon aria-hidden fontSize={16} />
            <span>搜题 · 题干或解析关键词</span>
          </button>
        </div>
        <GoodsBannerSlot shell={shell} />
        <div className="home-mode-row">
          <ModeCard title="真题练习" picture="green" onTap={() => void open(false)} />
          <ModeCard title="专项练习" picture="violet" onTap={() => void open(true)} />
        </div>
        <ToolsCard shell={shell} />
        <ProgressCard shell={shell} />
        {props.countdownEnabled && <ExamCountdownCard shell={shell} />}
      </div>
    </LaterPullToRefresh>
  );
}

/**
 * The banner slot of the practice tab: the goods with a banner picture, once the goods have arrived
 * (the banner's code is fetched then at the latest).
 */
function GoodsBannerSlot({ shell }: { shell: HomeShellContext }) {
  const goods = completedValue(shell.goods);
  // Goods without a banner picture are dropped. The memo keeps the same array until the goods
  // change, so other renders of the tab don't hand the banner a new list. Goods that have not
  // arrived count as an empty list.
  const items = useMemo(() => (goods ?? []).filter((item) => item.banner !== ''), [goods]);
  // The state passed here turns to 'now' only when there is at least one item to show, so this
  // slot does not press for the banner's code on account of an empty list.
  const { parts } = useLaterParts(items.length === 0 ? 'idle' : 'now');
  // Items and code may arrive in either order, and the slot takes no space until both are there.
  // The check stands after the hooks because React needs them called in the same order on every
  // render.
  if (items.length === 0 || !parts) return null;
  return (
    <div className="home-banner-slot">
      <parts.HomeBanner items={items} onTap={(item) => shell.openGoodsDetail(item, true)} />
    </div>
  );
}

/**
 * The picture name is used twice: 'green' selects both the class home-mode-card-green and the file
 * assets/home/green.svg. A new name needs a style rule and an image.
 */
function ModeCard({ title, picture, onTap }: { title: string; picture: string; onTap: () => void }) {
  // The card's colours and title are its first frame; the picture comes after it, as the icons do.
  const drawn = useFirstFrameDrawn();
  // The button works from the first frame, as only the image waits; the title is real text, so the
  // image can stay hidden from screen readers.
  return (
    <button type="button" className={`home-mode-card home-mode-card-${picture}`} onClick={onTap}>
      {drawn && (
        <img src={`assets/home/${picture}.svg`} alt="" aria-hidden draggable={false} decoding="async" />
      )}
      <span className="home-mode-card-title">{title}</span>
    </button>
  );
}

/**
 * A tool button with an optional badge. The label also forms the badge's test id, so renaming a
 * tool changes that id too.
 */
function Shortcut({
  picture,
  label,
  onTap,
  badge,
}: {
  /**
   * File name without its extension, which HomeIcon turns into a path under assets/home.
   */
  picture: string;
  label: string;
  onTap: () => void;
  /**
   * Ready-made text from badgeText. Undefined means no badge element at all, not an empty one.
   */
  badge?: string;
}) {
  return (
    <button type="button" className="home-shortcut" onClick={onTap}>
      <span className="home-shortcut-tile">
        <HomeIcon name={picture} size={30} />
        {badge !== undefined && (
          <span className="home-badge" data-testid={`badge-${label}`}>
            {badge}
          </span>
        )}
      </span>
      <span>{label}</span>
    </button>
  );
}

function ToolsCard({ shell }: { shell: HomeShellContext }) {
  // Undefined while there is no completed value; each badge then disappears through badgeText, and
  // the shortcuts themselves still work.
  const counts = completedValue(shell.studyCounts);
  // Returns a handler rather than opening anything: list(StudyList.wrong) runs during render, and
  // savedList is called only when the returned function is tapped.
  const list = (name: StudyList) => () => void shell.savedList(name);
  return (
    <Surface className="home-card-gap">
      <div className="home-card-head">
        <h3 className="home-card-title">练习工具</h3>
        <span className="home-card-note">复习与测评</span>
      </div>
      <div className="home-shortcuts">
        <Shortcut
          picture="wrong"
          label="错题本"
          onTap={list(StudyList.wrong)}
          badge={badgeText(counts?.wrong)}
        />
        <Shortcut
          picture="favorite"
          label="收藏"
          onTap={list(StudyList.favorite)}
          badge={badgeText(counts?.favorite)}
        />
        <Shortcut
          picture="notebook"
          label="个人笔记"
          onTap={list(StudyList.notes)}
          badge={badgeText(counts?.notes)}
        />
        <Shortcut
          picture="mock_exam"
          label="模拟考试"
          onTap={() =>
            void shell.open(
              <ExamLobby api={shell.props.api} store={shell.props.store} subject={shell.subject} />,
            )
          }
        />
      </div>
    </Surface>
  );
}

/**
 * One figure of the progress row. The value comes as text, so the caller decides how an unknown
 * count looks.
 */
function StatCell({
  label,
  value,
  color = colorVar.textPrimary,
  onTap,
}: {
  label: string;
  value: string;
  color?: string;
  /**
   * Its presence decides the element: with it the cell is a button, without it plain text.
   */
  onTap?: () => void;
}) {
  const content = (
    <>
      <span className="home-stat-value home-figures" style={{ color }}>
        {value}
      </span>
      <span className="home-stat-label">{label}</span>
    </>
  );
  // Both forms share the content, class and test id, so they differ only in whether they can be
  // tapped and focused. The answered count is the cell that has no list to open.
  return onTap ? (
    <button type="button" className="home-stat" data-testid={`stat-${label}`} onClick={onTap}>
      {content}
    </button>
  ) : (
    <div className="home-stat" data-testid={`stat-${label}`}>
      {content}
    </div>
  );
}

function StatDivider() {
  return <span className="home-stat-divider" aria-hidden />;
}

/**
 * Expects a total of at least 1, because both the percentage and the bar divide by it.
 */
function Completion({ counts, total }: { counts: StudyCounts; total: number }) {
  // The heading shows a whole percentage, while the bar receives the fraction: 30 answered of 120
  // gives 25% and 0.25.
  const percent = completionPercent(counts.answered, total);
  return (
    <div data-testid="completion">
      <div className="home-completion">
        <span className="home-percent home-figures">{percent}%</span>
        <span className="home-completion-note home-figures">
          已做 {counts.answered} / {total} 题
        </span>
      </div>
      <StudyProgressBar value={counts.answered / total} height={8} label="完成进度" />
    </div>
  );
}

function ProgressCard({ shell }: { shell: HomeShellContext }) {
  // A refresh that failed (offline) keeps the block the last loads gave.
  const counts = knownValue(shell.studyCounts);
  const total = knownValue(shell.total);
  // A dash stands for a count that is not known, which keeps it apart from a real zero shown as
  // "0".
  const number = (value: number | undefined) => (value === undefined ? '—' : String(value));
  const list = (name: StudyList) => () => void shell.savedList(name);
  // The completion block needs both the counts and a total of at least 1; otherwise only the row
  // of figures remains, so the card never divides by zero. The wrong count turns to the danger
  // colour from 1 upwards and keeps the normal colour while unknown.
  return (
    <Surface className="home-card-gap" data-testid="progress-card">
      <div className="home-card-head">
        <h3 className="home-card-title">刷题进度</h3>
      </div>
      {counts && total !== undefined && total >= 1 && <Completion counts={counts} total={total} />}
      <div className="home-stats">
        <StatCell label="已做" value={number(counts?.answered)} />
        <StatDivider />
        <StatCell
          label="错题"
          value={number(counts?.wrong)}
          color={counts && counts.wrong >= 1 ? colorVar.danger : colorVar.textPrimary}
          onTap={list(StudyList.wrong)}
        />
        <StatDivider />
        <StatCell label="收藏" value={number(counts?.favorite)} onTap={list(StudyList.favorite)} />
        <StatDivider />
        <StatCell label="笔记" value={number(counts?.notes)} onTap={list(StudyList.notes)} />
      </div>
    </Surface>
  );
}

function ExamCountdownCard({ shell }: { shell: HomeShellContext }) {
  // Taken out on its own so that the effect runs again only when this function changes, not with
  // every new shell object.
  const { loadConfig } = shell;
  // This card is the configuration's first reader on the practice tab.
  useEffect(() => loadConfig(), [loadConfig]);
  // Without a completed configuration there is no date to count to, so the card stays out of the
  // layout instead of showing a placeholder.
  const config = completedValue(shell.config);
  if (!config) return null;
  // Worked out during render from the app's clock; no timer here updates it, so a new day shows
  // with the next render.
  const days = config.daysUntilExam(clock().now());
  const label = config.examDateLabel;
  // Compared with null on purpose: 0 days is a valid answer, and a plain truthiness test would
  // hide the card on the day of the exam.
  if (days === null || label === null) return null;
  // On the day itself, 0 is replaced by the words 今天考试; another number, such as 5, is shown as "5
  // 天".
  return (
    <Surface className="home-card-gap" data-testid="exam-countdown">
      <div className="home-countdown">
        <span
          className="home-shortcut-tile"
          style={{ width: 42, height: 42, background: colorVar.emeraldSoft }}
        >
          <HomeIcon name="exam_countdown" size={26} />
        </span>
        <span className="home-countdown-text">
          <span style={{ fontSize: 15, fontWeight: 700, color: colorVar.textPrimary }}>距离下次考试还有</span>
          <span className="home-figures" style={{ fontSize: 12, color: colorVar.textSecondary }}>
            考试日期 {label}
          </span>
        </span>
        <span className="home-countdown-days home-figures">{days === 0 ? '今天考试' : `${days} 天`}</span>
      </div>
    </Surface>
  );
}
