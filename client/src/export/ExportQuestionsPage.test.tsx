/*
 * Drives the export page through its buttons, switches and toasts, with a test store behind it and
 * a table of host answers in place of the platform. A typical test installs the host, seeds the
 * store, opens the page, taps, and then waits for the recorded call or the toast. The clock is
 * shared and fixed, so file names and print titles end in a known stamp. Since exports run
 * asynchronously, a test that taps twice on purpose first waits for the buttons to be enabled
 * again.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearOverlays } from '../../test/overlays';
import { Question, Subject } from '../model/models';
import {
  type ChannelArgs,
  type ChannelHandlers,
  ChannelHostError,
  handlerTransport,
  setPlatformTransport,
} from '../platform/channels';
import { fixedClock, setClock } from '../platform/clock';
import { type Navigation, NavigationRoot, useNavigation } from '../platform/navigation';
import type { StudyStore } from '../store/studyStore';
import { openTestStore } from '../store/testStore';
import { openExportQuestions } from './ExportQuestionsPage';

const subject = Subject.ms;
/**
 * The moment held in `base`, written the way the page writes it; the two must change together.
 */
const stamp = '20260102_030405';

/**
 * Option A carries its own "A. " and option B does not, yet the text export is expected to show
 * "A. 甲" and "B. 乙", so a letter is neither doubled nor lost. The answer is a lower-case "a" that
 * must come out as "A".
 */
function question(n: number, content = `第${n}题`): Question {
  return new Question(subject, {
    _id: `q${n}`,
    section: 1,
    sortId: n,
    type: '1',
    content: `<p>${content}</p>`,
    optionA: 'A. 甲',
    optionB: '乙',
    answer: 'a',
    analysis: `解析${n}`,
  });
}

type Call = { method: string; args: ChannelArgs | undefined };

/** The host's system channel as a table of answers; each call is recorded. */
function host(
  answers: Partial<
    Record<'printHtml' | 'saveTextFile' | 'shareText', (args?: ChannelArgs) => Promise<unknown>>
  >,
) {
  // The same array is returned to the test and filled later, so it can be read again after further
  // taps.
  const calls: Call[] = [];
  const system: ChannelHandlers[string] = {};
  // A method left out of the table gets no handler, which the page meets as an unsupported
  // channel. Leaving one out is how a test chooses the fallback branch.
  for (const [method, answer] of Object.entries(answers)) {
    system[method] = (args) => {
      // Recorded before the answer is produced, so a call that rejects or stays pending is counted
      // too.
      calls.push({ method, args });
      return answer(args);
    };
  }
  setPlatformTransport(handlerTransport({ 'com.brevix/system': system }));
  return calls;
}

/**
 * The navigation comes from a hook, so a component inside the root has to fetch it and hand it out
 * through `into`.
 */
function Capture({ into }: { into: { nav?: Navigation } }) {
  into.nav = useNavigation();
  return null;
}

/** The page pushed over an empty first screen, as the me tab opens it. */
async function open(store: StudyStore) {
  const into: { nav?: Navigation } = {};
  render(
    <NavigationRoot historyMode={false}>
      <Capture into={into} />
    </NavigationRoot>,
  );
  let closed = false;
  // The promise settles when the page is closed, so awaiting it here would keep this helper from
  // returning. It sets a flag instead, which the closing test reads.
  act(() => {
    void openExportQuestions(into.nav as Navigation, { store, subject }).then(() => {
      closed = true;
    });
  });
  await screen.findByTestId('export-page');
  // The page first shows the counting text; waiting for it to go means tests start with the list
  // already read.
  await waitFor(() =>
    expect(screen.getByTestId('export-count').textContent).not.toBe('正在统计可导出题目...'),
  );
  return { nav: into.nav as Navigation, closed: () => closed };
}

/**
 * Month 0 is January. The date is built from local parts and the page formats local parts, so the
 * stamp does not hang on the time zone of the machine.
 */
const base = new Date(2026, 0, 2, 3, 4, 5).getTime();
const time = fixedClock(base);

