/*
 * Exercises the two ways from the home into a goods screen, against a test server that is given
 * its routes before each render. The banner tests run the whole app over one in-memory database,
 * because the confirmation has to outlive a shell and be read by the next one. The sections page
 * tests render the shell alone with fixed props and vary only the goods answer and the bundled
 * list. Both end by looking for the goods screen, the dialog or a toast.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MethodChannelHuaweiAuthClient } from '../account/huaweiAuth';
import { MethodChannelWeChatClient } from '../account/wechat';
import { BrevixApp } from '../app/BrevixApp';
import { Subject } from '../model/models';
import { handlerTransport, MethodChannel } from '../platform/channels';
import { memoryCredentialStore } from '../platform/credentials';
import { NavigationRoot } from '../platform/navigation';
import { openMemoryDatabase } from '../platform/sqlite/memory';
import { type Route, routes, Status, serveEachTest } from '../practice/sections/testKit';
import { QuestionApi } from '../service/questionApi';
import { expectToast } from '../shop/shopTestKit';
import { StudyStore } from '../store/studyStore';
import { HomeShell } from './HomeShell';

const server = serveEachTest();

const goodsJson = (id: string) => ({
  _id: id,
  subjectId: 10,
  name: `题库${id}`,
  desc: `介绍${id}`,
  price: 1990,
  oriPrice: 2990,
  banner: `/static/goods/${id}.png`,
});

/**
 * A transport with no handlers: the channels can be constructed, but no platform method is
 * provided behind them.
 */
const unsupported = () => handlerTransport({});
const channels = () => ({
  weChat: new MethodChannelWeChatClient(new MethodChannel('com.brevix/wechat', unsupported)),
  huaweiAuth: new MethodChannelHuaweiAuthClient(new MethodChannel('com.brevix/huawei_auth', unsupported)),
});

/**
 * Only the goods route differs between tests; the other routes give the home and the sections page
 * fixed answers. Call it before rendering, since the shell loads from these routes.
 */
function serve(goods: Route) {
  server.answer(
    routes({
      goods,
      questionCount: () => ({ total: 10 }),
      config: () => ({}),
      getSectionList: () => [],
    }),
  );
}

describe('a banner tap', () => {
  /** The real app root over one in-memory database, past consent, on MS Office; `start` again is a new shell. */
  async function appOnOneDatabase() {
    // The test's store and every app started below share this engine, so the test can read what
    // the app has written and a second app finds it.
    const engine = await openMemoryDatabase();
    const store = await StudyStore.open(async () => engine);
    // Written before the app starts, so that it opens straight on the home. `pctikuview` is left
    // out on purpose, which makes the first banner tap ask.
    for (const [key, value] of Object.entries({
      privacy_agreed: 'true',
      first_install_at: '0',
      subject: '10',
    }))
      await store.setSetting(key, value);
    const start = () =>
      render(
        <BrevixApp
          environment={{
            openDatabase: async () => engine,
            credentials: memoryCredentialStore(),
            fetch: (input, init) => fetch(input, init),
            serviceOrigin: () => server.origin,
            system: new MethodChannel('com.brevix/system', unsupported),
            ...channels(),
            closeTask: () => undefined,
          }}
        />,
      );
    return { store, start };
  }

  // Waits for the banner, as its goods and its code both arrive after the first render.
  const tapBanner = async () => fireEvent.click(await screen.findByRole('button', { name: '题库A' }));
  const question = () => screen.findByRole('dialog');

  it('asks once: cancelling opens nothing and asks again; confirming stores the flag, also for a new shell', async () => {
    serve(() => [goodsJson('A'), goodsJson('B')]);
    const app = await appOnOneDatabase();
    const first = app.start();

    await tapBanner();
    const asked = await question();
    expect(asked).toHaveTextContent('App仅支持选择题练习，操作题练习需要电脑题库');
    fireEvent.click(within(asked).getByRole('button', { name: '取消' }));
    // The dialog must be gone before the next tap, otherwise the second `question()` could find
    // the old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.queryByTestId('goods-detail')).toBeNull();
    expect((await app.store.settings()).get('pctikuview')).toBeUndefined();

    // The second tap can ask again because `openGoodsDetail` clears its `opening` flag in a
    // `finally`, also after a cancel.
    await tapBanner();
    fireEvent.click(within(await question()).getByRole('button', { name: '查看电脑题库' }));
    expect(await screen.findByTestId('goods-detail')).toHaveTextContent('题库A');
    // No waiting is needed here: `openGoodsDetail` awaits `onPcTikuViewed` before it opens the
    // screen, so the write has settled once the detail is visible.
    expect((await app.store.settings()).get('pctikuview')).toBe('true');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // `screen` searches the whole document, so the first app has to leave before the second one is
    // drawn.
    first.unmount();

    app.start();
    await tapBanner();
    expect(await screen.findByTestId('goods-detail')).toHaveTextContent('题库A');
    // The new shell has only the database to learn from, so a missing dialog shows that the stored
    // flag was read back.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the "电脑题库" tag of the sections page (_openVipPcTiku)', () => {
  /** The shell itself on MS Office; the bundled goods list reads as `bundled` (a failure when absent). */
  async function shellWith(bundled?: string) {
    const engine = await openMemoryDatabase();
    const store = await StudyStore.open(async () => engine);
    // A real client aimed at the test server; the asset loader stands for the goods list shipped
    // with the app, used when the service fails.
    const api = new QuestionApi(fetch, `${server.origin}/waApi/`, () => undefined, {
      assetLoader: async () => {
        if (bundled === undefined) throw new Error('not bundled');
        return bundled;
      },
    });
    // The callbacks change nothing, so the props keep the values given below for the whole test.
    const done = async () => undefined;
    render(
      <NavigationRoot historyMode={false}>
        <HomeShell
          store={store}
          api={api}
          {...channels()}
          subject={Subject.ms}
          user={undefined}
          themeMode="system"
          countdownEnabled={false}
          copyPromptEnabled
          pcTikuViewed={false}
          delayedContentVisible
          onSubjectChanged={done}
          onUserChanged={done}
          onThemeModeChanged={done}
          onCountdownChanged={done}
          onCopyPromptChanged={done}
          onPcTikuViewed={done}
          onRevokePrivacy={done}
        />
      </NavigationRoot>,
    );
    fireEvent.click(await screen.findByRole('button', { name: '真题练习' }));
    fireEvent.click(await screen.findByRole('button', { name: /电脑题库/ }));
  }

  // `openVipPcTiku` takes index 1 when the list has two or more items, else index 0: three goods
  // give B, a single one gives A.
  it.each([
    ['[A, B, C] opens B', () => [goodsJson('A'), goodsJson('B'), goodsJson('C')], '题库B'],
    ['[A] opens A', () => [goodsJson('A')], '题库A'],
  ])('%s, without asking', async (_name, goods, name) => {
    serve(goods);
    await shellWith();
    expect(await screen.findByTestId('goods-detail')).toHaveTextContent(name);
    // No question appears although `pcTikuViewed` is false, since this path calls
    // `openGoodsDetail` without `fromBanner`.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // An empty bundled list is still a successful load and gives the "none" toast; a loader that
  // throws leaves no list, so the load rejects and gives the "failed" toast.
  it.each([
    ['no goods anywhere', '[]', '暂无电脑题库信息'],
    ['a failed load', undefined, '加载电脑题库失败，请重试'],
  ])('%s: the toast, and no goods screen', async (_name, bundled, toast) => {
    serve(() => new Status(500));
    await shellWith(bundled);
    await expectToast(toast);
    expect(screen.queryByTestId('goods-detail')).toBeNull();
  });
});
