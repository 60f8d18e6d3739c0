/*
 * Runs the whole app from its root and checks the home screen from three sides: what is drawn,
 * which requests reach the loopback service, and which SQL statements the store runs. A test first
 * sets the service's answers and then starts the app, because a stored subject makes the home load
 * at once. With no subject stored the app opens on onboarding instead. Write and read failures are
 * injected by matching SQL text, so these tests depend on the wording of the store's statements.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { startApp as startAppAt } from '../../test/appHarness';
import { Subject } from '../model/models';
import { fixedClock, setClock } from '../platform/clock';
import { asked, pressBack, question, type Route, routes, serveEachTest } from '../practice/sections/testKit';
import type { StudyStore } from '../store/studyStore';

const server = serveEachTest();

/**
 * The real app root over an in-memory database and the loopback service,
 * past consent, with the given settings; the home shell is the default one.
 */
const startApp = (settings: Record<string, string>, seed?: (store: StudyStore) => Promise<void>) =>
  startAppAt(server.origin, { settings, seed });

/**
 * Counts over the whole log since the start, so a test about one later write takes the count
 * before it and compares.
 */
const settingWrites = (statements: readonly string[]) =>
  statements.filter((sql) => sql.startsWith('INSERT OR REPLACE INTO settings')).length;
/**
 * Picks out the study counts query by a piece of its text. If that query is reworded, the piece
 * here must follow, or the check for no reads would pass without testing anything.
 */
const countReads = (statements: readonly string[]) =>
  statements.filter((sql) => sql.includes('COUNT(selection) AS answered, COALESCE')).length;

/**
 * The extra routes are spread last, so a test can replace one of the three defaults by naming it
 * again.
 */
const service = (extra: Record<string, Route> = {}) =>
  server.answer(
    routes({ questionCount: () => ({ total: 1200 }), goods: () => [], config: () => ({}), ...extra }),
  );

/**
 * The pattern takes a whole number or the dash for an unknown one, so the label beside it never
 * matches.
 */
const stat = (label: string) => within(screen.getByTestId(`stat-${label}`)).getByText(/^(\d+|—)$/);

/**
 * Holds what setClock returned in the test that fixed the clock. The hook below calls it through
 * an arrow so that it reads the value at that time, not this first no-op.
 */
let restoreClock = () => {};
afterEach(() => restoreClock());

describe('onboarding', () => {
  it('shows the two subjects and starts no load until one is picked', async () => {
    service();
    const app = await startApp({});
    await screen.findByText('选择考试科目');
    expect(screen.getByText('Zentora')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /^MS Office/ })).toHaveTextContent(
      'Word / Excel / PPT 高级应用真题与专项',
    );
    expect(screen.getByRole('button', { name: /^WPS Office/ })).toHaveTextContent(
      'WPS 文字 / 表格 / 演示 真题与专项',
    );
    // An absence cannot be waited for, so a load started too early gets this long to show up in
    // the logs.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(server.requests).toHaveLength(0);
    expect(countReads(app.statements)).toBe(0);

    fireEvent.click(screen.getByRole('button', { name: /^MS Office/ }));
    await screen.findByTestId('practice-tab');
    // The loads start together but arrive in any order.
    await waitFor(() => {
      // One of each: the picked subject comes back as a prop, and the effect on it starts the
      // three loads together.
      expect(asked(server.requests, 'questionCount')).toHaveLength(1);
      expect(asked(server.requests, 'goods')).toHaveLength(1);
      expect(countReads(app.statements)).toBe(1);
    });
  });

  it('a quick double tap on "WPS Office" stores the subject once', async () => {
    service();
    const app = await startApp({});
    const card = await screen.findByRole('button', { name: /^WPS Office/ });
    // Both taps land before the screen draws again, as two taps within one frame do.
    act(() => {
      // Plain clicks inside one act, since separate fireEvent calls would each draw before
      // returning. The saving state is therefore not on screen yet, and the ref in save has to
      // stop the second tap.
      card.click();
      card.click();
    });
    await screen.findByTestId('practice-tab');
    expect(settingWrites(app.statements)).toBe(1);
    expect((await app.store.settings()).get('subject')).toBe('12');
    expect(screen.getByRole('button', { name: '切换科目：WPS Office' })).toBeInTheDocument();
  });

  it('a failed write says "保存失败，请重试" and keeps onboarding, ready for another try', async () => {
    service();
    const app = await startApp({});
    // Set only after the start, and in force until it is cleared below.
    app.failing.match = (sql) => sql.startsWith('INSERT OR REPLACE INTO settings');
    fireEvent.click(await screen.findByRole('button', { name: /^MS Office/ }));
    await screen.findByText('保存失败，请重试');
    expect(screen.getByTestId('onboarding')).toBeInTheDocument();
    // The message is shown before save clears its saving state, so the button may still be
    // disabled when the text is found.
    await waitFor(() => expect(screen.getByRole('button', { name: /^MS Office/ })).toBeEnabled());
    expect((await app.store.settings()).get('subject')).toBeUndefined();

    app.failing.match = undefined;
    fireEvent.click(screen.getByRole('button', { name: /^MS Office/ }));
    expect(await screen.findByTestId('practice-tab')).toBeInTheDocument();
  });
});

