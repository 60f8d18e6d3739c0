/*
 * Lists the sections of a subject, each with answered and total counts, and opens practice on the
 * one tapped. `LoadView` runs `sections` for the ids, which also starts the requests for totals
 * without waiting for them, so rows appear first and fill in as answers arrive. Answered counts
 * come separately from the local store, on mount and after each practice. Both kinds of count are
 * kept in maps by section id and meet only when a row is drawn.
 */
import {
  AppOutline,
  AppstoreOutline,
  EditSOutline,
  FileOutline,
  FolderOutline,
  GlobalOutline,
  HistogramOutline,
  PicturesOutline,
  ReceiptOutline,
  RightOutline,
  SetOutline,
  UnorderedListOutline,
} from 'antd-mobile-icons';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { colorVar } from '../../app/theme';
import { topicSetName, topicSets } from '../../model/models';
import { useNavigation, useScreen } from '../../platform/navigation';
import { LoadView } from '../../ui/loadView';
import { PillTag } from '../../ui/pillTag';
import { StatusView } from '../../ui/statusView';
import { Surface } from '../../ui/surface';
import { openPractice } from '../openPractice';
import { Page, PageBar, type PracticeInputs } from './pageFrame';
import './sections.css';

export interface SectionsPageProps extends PracticeInputs {
  /** True: the topic sets; false: the past papers. */
  special: boolean;
  /** Opens the goods detail of the PC question bank. */
  onOpenPcTiku: () => Promise<void>;
}

/**
 * Keyed by topic set id; a set without an entry here gets the plain list icon from `_sectionIcon`.
 */
const topicSetIcons: Readonly<Record<number, ReactNode>> = {
  11002: <EditSOutline />,
  11003: <SetOutline />,
  11004: <FolderOutline />,
  11005: <AppstoreOutline />,
  11006: <GlobalOutline />,
  11007: <FileOutline />,
  11008: <HistogramOutline />,
  11009: <PicturesOutline />,
};

function _sectionIcon(id: number, special: boolean): ReactNode {
  if (!special) return <ReceiptOutline />;
  return topicSetIcons[id] ?? <UnorderedListOutline />;
}

/** "12/40"; "0/--" while the service has not given a total of at least 1. */
function countText(answered: number, total: number | undefined): string {
  return total !== undefined && total >= 1 ? `${answered}/${total}` : `${answered}/--`;
}

/** The sections of one subject of one kind, each with its answered and total counts; a tap practises it. */
export function SectionsPage(props: SectionsPageProps) {
  const { api, store, subject, special } = props;
  const nav = useNavigation();
  const screen = useScreen();
  // Replaced as a whole on each read, whereas `totals` grows one entry at a time. An id missing
  // here is drawn as 0 answered, one missing there as "--".
  const [counts, setCounts] = useState<ReadonlyMap<number, number>>(new Map());
  const [totals, setTotals] = useState<ReadonlyMap<number, number>>(new Map());
  // Each section's total is asked once for the life of the page, whatever happens to the answer.
  const requested = useRef(new Set<number>());
  // Numbers the reads of the local counts. It is a ref so that callbacks still pending can compare
  // their own number with the newest.
  const countsLoad = useRef(0);

  const reloadCounts = useCallback(() => {
    const mine = ++countsLoad.current;
    store.sectionCounts(subject).then(
      (map) => {
        // Two reads can overlap, for instance the one on mount and one after practice; an older
        // result must not overwrite a newer one, nor be set once the screen is gone.
        if (mine === countsLoad.current && screen.isShown()) setCounts(map);
      },
      () => {
        // Local counts that cannot be read show every row at 0 answered.
        if (mine === countsLoad.current && screen.isShown()) setCounts(new Map());
      },
    );
  }, [store, subject, screen]);

  // Runs on mount and again when the store or subject changes, because `reloadCounts` then becomes
  // a new function.
  useEffect(() => reloadCounts(), [reloadCounts]);

  const loadTotals = useCallback(
    (ids: readonly number[]) => {
      for (const id of ids) {
        if (requested.current.has(id)) continue;
        // Marked before the request goes out, so a list reload skips ids still pending. The mark
        // stays after a failure too, and that row keeps showing "--".
        requested.current.add(id);
        api.sectionQuestionCount(subject, id).then(
          (total) => {
            // Answers arrive in any order, so each adds its entry to a copy of the latest map.
            // Building on the `totals` seen at render time would lose entries that came in
            // between.
            if (screen.isShown()) setTotals((current) => new Map(current).set(id, total));
          },
          () => undefined,
        );
      }
    },
    [api, subject, screen],
  );

  const sections = useCallback(async (): Promise<number[]> => {
    // Only past papers ask the service. A rejection there passes through to `LoadView` before any
    // total is requested.
    const ids = special ? topicSets.map((set) => set.id) : await api.sections(subject);
    loadTotals(ids);
    return ids;
  }, [special, api, subject, loadTotals]);

  const practise = async (id: number, name: string) => {
    await openPractice(nav, {
      api,
      // Questions are fetched only when practice runs the loader, so listing the sections costs no
      // question requests.
      loader: () => api.questions(subject, id),
      requestLogin: props.requestLogin,
      delayedContentVisible: props.delayedContentVisible,
      store,
      subject,
      title: name,
      currentUser: props.currentUser,
      section: id,
    });
    // Practice may have added answers, so the local counts are read again; the totals are left as
    // they are.
    if (screen.isShown()) reloadCounts();
  };

  const tag = (
    <button type="button" className="sections-tag-button" onClick={() => void props.onOpenPcTiku()}>
      <PillTag
        text="电脑题库"
        icon={<AppOutline />}
        background={colorVar.primarySoft}
        color={colorVar.primary}
      />
    </button>
  );
  const bar = <PageBar title={`${subject.shortTitle} ${special ? '专项练习' : '真题练习'}`} right={tag} />;
  const tint = special
    ? { color: colorVar.violet, background: colorVar.violetSoft }
    : { color: colorVar.emerald, background: colorVar.emeraldSoft };

  return (
    <LoadView
      load={sections}
      errorMessage="加载失败，请稍后重试"
      titleBar={bar}
      builder={(ids, reload) => (
        <Page bar={bar} testId="sections-page">
          {ids.length === 0 ? (
            <StatusView message="暂无试题" onRetry={reload} />
          ) : (
            <div className="sections-rows">
              {ids.map((id, index) => {
                // Ids that are no topic set are named by position, not by id: the third row is
                // 真题试题 3 whatever its id. The same name becomes the practice title.
                const name = topicSetName(id) ?? `真题试题 ${index + 1}`;
                return (
                  <Surface
                    key={id}
                    padding={14}
                    // Opened on release, not on the click the browser sends later; and only by a
                    // press that began on the row.
                    requirePress
                    onClick={() => void practise(id, name)}
                    data-testid={`section-${id}`}
                  >
                    <div className="sections-row">
                      <span className="sections-row-tile" style={tint} aria-hidden>
                        {_sectionIcon(id, special)}
                      </span>
                      <span className="sections-row-name">{name}</span>
                      <span className="sections-row-count">
                        {countText(counts.get(id) ?? 0, totals.get(id))}
                      </span>
                      <RightOutline aria-hidden color={colorVar.textTertiary} />
                    </div>
                  </Surface>
                );
              })}
            </div>
          )}
        </Page>
      )}
    />
  );
}
