/*
 * Walks through the third home tab and the screens and dialogs it opens: sign-in, profile, orders,
 * account deletion and the settings rows. After an action the tests compare what is drawn, what
 * the service was asked, and what is left on the device, where the token is kept apart from the
 * settings and the study rows. The usual order is to set the service's answers, start the app with
 * its settings, user and seeded rows, and then open the tab, since the home starts on the practice
 * tab. Faults and holds on the database are switched on after the start, so that they hit the
 * action under test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { emptyRows, seededRows, seedStudy, signedInUser, startApp, studyRows } from '../../test/appHarness';
import { TOKEN_KEY } from '../app/BrevixApp';
import { AppUser, Subject } from '../model/models';
import { asked, type Route, routes, Status, serveEachTest } from '../practice/sections/testKit';

const server = serveEachTest();

/**
 * The defaults answer the home's own loads. The extra routes come last, so a test can add a path
 * or replace a default such as config.
 */
const service = (extra: Record<string, Route> = {}) =>
  server.answer(
    routes({ questionCount: () => ({ total: 1200 }), goods: () => [], config: () => ({}), ...extra }),
  );

/**
 * The selector tells the bar item from the same word elsewhere on the page. The tab's code arrives
 * separately and a spinner shows until then, so the tab is awaited rather than read at once.
 */
async function openMeTab() {
  fireEvent.click(await screen.findByText('我的', { selector: '.adm-tab-bar-item-title' }));
  return screen.findByTestId('me-tab');
}

/**
 * Matches the start of the name only, because a row's name may go on with its current value, as
 * "外观" does with "跟随系统". The label goes into the pattern as it is, so it must not contain
 * characters special to regular expressions.
 */
