/*
 * Renders the saved-question page over a test store and checks what an empty list says, in which
 * order stored questions appear, and what practice opened from a row does to the list. Each case
 * goes through `show`, which seeds the store before rendering, so the page's first load already
 * finds the data. The store can also be changed while practice lies on top, and the page is then
 * expected to catch up once practice closes.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { type StudyList, Subject } from '../../model/models';
import { startTestServer } from '../../service/testServer';
import { openTestStore } from '../../store/testStore';
import { SavedQuestionsPage } from './SavedQuestionsPage';
import { pressBack, question, renderScreen, testApi } from './testKit';

// The saved lists never ask the service: their client points at a port where nothing listens.
let offlineOrigin = '';
// Starting a server yields a valid origin, and the awaited close frees its port before the first
// test, so a stray request would fail to connect.
beforeAll(async () => {
  const server = await startTestServer();
  offlineOrigin = server.origin;
  await server.close();
});

const subject = Subject.ms;

async function show(
  list: StudyList,
  seed: (store: Awaited<ReturnType<typeof openTestStore>>['store']) => Promise<void>,
) {
  const { store } = await openTestStore();
  await seed(store);
  renderScreen(
    <SavedQuestionsPage
      store={store}
      subject={subject}
      list={list}
      api={testApi(offlineOrigin)}
      currentUser={() => undefined}
      requestLogin={async () => undefined}
      delayedContentVisible={false}
    />,
  );
  return store;
}

/**
 * Looks the layer up anew on each call, because it does not exist until practice has opened;
 * `waitFor` relies on that.
 */
const practiceLayer = () => document.querySelector<HTMLElement>('[data-depth="1"]');

describe('saved-question list', () => {
  it.each<[StudyList, string]>([
    ['wrong', '暂无错题本记录'],
    ['favorite', '暂无收藏记录'],
    ['notes', '暂无个人笔记记录'],
  ])('an empty %s list says %s without a retry', async (list, message) => {
    await show(list, async () => undefined);
    await screen.findByText(message);
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
  });

  it('lists the stored copies newest first, numbered from 1, with the network off', async () => {
    await show('wrong', async (store) => {
      // The key in `question` is A, so B and C are both wrong and land in the wrong list. Awaiting
      // them in turn fixes the order: sort id 2 is answered last and must come first.
      await store.answer(question(subject, 1, 1, '较早答错的题'), 'B');
      await store.answer(question(subject, 1, 2, '刚刚答错的题'), 'C');
    });
    const cards = await screen.findAllByRole('button', { name: /^第 \d+ 题：/ });
    expect(cards.map((card) => card.textContent)).toEqual([
      '1第 1 题：刚刚答错的题',
      '2第 2 题：较早答错的题',
    ]);
  });

  it('the only favourite removed during practice leaves "暂无收藏记录" on return', async () => {
    const only = question(subject, 2, 7, '唯一的收藏');
    const store = await show('favorite', (s) => s.favorite(only, true));
    fireEvent.click(await screen.findByRole('button', { name: /^第 1 题：/ }));
    // Practice opens on top, titled with the list's label.
    await waitFor(() => expect(practiceLayer()).not.toBeNull());
    expect(within(practiceLayer()!).getAllByText('收藏').length).toBeGreaterThan(0);
    // Changes the store directly while practice covers the page, so the empty message can appear
    // only if the page reloads after `pressBack`.
    await store.favorite(only, false);
    pressBack();
    await screen.findByText('暂无收藏记录');
  });

  // The question is both wrong and a favourite: only the wrong-question book offers to take it out.
  it.each<[StudyList, boolean]>([
    ['wrong', true],
    ['favorite', false],
  ])('practice from the %s list treats it as the wrong-question book: %s', async (list, offered) => {
    const both = question(subject, 4, 1, '又错又收藏');
    await show(list, async (store) => {
      await store.answer(both, 'D');
      await store.favorite(both, true);
    });
    fireEvent.click(await screen.findByRole('button', { name: /^第 1 题：/ }));
    await waitFor(() => expect(practiceLayer()).not.toBeNull());
    // Waits for the question itself first; otherwise the check for a missing 移出错题本 would pass
    // merely because practice had not finished loading.
    await within(practiceLayer()!).findAllByText('又错又收藏');
    expect(within(practiceLayer()!).queryAllByText('移出错题本').length > 0).toBe(offered);
  });
});