describe('practice tab', () => {
  it('a screen opened from the shell refreshes the study counts on closing, not the total or the goods', async () => {
    service();
    const app = await startApp({ subject: '10' });
    expect(await screen.findByTestId('completion')).toHaveTextContent('0%');
    expect(stat('错题')).toHaveTextContent('0');
    expect(screen.queryByTestId('badge-错题本')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '错题本' }));
    await screen.findByText('暂无错题本记录');
    // Written straight to the store while the list covers the shell, so the shell learns of it
    // only from the counts it reads when that screen closes.
    await app.store.answer(question(Subject.ms, 1, 1), 'C');
    pressBack();

    await waitFor(() => expect(screen.getByTestId('badge-错题本')).toHaveTextContent('1'));
    expect(stat('错题')).toHaveTextContent('1');
    expect(stat('错题')).toHaveStyle({ color: 'var(--app-danger)' });
    expect(stat('已做')).toHaveTextContent('1');
    // Still one each, because open reads nothing but the study counts again after the pushed
    // screen closes.
    expect(asked(server.requests, 'questionCount')).toHaveLength(1);
    expect(asked(server.requests, 'goods')).toHaveLength(1);
  });

  // With no wrong answers there is no badge at all, 99 is still written out, and 150 is cut to
  // 99+.
  it.each([
    [0, undefined],
    [99, '99'],
    [150, '99+'],
  ])('%i wrong questions give the badge %s', async (wrong, badge) => {
    service();
    await startApp({ subject: '10' }, async (store) => {
      for (let i = 1; i <= wrong; i++) await store.answer(question(Subject.ms, 1, i), 'B');
    });
    // Waits for the number first: a badge is also missing while the counts are still loading,
    // which would let the zero case pass too early.
    await waitFor(() => expect(stat('错题')).toHaveTextContent(String(wrong)));
    if (badge === undefined) expect(screen.queryByTestId('badge-错题本')).toBeNull();
    else expect(screen.getByTestId('badge-错题本')).toHaveTextContent(badge);
  });

  // 37 of 1200 is 3.08 percent and reads 3%; 1 of 200 is 0.5 percent and rounds up to 1%; 5 of 3
  // would be 167 percent and stops at 100%, while the note keeps the real numbers.
  it.each([
    [37, 1200, '3%', '已做 37 / 1200 题'],
    [1, 200, '1%', '已做 1 / 200 题'],
    [5, 3, '100%', '已做 5 / 3 题'],
  ])('%i answered of %i show %s', async (answered, total, percent, note) => {
    service({ questionCount: () => ({ total }) });
    await startApp({ subject: '10' }, async (store) => {
      for (let i = 1; i <= answered; i++) await store.answer(question(Subject.ms, 1, i), 'A');
    });
    const block = await screen.findByTestId('completion');
    expect(block).toHaveTextContent(percent);
    expect(block).toHaveTextContent(note);
  });

  it('without a total of at least 1 there is no completion block; without counts every number reads "—"', async () => {
    service({ questionCount: () => ({ total: 0 }) });
    const app = await startApp({ subject: '10' });
    // Makes the counts read fail. A dash then means unknown, which differs from the 0 of a user
    // who has answered nothing.
    app.failing.match = (sql) => sql.includes('FROM study');
    await waitFor(() => expect(asked(server.requests, 'questionCount')).toHaveLength(1));
    await waitFor(() => expect(stat('已做')).toHaveTextContent('—'));
    for (const label of ['错题', '收藏', '笔记']) expect(stat(label)).toHaveTextContent('—');
    expect(screen.queryByTestId('completion')).toBeNull();
    expect(screen.queryByTestId('badge-错题本')).toBeNull();
  });

  // Months count from 0, so 5 is June. The time is 9:30 local, only 14.5 hours before the 11th
  // begins, yet that must read as 1 day: the countdown goes by calendar dates.
  const june10 = new Date(2025, 5, 10, 9, 30).getTime();
  it.each([
    ['the exam is today', 'true', '2025-06-10', '今天考试'],
    ['the exam is tomorrow', 'true', '2025-06-11', '1 天'],
    ['the exam was yesterday', 'true', '2025-06-09', null],
    ['the switch is off', 'false', '2025-06-11', null],
  ])('countdown when %s', async (_when, countdown, date, shown) => {
    restoreClock = setClock(fixedClock(june10));
    service({ config: () => ({ target_date: date }) });
    await startApp({ subject: '10', countdown });
    await screen.findByTestId('completion');
    if (shown) {
      const card = await screen.findByTestId('exam-countdown');
      expect(card).toHaveTextContent(shown);
      expect(card).toHaveTextContent(`考试日期 ${date}`);
      expect(card).toHaveTextContent('距离下次考试还有');
      return;
    }
    // With the switch on, a missing card means something only once the configuration was asked
    // for. With it off there is no request to wait for, and the pause below has to do.
    if (countdown === 'true') await waitFor(() => expect(asked(server.requests, 'config')).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(screen.queryByTestId('exam-countdown')).toBeNull();
  });

  it('the other tabs show their title; coming back builds the practice tab afresh', async () => {
    service();
    await startApp({ subject: '10' });
    const first = await screen.findByTestId('practice-tab');
    await waitFor(() => expect(asked(server.requests, 'questionCount')).toHaveLength(1));
    // The same word can stand in the tab bar and in the title bar, so the selector says which one
    // is meant.
    fireEvent.click(screen.getByText('发现', { selector: '.adm-tab-bar-item-title' }));
    expect(screen.queryByTestId('practice-tab')).toBeNull();
    expect(screen.getByText('发现', { selector: '.adm-nav-bar-title' })).toBeInTheDocument();
    fireEvent.click(screen.getByText('练习', { selector: '.adm-tab-bar-item-title' }));
    const again = await screen.findByTestId('practice-tab');
    // The panel's key contains the tab, so returning mounts a new element. The total lives in the
    // shell above it and is not requested again.
    expect(again).not.toBe(first);
    expect(asked(server.requests, 'questionCount')).toHaveLength(1);
  });

  // The last column is the number of total requests since the start: 2 when the subject changes, 1
  // when the same one is picked, though both write the setting.
  it.each([
    ['another subject is stored and loaded', 'WPS Office', '12', 2],
    ['the same subject is stored again and nothing reloads', 'MS Office', '10', 1],
  ])('picking a subject from the chip: %s', async (_what, choice, stored, totals) => {
    service();
    const app = await startApp({ subject: '10' });
    await waitFor(() => expect(asked(server.requests, 'questionCount')).toHaveLength(1));
    const writes = settingWrites(app.statements);
    fireEvent.click(await screen.findByRole('button', { name: '切换科目：MS Office' }));
    // A dialog of an earlier test may still be fading out: the newest is ours.
    const dialog = (await screen.findAllByRole('dialog')).at(-1)!;
    expect(within(dialog).getByText('选择考试科目')).toBeInTheDocument();
    await act(async () => {
      fireEvent.click(within(dialog).getByText(choice));
    });
    await waitFor(() => expect(settingWrites(app.statements)).toBe(writes + 1));
    expect((await app.store.settings()).get('subject')).toBe(stored);
    await waitFor(() => expect(asked(server.requests, 'questionCount')).toHaveLength(totals));
    // In the unchanged case the wait above is met at once, so a wrong reload could only show after
    // this pause.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(asked(server.requests, 'questionCount')).toHaveLength(totals);
    expect(await screen.findByRole('button', { name: `切换科目：${choice}` })).toBeInTheDocument();
  });
  it('a double tap on the chip asks once, also while the chooser is still on its way', async () => {
    service();
    await startApp({ subject: '10' });
    const chip = await screen.findByRole('button', { name: '切换科目：MS Office' });
    // The first tap holds the choosing flag while the chooser's code is fetched, and the second
    // returns undefined without opening anything.
    fireEvent.click(chip);
    fireEvent.click(chip);
    await screen.findByText('选择考试科目');
    // Whatever the second tap started has had its time to show.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(screen.getAllByText('选择考试科目')).toHaveLength(1);
  });
});
