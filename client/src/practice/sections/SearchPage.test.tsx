/*
 * Drives the search page against a loopback server and checks its idle, result, empty and failed
 * states, plus the step from a result into practice. `show` renders the page and returns its
 * search field, which `search` and `enter` then fill and submit by button or keyboard. Many checks
 * look at the requests the server recorded as well as the screen, since several rules concern what
 * must not be sent.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Subject } from '../../model/models';
import { openTestStore } from '../../store/testStore';
import { SearchPage } from './SearchPage';
import { asked, questionJson, renderScreen, routes, Status, serveEachTest, testApi } from './testKit';

/**
 * Called at module level so that its hooks register for every test below; each test therefore
 * starts with an empty request record.
 */
const server = serveEachTest();
const subject = Subject.ms;

async function show() {
  const { store } = await openTestStore();
  renderScreen(
    <SearchPage
      api={testApi(server.origin)}
      store={store}
      subject={subject}
      currentUser={() => undefined}
      requestLogin={async () => undefined}
      delayedContentVisible={false}
    />,
  );
  return screen.getByRole('searchbox');
}

/**
 * Builds a route handler: `found(3)` answers with section 1, sort ids 1 to 3, titled 数据库题 1 to
 * 数据库题 3.
 */
const found = (count: number) => () =>
  Array.from({ length: count }, (_, i) => questionJson(subject, 1, i + 1, `数据库题 ${i + 1}`));

const type = (field: HTMLElement, text: string) => fireEvent.change(field, { target: { value: text } });
const search = (field: HTMLElement, text: string) => {
  type(field, text);
  fireEvent.click(screen.getByRole('button', { name: '搜索' }));
};
/** The keyboard's search action. */
const enter = (field: HTMLElement, text: string) => {
  type(field, text);
  fireEvent.keyDown(field, { key: 'Enter', code: 'Enter', keyCode: 13 });
};

describe('search page', () => {
  it('starts idle under the subject title', async () => {
    await show();
    expect(screen.getByText('MS Office 搜题')).toBeInTheDocument();
    expect(screen.getByText('输入关键词搜索题库')).toBeInTheDocument();
  });

  it.each([
    ['the button', (field: HTMLElement) => search(field, '   ')],
    [
      'the keyboard',
      (field: HTMLElement) => {
        type(field, ' \t ');
        fireEvent.keyDown(field, { key: 'Enter', code: 'Enter', keyCode: 13 });
      },
    ],
  ])('a keyword of blanks searched with %s stays idle and sends nothing', async (_how, act) => {
    // The route would return two questions, so a search that slipped through would replace the
    // idle message.
    server.answer(routes({ searchQuestions: found(2) }));
    act(await show());
    expect(screen.getByText('输入关键词搜索题库')).toBeInTheDocument();
    // Gives a wrongly sent request 50 ms to arrive; counting at once could miss it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.requests).toHaveLength(0);
  });

  it('shows every result numbered from 1, asking with the limit 100; one more letter goes back to idle', async () => {
    server.answer(routes({ searchQuestions: found(3) }));
    const field = await show();
    search(field, ' 数据库 ');
    expect(await screen.findByRole('button', { name: /^第 3 题：/ })).toHaveTextContent(
      '第 3 题：数据库题 3',
    );
    // The field held blanks on both sides, yet the query carries the bare keyword, which shows
    // that trimming happens before the request.
    expect(asked(server.requests, 'searchQuestions')[0]?.query).toBe(
      `subject=10&keyword=${encodeURIComponent('数据库')}&limit=100`,
    );
    type(field, ' 数据库 ');
    expect(screen.getByRole('button', { name: /^第 1 题：/ })).toBeInTheDocument();
    // Trimmed, 数据库s differs from the searched 数据库, so the list goes within the same event and the
    // checks need no waiting.
    type(field, '数据库s');
    expect(screen.getByText('输入关键词搜索题库')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /^第 1 题：/ })).toBeNull();
  });

  it.each([
    ['an error status', () => new Status(500)],
    ['an answer that is not a list', () => ({ list: [] })],
  ])('%s shows "搜索失败"; "重试" repeats the same keyword', async (_what, failure) => {
    let calls = 0;
    // Only the first call fails. The second returns one question, so the row found below proves
    // that the retry reached the service.
    server.answer(routes({ searchQuestions: () => (++calls === 1 ? failure() : found(1)()) }));
    const field = await show();
    search(field, '排序');
    fireEvent.click(await screen.findByRole('button', { name: '重试' }));
    expect(await screen.findByRole('button', { name: /^第 1 题：/ })).toBeInTheDocument();
    const keywords = asked(server.requests, 'searchQuestions').map((r) =>
      new URLSearchParams(r.query!).get('keyword'),
    );
    expect(keywords).toEqual(['排序', '排序']);
  });

  it('"没有找到相关题目" when the bank has nothing for the keyword', async () => {
    server.answer(routes({ searchQuestions: () => [] }));
    enter(await show(), '不存在');
    await screen.findByText('没有找到相关题目');
  });

  it('an answer for a search that was replaced is never shown', async () => {
    // The slow keyword answers with two rows after 250 ms, the quick one with a single row at
    // once. A 第 2 题 row could therefore come only from the replaced search.
    server.answer((request, response) => {
      const keyword = new URLSearchParams(request.query ?? '').get('keyword');
      const answer = routes({ searchQuestions: found(keyword === '慢' ? 2 : 1) });
      if (keyword === '慢') server.later(250, () => answer(request, response));
      else answer(request, response);
    });
    const field = await show();
    search(field, '慢');
    search(field, '快');
    expect(await screen.findByRole('button', { name: /^第 1 题：/ })).toBeInTheDocument();
    // Outlasts the 250 ms delay, so the late answer has had its chance to appear before its
    // absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 400));
    // Both requests arrived, so the slow answer was dropped by the page and not simply never asked
    // for.
    expect(asked(server.requests, 'searchQuestions')).toHaveLength(2);
    expect(screen.queryByRole('button', { name: /^第 2 题：/ })).toBeNull();
  });

  it('a result opens practice on that question without asking the service again', async () => {
    server.answer(routes({ searchQuestions: found(3) }));
    search(await show(), '数据库');
    fireEvent.click(await screen.findByRole('button', { name: /^第 2 题：/ }));
    const practice = await waitFor(() => {
      const layer = document.querySelector<HTMLElement>('[data-depth="1"]');
      // `waitFor` retries as long as its callback throws, and the return below hands on a layer
      // that is known to exist.
      if (!layer) throw new Error('practice not open');
      return layer;
    });
    expect(await within(practice).findByText('数据库题 2')).toBeInTheDocument();
    expect(within(practice).getAllByText('搜索结果').length).toBeGreaterThan(0);
    // Still one search and no `getQuestionList` call: practice runs on the list the page already
    // held.
    expect(asked(server.requests, 'searchQuestions')).toHaveLength(1);
    expect(asked(server.requests, 'getQuestionList')).toHaveLength(0);
  });
});