const row = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label}`) });
/**
 * Switches have their own role, so row does not find them.
 */
const switchOf = (label: string) => screen.getByRole('switch', { name: label });

/** A dialog of an earlier step may still be fading out: the newest is ours. */
const newestDialog = async () => (await screen.findAllByRole('dialog')).at(-1) as HTMLElement;

/**
 * The async act lets the dialog's promise settle and the code waiting on it start before this
 * returns. Requests and database work that follow may still be running, so callers wait for their
 * own result.
 */
async function chooseInDialog(action: string) {
  const dialog = await newestDialog();
  await act(async () => {
    fireEvent.click(within(dialog).getByRole('button', { name: action }));
  });
}

/**
 * Both subjects get rows, so that a test can tell whether an action touched only the selected one.
 * The parameter type is taken from the helper, which saves importing the store's type.
 */
const bothSubjects = async (store: Parameters<typeof seedStudy>[0]) => {
  await seedStudy(store, Subject.ms);
  await seedStudy(store, Subject.wps);
};

describe('the account card', () => {
  it('reads "登录" signed out and opens the sign-in screen', async () => {
    service();
    // A stored subject is needed to reach the tabs, since without one the home shows onboarding.
    // No user is given, so tapping the card leads to the sign-in screen instead of a profile.
    await startApp(server.origin, { settings: { subject: '10' } });
    await openMeTab();
    const card = screen.getByTestId('account-card');
    expect(card).toHaveTextContent('登录');
    expect(card).toHaveTextContent('逢考必过');
    fireEvent.click(card);
    expect(await screen.findByTestId('login-page')).toBeInTheDocument();
  });

  it.each([
    ['weixin', '微信已授权登录'],
    ['huawei', '华为账号已授权登录'],
  ])('a %s user is shown on the profile with "%s"', async (provider, line) => {
    service();
    // Builds a variant through JSON, so the user shared by the other tests stays as it is. The
    // name expected below depends on the provider alone.
    const user = AppUser.fromJson({ ...signedInUser.toJson(), provider, nickname: '' });
    await startApp(server.origin, { settings: { subject: '10' }, user });
    await openMeTab();
    const name = provider === 'huawei' ? '华为用户' : '微信用户';
    expect(screen.getByTestId('account-card')).toHaveTextContent(name);
    fireEvent.click(screen.getByTestId('account-card'));
    const profile = await screen.findByTestId('profile-page');
    expect(profile).toHaveTextContent(name);
    expect(profile).toHaveTextContent(line);
  });
});

describe('"我的订单"', () => {
  it('signed out it asks for sign-in first: leaving opens nothing, signing in opens the orders right after', async () => {
    service({
      'app/user/wx_login': () => signedInUser.toJson(),
      'app/orders': () => [],
    });
    // The host answers the WeChat login call itself, so the sign-in can go on to the service's
    // login route without the real app.
    const app = await startApp(server.origin, {
      settings: { subject: '10' },
      host: { 'com.brevix/wechat': { login: async () => 'dev:小明' } },
    });
    await openMeTab();
    fireEvent.click(row('我的订单'));
    expect(await screen.findByTestId('login-page')).toBeInTheDocument();
    // Leaving the sign-in screen yields no user, and openOrders must then stop without pushing the
    // orders.
    fireEvent.click(within(screen.getByTestId('login-page')).getByRole('button', { name: '返回' }));
    await waitFor(() => expect(screen.queryByTestId('login-page')).toBeNull());
    // Gives orders opened by mistake time to appear before their absence is checked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByTestId('my-orders')).toBeNull();

    // This second try also proves that the guard allowing one account screen at a time was
    // released when the first attempt ended.
    fireEvent.click(row('我的订单'));
    const login = await screen.findByTestId('login-page');
    fireEvent.click(within(login).getByText('我已阅读并同意'));
    fireEvent.click(within(login).getByRole('button', { name: '微信登录' }));
    expect(await screen.findByTestId('my-orders')).toBeInTheDocument();
    expect(screen.queryByTestId('login-page')).toBeNull();
    // Persisted before the sign-in screen closed: the token in protected storage, the rest in settings.
    expect(await app.credentials.read(TOKEN_KEY)).toBe('session-token-1');
    // The stored user must not carry the token, which belongs only in the credential store.
    expect((await app.store.settings()).get('user')).not.toContain('session-token-1');
    await waitFor(() => expect(asked(server.requests, 'app/orders')).toHaveLength(1));
    // One request in all, sent with the token just received: the attempt that was abandoned asked
    // for nothing.
    expect(asked(server.requests, 'app/orders')[0]?.headers.authorization).toBe('Bearer session-token-1');
  });
});

describe('two taps that reach the page together (a busy phone delivers them back to back)', () => {
  // The target is looked up once and clicked twice with no wait between, so the second click
  // arrives before the code behind the first can push its screen.
  const twice = (target: HTMLElement) => {
    fireEvent.click(target);
    fireEvent.click(target);
  };
  // Finding the first screen says nothing about a second on its way, so this leaves time for it to
  // appear.
  const settled = () => act(() => new Promise((resolve) => setTimeout(resolve, 300)));

  // Targets are functions because the table is built before anything is drawn. Both entries are
  // tried signed in and signed out, as the guard must cover the sign-in screen as well as the
  // screen behind it.
  it.each([
    ['the account card, signed out', false, () => screen.getByTestId('account-card'), 'login-page'],
    ['the account card, signed in', true, () => screen.getByTestId('account-card'), 'profile-page'],
    ['"我的订单", signed out', false, () => row('我的订单'), 'login-page'],
    ['"我的订单", signed in', true, () => row('我的订单'), 'my-orders'],
  ])('on %s open one screen', async (_label, signedIn, target, opened) => {
    service({ 'app/orders': () => [] });
    await startApp(server.origin, { settings: { subject: '10' }, user: signedIn ? signedInUser : undefined });
    await openMeTab();
    twice(target());
    // The plural query accepts several matches, so a duplicate is reported by the count at the end
    // and not by a query error here.
    await screen.findAllByTestId(opened);
    await settled();
    expect(screen.getAllByTestId(opened)).toHaveLength(1);
  });

  it.each(['退出登录', '注销账号'])('on the profile\'s "%s" ask once', async (label) => {
    service();
    await startApp(server.origin, { settings: { subject: '10' }, user: signedInUser });
    await openMeTab();
    fireEvent.click(screen.getByTestId('account-card'));
    twice(within(await screen.findByTestId('profile-page')).getByRole('button', { name: new RegExp(label) }));
    await newestDialog();
    await settled();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    // Answers the open question, so that it is not left pending when the case ends.
    await chooseInDialog('取消');
  });
});

describe('signing out', () => {
  it('forgets the user at once, though the service never answers the sign-out', async () => {
    // The sign-out request is left hanging: the device must not wait for it.
    server.answer((request, response) => {
      // Returning without writing a response keeps the request open, while every other path gets
      // its normal answer. The raw path has a prefix that the route names leave out.
      if (request.path === '/waApi/app/user/logout') return;
      routes({ questionCount: () => ({ total: 1 }), goods: () => [], config: () => ({}) })(request, response);
    });
    const app = await startApp(server.origin, { settings: { subject: '10' }, user: signedInUser });
    await openMeTab();
    fireEvent.click(screen.getByTestId('account-card'));
    fireEvent.click(
      within(await screen.findByTestId('profile-page')).getByRole('button', { name: /退出登录/ }),
    );
    // The button on the profile and the one in the dialog bear the same words, so the search has
    // to stay within the dialog.
    await chooseInDialog('退出登录');
    await screen.findByText('已退出登录');
    await waitFor(() => expect(screen.getByTestId('account-card')).toHaveTextContent('登录'));
    // Sent without the device waiting for it, so it may arrive after the card changed; with the
    // session's token though the user is forgotten by then.
    await waitFor(() =>
      expect(
        asked(server.requests, 'app/user/logout').map((r) => [r.method, r.headers.authorization]),
      ).toEqual([['POST', 'Bearer session-token-1']]),
    );
    expect((await app.store.settings()).get('user')).toBe('');
    // The user and the token are stored in two places, and signing out has to clear both.
    expect(await app.credentials.read(TOKEN_KEY)).toBeUndefined();
  });

  it('cancelling the dialog changes nothing', async () => {
    service();
    const app = await startApp(server.origin, { settings: { subject: '10' }, user: signedInUser });
    await openMeTab();
    fireEvent.click(screen.getByTestId('account-card'));
    fireEvent.click(
      within(await screen.findByTestId('profile-page')).getByRole('button', { name: /退出登录/ }),
    );
    await chooseInDialog('取消');
    // The button being enabled shows that no save was started or left running by the cancelled
    // question.
    expect(screen.getByRole('button', { name: /注销账号/ })).toBeEnabled();
    expect(asked(server.requests, 'app/user/logout')).toEqual([]);
    expect(await app.credentials.read(TOKEN_KEY)).toBe('session-token-1');
  });
});

describe('account deletion', () => {
  // Goes as far as confirming and returns without waiting for the outcome, so each caller waits
  // for the message it expects. On the way it checks that the dialog warns about the orders and
  // the study records on the device.
  async function deleteAccount() {
    await openMeTab();
    fireEvent.click(screen.getByTestId('account-card'));
    fireEvent.click(
      within(await screen.findByTestId('profile-page')).getByRole('button', { name: /注销账号/ }),
    );
    const dialog = await newestDialog();
    expect(dialog).toHaveTextContent('注销后将删除相关数据，包括订单、本机做题记录');
    await chooseInDialog('确定注销');
  }

  it("deletes the account on the service first, then both subjects' study rows and the user", async () => {
    service({ 'app/user': () => ({ code: 0 }) });
    const app = await startApp(server.origin, {
      settings: { subject: '10', theme: 'dark' },
      user: signedInUser,
      seed: bothSubjects,
    });
    await deleteAccount();
    await screen.findByText('已注销账号并清除本机记录');
    await waitFor(() => expect(screen.queryByTestId('profile-page')).toBeNull());
    const [deletion] = asked(server.requests, 'app/user');
    // The request must name the account in its body and carry that account's session token.
    expect([deletion?.method, deletion?.headers.authorization, deletion?.body]).toEqual([
      'DELETE',
      'Bearer session-token-1',
      '{"uid":"u1"}',
    ]);
    expect(await studyRows(app.store, Subject.ms)).toEqual(emptyRows);
    expect(await studyRows(app.store, Subject.wps)).toEqual(emptyRows);
    const settings = await app.store.settings();
    // The theme and the chosen subject outlive the account. The study rows of both subjects do
    // not, though only one subject is selected.
    expect([settings.get('user'), settings.get('theme'), settings.get('subject')]).toEqual([
      '',
      'dark',
      '10',
    ]);
    expect(await app.credentials.read(TOKEN_KEY)).toBeUndefined();
    expect(screen.getByTestId('account-card')).toHaveTextContent('登录');
  });

  // Any refusal here comes before the device is touched, so a server error and a 403 end alike. A
  // 401 is handled differently and has its own test below.
  it.each([
    ['the service fails', () => new Status(500)],
    ['the service refuses the account', () => new Status(403)],
  ])('when %s nothing changes and it says "注销失败，请稍后重试"', async (_label, answer) => {
    service({ 'app/user': answer });
    const app = await startApp(server.origin, {
      settings: { subject: '10' },
      user: signedInUser,
      seed: bothSubjects,
    });
    await deleteAccount();
    await screen.findByText('注销失败，请稍后重试');
    const profile = screen.getByTestId('profile-page');
    // The button becomes usable again, so the user can try once more from the same screen.
    await waitFor(() => expect(within(profile).getByRole('button', { name: /注销账号/ })).toBeEnabled());
    expect(await studyRows(app.store, Subject.ms)).toEqual(seededRows(Subject.ms));
    expect(await studyRows(app.store, Subject.wps)).toEqual(seededRows(Subject.wps));
    expect(await app.credentials.read(TOKEN_KEY)).toBe('session-token-1');
    // The user is still stored, and the check above shows the same for the token: a half sign-out
    // would leave one without the other.
    expect((await app.store.settings()).get('user')).toContain('"userId":"u1"');
  });

  it('without a connection nothing changes either', async () => {
    service();
    const app = await startApp(server.origin, {
      settings: { subject: '10' },
      user: signedInUser,
      seed: bothSubjects,
    });
    await openMeTab();
    fireEvent.click(screen.getByTestId('account-card'));
    await screen.findByTestId('profile-page');
    // The server is closed only once the profile is open, so the deletion is what meets the dead
    // connection. This is why the steps of deleteAccount are written out here.
    await server.close();
    fireEvent.click(screen.getByRole('button', { name: /注销账号/ }));
    await chooseInDialog('确定注销');
    await screen.findByText('注销失败，请稍后重试');
    expect(await studyRows(app.store, Subject.ms)).toEqual(seededRows(Subject.ms));
    expect(await app.credentials.read(TOKEN_KEY)).toBe('session-token-1');
  });

  it('a device wipe that fails after the service deleted the account still signs out and says what is left', async () => {
    service({ 'app/user': () => ({ code: 0 }) });
    const app = await startApp(server.origin, {
      settings: { subject: '10' },
      user: signedInUser,
      seed: bothSubjects,
    });
    // The service accepts the deletion and only the local wipe fails, at its delete from the exams
    // table.
    app.failing.match = (sql) => sql.startsWith('DELETE FROM exams');
    await deleteAccount();
    await screen.findByText('账号已注销，本机记录清除失败，可在“重置做题”中清除');
    await waitFor(() => expect(screen.queryByTestId('profile-page')).toBeNull());
    app.failing.match = undefined;
    // Signing out does not depend on the wipe: the account no longer exists on the service, so its
    // session is dropped either way.
    expect(await app.credentials.read(TOKEN_KEY)).toBeUndefined();
    // The one transaction was undone whole: nothing half-deleted.
    expect(await studyRows(app.store, Subject.ms)).toEqual(seededRows(Subject.ms));
  });

  it('a session already gone (401) signs out on the device and keeps the study data', async () => {
    // A 401 means the service did not carry out the deletion. The account may still exist, so the
    // study rows stay, and the message asks the user to sign in again before deleting.
    service({ 'app/user': () => new Status(401) });
    const app = await startApp(server.origin, {
      settings: { subject: '10' },
      user: signedInUser,
      seed: bothSubjects,
    });
    await deleteAccount();
    await screen.findByText('登录已失效，请重新登录后注销');
    await waitFor(() => expect(screen.queryByTestId('profile-page')).toBeNull());
    expect(screen.getByTestId('account-card')).toHaveTextContent('登录');
    expect(await app.credentials.read(TOKEN_KEY)).toBeUndefined();
    expect(await studyRows(app.store, Subject.ms)).toEqual(seededRows(Subject.ms));
    expect(await studyRows(app.store, Subject.wps)).toEqual(seededRows(Subject.wps));
  });
});

describe('the settings group', () => {
  it('resetting "MS Office" empties its study data and leaves "WPS Office", the settings and the user', async () => {
    service();
    const app = await startApp(server.origin, {
      settings: { subject: '10', countdown: 'false' },
      user: signedInUser,
      seed: bothSubjects,
    });
    await openMeTab();
    fireEvent.click(row('重置做题'));
    const dialog = await newestDialog();
    expect(dialog).toHaveTextContent('重置 MS Office 做题');
    expect(dialog).toHaveTextContent('做题记录、错题集、收藏夹、笔记和进度将会被重置。');
    // A snapshot of every setting, compared whole after the reset, so a change to any of them
    // fails the test and not just one to the countdown or the user.
    const before = await app.store.settings();
    await chooseInDialog('确定重置');
    // The reset runs on after the dialog is answered, so the rows are read again and again until
    // they are empty.
    await waitFor(async () => expect(await studyRows(app.store, Subject.ms)).toEqual(emptyRows));
    expect(await studyRows(app.store, Subject.wps)).toEqual(seededRows(Subject.wps));
    expect(await app.store.settings()).toEqual(before);
    expect(await app.credentials.read(TOKEN_KEY)).toBe('session-token-1');
  });

  it('a failed reset keeps every row and says "保存失败，请重试"', async () => {
    service();
    const app = await startApp(server.origin, { settings: { subject: '10' }, seed: bothSubjects });
    await openMeTab();
    fireEvent.click(row('重置做题'));
    // Set between opening the dialog and confirming it, so that the reset itself fails. All rows
    // must then be back, including those deleted earlier in the same transaction.
    app.failing.match = (sql) => sql.startsWith('DELETE FROM exams');
    await chooseInDialog('确定重置');
    await screen.findByText('保存失败，请重试');
    app.failing.match = undefined;
    expect(await studyRows(app.store, Subject.ms)).toEqual(seededRows(Subject.ms));
  });

  // Neither switch has a stored value at the start, and both count as on. A value is written once
  // the user turns one off.
  it.each([
    ['考试倒计时', 'countdown'],
    ['复制带提示词', 'copy_question_ai_prompt_enabled'],
  ])(
    '"%s": a write that fails keeps the switch on with "保存失败，请重试"; one that works turns it off',
    async (label, key) => {
      service();
      const app = await startApp(server.origin, { settings: { subject: '10' } });
      await openMeTab();
      expect(switchOf(label)).toHaveAttribute('aria-checked', 'true');
      app.failing.match = (sql) => sql.startsWith('INSERT OR REPLACE INTO settings');
      fireEvent.click(switchOf(label));
      await screen.findByText('保存失败，请重试');
      // The message appears while the save is still finishing, and the next tap needs the switch
      // enabled.
      await waitFor(() => expect(switchOf(label)).toBeEnabled());
      // The switch shows the value handed down by the app root, which changes only after a
      // successful write, so a failed one has nothing to turn back.
      expect(switchOf(label)).toHaveAttribute('aria-checked', 'true');
      expect((await app.store.settings()).get(key)).toBeUndefined();

      app.failing.match = undefined;
      fireEvent.click(switchOf(label));
      await waitFor(() => expect(switchOf(label)).toHaveAttribute('aria-checked', 'false'));
      expect((await app.store.settings()).get(key)).toBe('false');
    },
  );

  it('"外观" offers the three modes in order, writes the chosen one and shows it', async () => {
    service();
    const app = await startApp(server.origin, { settings: { subject: '10' } });
    await openMeTab();
    expect(row('外观')).toHaveTextContent('跟随系统');
    fireEvent.click(row('外观'));
    const dialog = await newestDialog();
    // The list is compared whole, so it also shows that the dialog has no button besides the three
    // choices.
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['跟随系统', '浅色', '深色']);
    await chooseInDialog('深色');
    await waitFor(() => expect(row('外观')).toHaveTextContent('深色'));
    expect((await app.store.settings()).get('theme')).toBe('dark');
  });

  it('while a save runs every row but "导出题目" is disabled, and so is the account card', async () => {
    service();
    let release: () => void = () => undefined;
    const app = await startApp(server.origin, { settings: { subject: '10' } });
    await openMeTab();
    // Holds the store's work until release is called, which keeps the save running long enough to
    // look at the rows. The promise runs its function at once, so release is already the real one
    // before the switch is tapped.
    app.held.until = new Promise<void>((resolve) => (release = resolve));
    fireEvent.click(switchOf('考试倒计时'));
    await waitFor(() => expect(switchOf('考试倒计时')).toBeDisabled());
    for (const label of ['我的订单', '考试科目', '外观', '重置做题']) expect(row(label)).toBeDisabled();
    expect(switchOf('复制带提示词')).toBeDisabled();
    expect(screen.getByTestId('account-card')).toBeDisabled();
    // The one row that stays usable, so a slow write does not block exporting.
    expect(row('导出题目')).toBeEnabled();
    // Lets the held write finish. The save then clears its saving state and the rows come back.
    act(() => release());
    await waitFor(() => expect(row('重置做题')).toBeEnabled());
  });
});

describe('the help group', () => {
  // Cuts the version off the end of the about row, so that rows are compared by label and order.
  // The number is also written out in the test of that row, so both places change together with
  // the app's version.
  const helpRows = () =>
    within(screen.getByRole('group', { name: '帮助' }))
      .getAllByRole('button')
      .map((b) => b.textContent?.replace(/v1\.4\.42$/, ''));

  // "更多推荐" is shown unless something hides it: either an install so recent that delayed content is
  // still held back, or a configuration that says false outright. A missing member and a failed
  // request both leave it visible.
  it.each([
    [
      'delayed content hidden',
      { first_install_at: String(Date.now()) },
      {},
      ['常见问题', '好评鼓励', '关于App'],
    ],
    ['a configuration without the member', {}, {}, ['常见问题', '好评鼓励', '更多推荐', '关于App']],
    [
      'a configuration that hides it',
      {},
      { recommendEntranceVisible: false },
      ['常见问题', '好评鼓励', '关于App'],
    ],
    ['a configuration that fails', {}, new Status(500), ['常见问题', '好评鼓励', '更多推荐', '关于App']],
  ])('with %s the rows are %j', async (_label, settings, config, expected) => {
    service({ config: () => config });
    await startApp(server.origin, { settings: { subject: '10', ...settings } });
    await openMeTab();
    // Waits for the request first, since the default rows could match before the configuration was
    // even asked for. One request is also the limit after a failure: loadConfig marks itself
    // started before it knows the outcome.
    await waitFor(() => expect(asked(server.requests, 'config')).toHaveLength(1));
    // The answer may arrive after the rows are first drawn, so a row that is to be hidden can
    // still be there for a moment.
    await waitFor(() => expect(helpRows()).toEqual(expected));
  });

  it('"关于App" shows the version and opens the about page', async () => {
    service();
    await startApp(server.origin, { settings: { subject: '10' } });
    await openMeTab();
    expect(row('关于App')).toHaveTextContent('v1.4.42');
    fireEvent.click(row('关于App'));
    const about = await screen.findByTestId('about-page');
    expect(about).toHaveTextContent('Zentora');
    expect(about).toHaveTextContent('v1.4.42');
  });

  it('"好评鼓励" without an app market says "未找到应用商店"', async () => {
    service();
    await startApp(server.origin, { settings: { subject: '10' } });
    await openMeTab();
    // This start passes no host handler for an app market, so the tap has to end in a message
    // rather than silence.
    fireEvent.click(row('好评鼓励'));
    await screen.findByText('未找到应用商店');
  });
});
