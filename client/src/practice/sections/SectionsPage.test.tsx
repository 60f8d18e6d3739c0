/*
 * Checks the section list in both its forms: past papers, whose ids come from the service, and
 * topic sets, whose ids come from a local table. The loopback server supplies lists and totals,
 * while answered counts come from a store that `show` seeds before rendering and returns for later
 * changes. The recorded requests show how often each operation was asked, which is how the rule of
 * one total per section is verified.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Subject, topicSets } from '../../model/models';
import { openTestStore } from '../../store/testStore';
import { SectionsPage } from './SectionsPage';
import {
  asked,
  pressBack,
  question,
  questionJson,
  renderScreen,
  routes,
  Status,
  serveEachTest,
  testApi,
} from './testKit';

const server = serveEachTest();
const subject = Subject.ms;

type Store = Awaited<ReturnType<typeof openTestStore>>['store'];

async function show(special: boolean, seed: (store: Store) => Promise<void> = async () => undefined) {
  const { store } = await openTestStore();
  await seed(store);
  renderScreen(
    <SectionsPage
      api={testApi(server.origin)}
      store={store}
      subject={subject}
      special={special}
      onOpenPcTiku={async () => undefined}
      currentUser={() => undefined}
      requestLogin={async () => undefined}
      delayedContentVisible={false}
    />,
  );
  return store;
}

/**
 * Pairs each row's test id with its text, in screen order. Name and count are joined without a
 * gap, so 真题试题 1 with 2/40 reads "真题试题 12/40".
 */
const rowTexts = () =>
  screen.getAllByTestId(/^section-/).map((row) => [row.dataset.testid, row.textContent] as const);

/** Section totals: 1 has 40 questions, 2 none (reported as 0), 3 fails. */
const totals = (query: URLSearchParams) => {
  const section = query.get('section');
  if (section === '1') return { total: 40 };
  if (section === '2') return { total: 0 };
  if (section === '3') return new Status(500);
  return { total: 1200 };
};

describe('past papers', () => {
  it('[3, 1, 2, 2] from the service gives three rows 真题试题 1–3; totals of 0 or failed read "/--"', async () => {
    // The ids arrive unsorted and with 2 repeated, so the expected rows cover both ordering and
    // removal of duplicates.
    server.answer(routes({ getSectionList: () => [3, 1, 2, 2], questionCount: totals }));
    // Two answered in section 1; a favourite alone in section 2 is not an answer.
    await show(false, async (store) => {
      // A is correct and C is wrong, yet both count as answered, which gives the 2 in 2/40.
      await store.answer(question(subject, 1, 1), 'A');
      await store.answer(question(subject, 1, 2), 'C');
      await store.favorite(question(subject, 2, 1), true);
    });
    await waitFor(() => expect(screen.getByTestId('section-1')).toHaveTextContent('2/40'));
    // The answers for 2 and 3 change nothing on screen: give them time to arrive first.
    await waitFor(() => expect(asked(server.requests, 'questionCount')).toHaveLength(3));
    // The wait above proves only that the requests reached the server; this pause lets the page
    // process their answers too.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(rowTexts()).toEqual([
      ['section-1', '真题试题 12/40'],
      ['section-2', '真题试题 20/--'],
      ['section-3', '真题试题 30/--'],
    ]);
    expect(screen.getByText('二级MS 真题练习')).toBeInTheDocument();
  });

  it('"重试" after a failed list asks for the list again, and each total once for the life of the page', async () => {
    let lists = 0;
    server.answer(
      routes({
        // Fails the first list request only, so rows can appear solely through the retry.
        getSectionList: () => (++lists === 1 ? new Status(503) : [1, 2, 3]),
        questionCount: totals,
        // Serves the practice opened further down, with three questions in whichever section is
        // asked for.
        getQuestionList: (query) =>
          [1, 2, 3].map((n) => questionJson(subject, Number(query.get('section')), n)),
      }),
    );
    const store = await show(false);
    fireEvent.click(await screen.findByRole('button', { name: '重试' }));
    await waitFor(() => expect(screen.getByTestId('section-1')).toHaveTextContent('0/40'));
    expect(asked(server.requests, 'getSectionList')).toHaveLength(2);

    // Three answers given in section 1 while practising it show on return; no total is asked again.
    fireEvent.click(screen.getByTestId('section-1'));
    const practice = await waitFor(() => {
      const layer = document.querySelector<HTMLElement>('[data-depth="1"]');
      if (!layer) throw new Error('practice not open');
      return layer;
    });
    expect(within(practice).getAllByText('真题试题 1').length).toBeGreaterThan(0);
    // Written straight to the store while practice covers the page; the row can move from 0/40 to
    // 3/40 only if the counts are read again on return.
    for (const n of [1, 2, 3]) await store.answer(question(subject, 1, n), 'B');
    pressBack();
    await waitFor(() => expect(screen.getByTestId('section-1')).toHaveTextContent('3/40'));
    // Sorted before comparing, since the three requests may arrive in any order. An exact match
    // with three entries also rules out a repeat after the return from practice.
    const counted = asked(server.requests, 'questionCount').map((r) => r.query);
    expect(counted.sort()).toEqual(['section=1', 'section=2', 'section=3'].map((s) => `subject=10&${s}`));
  });

  it('an empty list says "暂无试题" with a retry', async () => {
    server.answer(routes({ getSectionList: () => [] }));
    await show(false);
    await screen.findByText('暂无试题');
    expect(screen.getByRole('button', { name: '重试' })).toBeInTheDocument();
  });
});

describe('topic sets', () => {
  it('lists the nine sets in table order without asking the service for a list', async () => {
    // Every set gets the same total of 25, and there is no `getSectionList` route, so a page that
    // needed the list would get a 404.
    server.answer(routes({ questionCount: () => ({ total: 25 }) }));
    await show(true);
    // Waits for a row's total, by which time the rows are drawn and the synchronous checks below
    // can run.
    await waitFor(() => expect(screen.getByTestId('section-11009')).toHaveTextContent('0/25'));
    // Takes the expected order from the table itself, so the check follows any change made to
    // `topicSets`.
    expect(rowTexts().map(([id]) => id)).toEqual(topicSets.map((set) => `section-${set.id}`));
    expect(screen.getByTestId('section-11005')).toHaveTextContent('计算机系统知识');
    expect(asked(server.requests, 'getSectionList')).toHaveLength(0);
    expect(screen.getByText('二级MS 专项练习')).toBeInTheDocument();
  });
});