/** Question 2 is written last, so it leads the wrong-question book; the clock then shows the stamp. */
async function seeded(): Promise<StudyStore> {
  const { store } = await openTestStore();
  time.set(base - 2000);
  // Both questions have the answer "a", so "B" puts them both in the wrong-question book. Nothing
  // is marked as a favourite, which leaves that list empty for the tests that need an empty one.
  await store.answer(question(1), 'B');
  // Just question 1 gets a note, so the notes list holds one question. The line break checks that
  // a note of several lines reaches the document unchanged.
  await store.note(question(1), '要记住\n第二行');
  time.set(base - 1000);
  await store.answer(question(2, '只答错的题'), 'B');
  time.set(base);
  return store;
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * An undefined `pressed` filters nothing: the pill is found by its name whether it is chosen or
 * not, and the test then checks aria-pressed itself.
 */
const pill = (name: string) => screen.getByRole('button', { name, pressed: undefined });
const titleField = () => screen.getByPlaceholderText('输入导出文档标题') as HTMLInputElement;
const toggle = (label: string) => fireEvent.click(screen.getByRole('switch', { name: label }));
/**
 * Found by its text because the label changes with the format and while an export runs. The share
 * button's label matches neither pattern.
 */
const mainButton = () =>
  screen.getAllByRole('button').find((b) => /^导出为|正在导出/.test(b.textContent ?? ''));

let restoreClock: () => void;
beforeEach(() => {
  restoreClock = setClock(time);
});
// The clock and the transport are module-wide settings; left in place they would carry over into
// the next test.
afterEach(() => {
  restoreClock();
  setPlatformTransport(undefined);
});

describe('export page', () => {
  it('opens on the wrong-question book as PDF, every switch on, the default title', async () => {
    // No host method is needed, as this test reads the page without exporting.
    host({});
    await open(await seeded());
    expect(pill('错题本')).toHaveAttribute('aria-pressed', 'true');
    expect(pill('收藏')).toHaveAttribute('aria-pressed', 'false');
    expect(pill('PDF 文档')).toHaveAttribute('aria-pressed', 'true');
    for (const label of ['包含标题', '包含参考答案', '包含题目解析', '包含个人笔记'])
      expect(screen.getByRole('switch', { name: label })).toHaveAttribute('aria-checked', 'true');
    expect(titleField().value).toBe('MS Office 错题本');
    expect(screen.getByText('MS Office · 错题本')).toBeInTheDocument();
    expect(screen.getByTestId('export-count').textContent).toBe('共 2 道题目可导出');
    expect(mainButton()?.textContent).toBe('导出为 PDF（打印 / 另存）');
  });

  it('the title follows the chosen list only while it is the old default or empty', async () => {
    host({});
    await open(await seeded());
    // The field still holds "MS Office 错题本", the default of the list being left, so it moves on to
    // the default of the new list.
    fireEvent.click(pill('收藏'));
    expect(titleField().value).toBe('MS Office 收藏');
    await waitFor(() => expect(screen.getByTestId('export-count').textContent).toBe('当前列表暂无题目'));
    // An emptied field counts as untouched, so the next choice fills it again. The typed "考前冲刺"
    // below is neither empty nor the old default and survives the switch, while the summary line
    // follows the list.
    fireEvent.change(titleField(), { target: { value: '' } });
    fireEvent.click(pill('个人笔记'));
    expect(titleField().value).toBe('MS Office 个人笔记');
    fireEvent.change(titleField(), { target: { value: '考前冲刺' } });
    fireEvent.click(pill('错题本'));
    expect(titleField().value).toBe('考前冲刺');
    expect(screen.getByText('MS Office · 错题本')).toBeInTheDocument();
  });

  it('TXT of the notes list: the file is named after the default title, the path is shown until another list is chosen', async () => {
    // The resolved string is the path that the toast and the saved box repeat.
    const calls = host({ saveTextFile: async () => '/storage/Download/notes.txt' });
    await open(await seeded());
    fireEvent.click(pill('个人笔记'));
    fireEvent.click(pill('TXT 文本'));
    expect(mainButton()?.textContent).toBe('导出为 TXT 文件');
    fireEvent.click(mainButton() as HTMLElement);
    await screen.findByText('已导出到 /storage/Download/notes.txt');
    expect(screen.getByTestId('export-saved').textContent).toBe('已保存：/storage/Download/notes.txt');
    // Question 2 has no note and is absent. Options C and D were not given, so they take up no
    // lines. The file name and the first line of the content share the default title.
    expect(calls).toEqual([
      {
        method: 'saveTextFile',
        args: {
          fileName: `MS Office 个人笔记_${stamp}.txt`,
          content: [
            'MS Office 个人笔记',
            '========================',
            '',
            '1. 第1题',
            '   A. 甲',
            '   B. 乙',
            '参考答案：A',
            '题目解析：解析1',
            '个人笔记：要记住',
            '第二行',
          ].join('\n'),
        },
      },
    ]);
    // The path belongs to the export of the former list, so choosing another one removes the box.
    fireEvent.click(pill('收藏'));
    expect(screen.queryByTestId('export-saved')).toBeNull();
  });

  it('a cleared title, or the title switched off, still names the file after the default', async () => {
    const calls = host({ saveTextFile: async () => '' });
    await open(await seeded());
    fireEvent.click(pill('TXT 文本'));
    // Three spaces trim to nothing, so the default title steps in for both the file name and the
    // heading.
    fireEvent.change(titleField(), { target: { value: '   ' } });
    fireEvent.click(mainButton() as HTMLElement);
    await waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0]?.args?.fileName).toBe(`MS Office 错题本_${stamp}.txt`);
    expect(calls[0]?.args?.content?.startsWith('MS Office 错题本\n====')).toBe(true);
    // A tap made while the first export is still running would be ignored and the second call
    // would not come.
    await waitFor(() => expect(mainButton()).not.toBeDisabled());

    // This switch removes the heading from the document and the field from the page. The file name
    // still needs a title and keeps the default one.
    toggle('包含标题');
    expect(screen.queryByPlaceholderText('输入导出文档标题')).toBeNull();
    fireEvent.click(mainButton() as HTMLElement);
    await waitFor(() => expect(calls).toHaveLength(2));
    expect(calls[1]?.args?.fileName).toBe(`MS Office 错题本_${stamp}.txt`);
    expect(calls[1]?.args?.content?.startsWith('1. 只答错的题\n')).toBe(true);
    // An empty path shows nothing.
    expect(screen.queryByTestId('export-saved')).toBeNull();
  });

  it('PDF sends the print job title without an extension and the page', async () => {
    const calls = host({ printHtml: async () => true });
    await open(await seeded());
    // PDF is the format the page opens with, so no pill has to be tapped first.
    fireEvent.click(mainButton() as HTMLElement);
    await waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0]?.method).toBe('printHtml');
    expect(calls[0]?.args?.title).toBe(`MS Office 错题本_${stamp}`);
    // Anchored at both ends, so the host must receive a whole page and not a fragment.
    expect(calls[0]?.args?.html).toMatch(
      /^<!DOCTYPE html>[\s\S]*<h1>MS Office 错题本<\/h1>[\s\S]*<\/body><\/html>\n$/,
    );
  });

  it('answers off leaves out explanations and notes; switched on again, their values apply', async () => {
    // A null answer is not a path; the export still ends normally and the buttons come back.
    const calls = host({ saveTextFile: async () => null });
    await open(await seeded());
    fireEvent.click(pill('TXT 文本'));
    toggle('包含题目解析');
    toggle('包含参考答案');
    // The note switch was not touched, yet it goes away because notes depend on the answers being
    // included.
    expect(screen.queryByRole('switch', { name: '包含个人笔记' })).toBeNull();
    fireEvent.click(mainButton() as HTMLElement);
    await waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0]?.args?.content).not.toMatch(/参考答案|题目解析|个人笔记/);
    await waitFor(() => expect(mainButton()).not.toBeDisabled());

    toggle('包含参考答案');
    // The page holds the value, not the hidden switch, so explanations are still off when the row
    // returns, while notes are still on.
    expect(screen.getByRole('switch', { name: '包含题目解析' })).toHaveAttribute('aria-checked', 'false');
    fireEvent.click(mainButton() as HTMLElement);
    await waitFor(() => expect(calls).toHaveLength(2));
    expect(calls[1]?.args?.content).toMatch(/参考答案：A[\s\S]*个人笔记：要记住/);
    expect(calls[1]?.args?.content).not.toMatch(/题目解析/);
  });

  it('a double tap exports once; both buttons wait for it', async () => {
    // A placeholder until the host is called; the promise then stores its own resolver here,
    // letting the test decide when saving ends.
    let finish: (path: string) => void = () => undefined;
    const calls = host({ saveTextFile: () => new Promise((resolve) => (finish = resolve)) });
    await open(await seeded());
    fireEvent.click(pill('TXT 文本'));
    const main = mainButton() as HTMLElement;
    // Neither click carries a tap count, so the check on `detail` lets both pass. What holds the
    // second one back is the export still in progress.
    fireEvent.click(main);
    fireEvent.click(main);
    await waitFor(() => expect(calls).toHaveLength(1));
    expect(mainButton()?.textContent).toBe('正在导出...');
    expect(mainButton()).toBeDisabled();
    expect(button('直接分享 / 发送文本')).toBeDisabled();
    fireEvent.click(button('直接分享 / 发送文本'));
    await act(async () => finish('下载/x.txt'));
    await screen.findByText('已导出到 下载/x.txt');
    expect(mainButton()?.textContent).toBe('导出为 TXT 文件');
    // Still one call after the export has ended: the taps made meanwhile were dropped, not queued.
    expect(calls).toHaveLength(1);
  });

  it.each([
    { button: '导出为 PDF（打印 / 另存）', method: 'printHtml' },
    { button: '直接分享 / 发送文本', method: 'shareText' },
  ])(
    'the second tap of a double tap on $button starts nothing, though a quick host has answered the first',
    async ({ button: name, method }) => {
      const calls = host({ [method]: async () => true });
      await open(await seeded());
      // The browser numbers quick taps on one spot: 1, then 2.
      fireEvent.click(button(name), { detail: 1 });
      await waitFor(() => expect(calls).toHaveLength(1));
      // With the button enabled again the first export is over, so the busy state cannot be what
      // stops the next tap. That leaves the tap count of 2.
      await waitFor(() => expect(button(name)).not.toBeDisabled());
      fireEvent.click(button(name), { detail: 2 });
      // Gives work started by the tap a turn to run before the calls are counted.
      await act(async () => undefined);
      expect(calls).toHaveLength(1);
      // A tap of its own, later, exports again; so does a key (detail 0).
      fireEvent.click(button(name), { detail: 1 });
      await waitFor(() => expect(calls).toHaveLength(2));
      await waitFor(() => expect(button(name)).not.toBeDisabled());
      fireEvent.click(button(name), { detail: 0 });
      await waitFor(() => expect(calls).toHaveLength(3));
    },
  );

  it('an empty list toasts and asks the host nothing, from either button', async () => {
    // Both methods need a handler here, because a call to a missing one is not recorded and the
    // empty list of calls below would prove nothing.
    const calls = host({ printHtml: async () => true, shareText: async () => true });
    await open(await seeded());
    fireEvent.click(pill('收藏'));
    fireEvent.click(mainButton() as HTMLElement);
    await screen.findByText('当前收藏暂无题目可导出');
    // The share tap would be swallowed while the first action is still finishing.
    await waitFor(() => expect(mainButton()).not.toBeDisabled());
    // The second toast must not be mistaken for the first.
    await clearOverlays();
    fireEvent.click(button('直接分享 / 发送文本'));
    await screen.findByText('当前收藏暂无题目可导出');
    expect(calls).toEqual([]);
  });

  // Two kinds of failure are kept apart: a missing print method leads to advice to switch format,
  // while an error reported by the host leads to the general failure toast. The host's own message
  // is not shown.
  it.each<{ case: string; answers: Parameters<typeof host>[0]; format: string; toast: string }>([
    {
      case: 'printing is not available',
      answers: {},
      format: 'PDF 文档',
      toast: '当前平台暂不支持直接导出 PDF，可切换 TXT 或复制文本',
    },
    {
      case: 'the host reports an error while printing',
      answers: { printHtml: () => Promise.reject(new ChannelHostError('E', '打印失败')) },
      format: 'PDF 文档',
      toast: '导出失败，请重试',
    },
    {
      case: 'the host reports an error while saving',
      answers: { saveTextFile: () => Promise.reject(new ChannelHostError('E', '磁盘已满')) },
      format: 'TXT 文本',
      toast: '导出失败，请重试',
    },
  ])('$case: "$toast"', async ({ answers, format, toast }) => {
    host(answers);
    await open(await seeded());
    fireEvent.click(pill(format));
    fireEvent.click(mainButton() as HTMLElement);
    await screen.findByText(toast);
    // A failure must also release the busy state, or the user could not try again.
    await waitFor(() => expect(mainButton()).not.toBeDisabled());
  });

  it('where saving a file is not available, the text is shared under the title instead', async () => {
    // With no handler for saveTextFile the page falls back to sharing. The subject is the bare
    // title, without the stamp or extension a file name would have.
    const calls = host({ shareText: async () => true });
    await open(await seeded());
    fireEvent.click(pill('TXT 文本'));
    fireEvent.click(mainButton() as HTMLElement);
    await waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0]?.method).toBe('shareText');
    expect(calls[0]?.args?.subject).toBe('MS Office 错题本');
    expect(calls[0]?.args?.text).toMatch(/^MS Office 错题本\n=+\n\n1\. 只答错的题\n/);
  });

  it('the share button hands the text document to the share sheet', async () => {
    const calls = host({ shareText: async () => true });
    await open(await seeded());
    // The format is still PDF at this point; sharing sends the text document regardless.
    fireEvent.click(button('直接分享 / 发送文本'));
    await waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0]).toEqual({
      method: 'shareText',
      args: { subject: 'MS Office 错题本', text: expect.stringMatching(/^MS Office 错题本\n/) },
    });
    await waitFor(() => expect(button('直接分享 / 发送文本')).not.toBeDisabled());
  });

  it('a share that neither the host nor the clipboard takes says so, and the buttons work again', async () => {
    const clipboard = Object.getOwnPropertyDescriptor(navigator, 'clipboard');
    const execCommand = document.execCommand;
    // Must be configurable, otherwise the clean-up could neither replace nor delete it.
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) },
    });
    // Refuses the older way of copying as well, so no route is left for the text.
    document.execCommand = () => false;
    try {
      // No share sheet here: the text goes to the refusing clipboard.
      host({});
      await open(await seeded());
      fireEvent.click(button('直接分享 / 发送文本'));
      await screen.findByText('分享失败，请重试');
      expect(screen.queryByText('已复制内容，可粘贴分享')).toBeNull();
      await waitFor(() => expect(button('直接分享 / 发送文本')).not.toBeDisabled());
    } finally {
      // Runs even when an expectation fails, so the refusing clipboard does not leak into later
      // tests.
      if (clipboard) Object.defineProperty(navigator, 'clipboard', clipboard);
      else Reflect.deleteProperty(navigator, 'clipboard');
      document.execCommand = execCommand;
    }
  });

  it('a page closed while the host saves drops the answer', async () => {
    let finish: (path: string) => void = () => undefined;
    host({ saveTextFile: () => new Promise((resolve) => (finish = resolve)) });
    const { nav, closed } = await open(await seeded());
    fireEvent.click(pill('TXT 文本'));
    fireEvent.click(mainButton() as HTMLElement);
    // The disabled button shows that the export has begun; closing the page earlier would test
    // something else.
    await waitFor(() => expect(mainButton()).toBeDisabled());
    act(() => nav.pop());
    await waitFor(() => expect(closed()).toBe(true));
    // The host answers after the page is gone. The page checks that it is still shown before it
    // sets the path or shows a toast, so nothing may appear.
    await act(async () => finish('下载/x.txt'));
    expect(screen.queryByText(/已导出到/)).toBeNull();
    expect(within(document.body).queryByTestId('export-page')).toBeNull();
  });
});
