/*
 * Runs the practice screen against a loopback HTTP service and checks peer notes from both ends:
 * what the card shows and which requests arrive. A test sets handlers in `play`, opens the screen
 * with answered questions, acts through roles and labels, then compares the card with the recorded
 * requests. `route` looks up `play` at each request, so a test can change the service's behaviour
 * halfway. The harness and `play` are shared variables renewed before each test. To prove that
 * nothing was sent, a test first waits for some other visible result or request.
 */
import type { ServerResponse } from 'node:http';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppUser, type Question } from '../model/models';
import { fixedClock, setClock } from '../platform/clock';
import { type ArrivedRequest, send } from '../service/testServer';
import {
  choice,
  clearOverlays,
  currentPage,
  type Harness,
  openScreen,
  startHarness,
} from './practiceTestKit';

// Dates are shown in local time; the table below is written for this zone.
process.env.TZ = 'Asia/Shanghai';

/**
 * Both ids have 24 hex digits, the length the card asks for. The second mixes upper and lower
 * case.
 */
const QID = '5f1a2b3c4d5e6f708192a3b4';
const OTHER_QID = 'ABCDEF0123456789abcdef01';

/**
 * A reply without a body is sent as an empty JSON object.
 */
interface Reply {
  status: number;
  body?: unknown;
}

/**
 * The query as the service received it. A null `uid` means that the parameter was not sent.
 */
interface ListQuery {
  qid: string;
  page: number;
  sort: string;
  uid: string | null;
}

/** How the loopback service plays the comment endpoints in one test. */
interface CommentsPlay {
  /**
   * Only the list handler is required; `route` gives a successful default for the others. A
   * handler that returns a promise lets a test hold its answer back.
   */
  list: (query: ListQuery) => Reply | Promise<Reply>;
  check?: () => Reply | Promise<Reply>;
  post?: () => Reply;
  like?: () => Reply | Promise<Reply>;
  remove?: () => Reply;
}

/**
 * The number sets the id, the text, the nickname and the like count together, so note 7 has 7
 * likes. `fields` is spread last and replaces any of these, including the whole `user`. The
 * default time is 09:05 in the zone set above.
 */
function noteJson(n: number, fields: Record<string, unknown> = {}, author = 'u-other') {
  return {
    _id: `n${n}`,
    uid: author,
    qid: QID,
    content: `笔记${n}`,
    createdAt: '2026-03-07T01:05:00.000Z',
    thumbsUpCount: n,
    isLiked: false,
    user: { userId: author, _id: author, nickname: `考友${n}`, headimgurl: '' },
    ...fields,
  };
}

/**
 * `notes(31, 3)` gives notes 31, 32 and 33, so a second page can continue the first without
 * repeating an id, which the list uses as its key.
 */
const notes = (from: number, count: number) => Array.from({ length: count }, (_, i) => noteJson(from + i));
const ok = (body: unknown): Reply => ({ status: 200, body });

/**
 * A promise settled from outside, used to keep a request open. The executor runs at once, so the
 * placeholder has been replaced before `resolve` is returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * The signed-in user. Notes made with the author "u-me" count as this user's own and get a delete
 * button.
 */
const me = AppUser.fromJson({ _id: 'u-me', userId: 'u-me', token: 'token-me', nickname: '我' });

let play: CommentsPlay;
let h: Harness;

/**
 * Answers the comment endpoints and returns true for a request it has taken, false for the rest.
 */
function route(request: ArrivedRequest, response: ServerResponse): boolean {
  const query = new URLSearchParams(request.query ?? '');
  // Accepts a plain reply, a promise or nothing. Nothing means that the test set no handler, and
  // the service then answers 200.
  const reply = (answer: Reply | Promise<Reply> | undefined) =>
    void Promise.resolve(answer ?? ok({ ok: true })).then((r) =>
      send(response, r.status, JSON.stringify(r.body ?? {})),
    );
  if (request.path === '/emojiApi/checkText') {
    // Code 0 lets a note through the text check, so a posting test needs a `check` handler only
    // for the other outcomes.
    reply(play.check?.() ?? ok({ code: 0 }));
    return true;
  }
  if (request.path === '/waApi/comments' && request.method === 'GET') {
    // Handlers get the page as a number, whereas `listRequests` reports the text as sent, which is
    // why the expectations there say '1'.
    reply(
      play.list({
        qid: query.get('qid') ?? '',
        page: Number(query.get('page')),
        sort: query.get('sort') ?? '',
        uid: query.get('uid'),
      }),
    );
    return true;
  }
  if (request.path === '/waApi/comments') {
    // GET was handled above, so a method other than POST is taken as a delete.
    reply(request.method === 'POST' ? play.post?.() : play.remove?.());
    return true;
  }
  if (request.path === '/waApi/thumbs_up') {
    // Liking (POST) and unliking (DELETE) share one handler; tests tell them apart by the recorded
    // method.
    reply(play.like?.());
    return true;
  }
  return false;
}

beforeEach(async () => {
  // The default service has no notes. Tests replace single handlers on this fresh object, so
  // nothing carries over to the next test.
  play = { list: () => ok([]) };
  h = await startHarness({ route });
});

afterEach(async () => {
  await clearOverlays();
  await h.close();
});

/**
 * Requests for lists in order of arrival, reduced to the fields the tests compare. `uid` is left
 * out and is checked inside a handler instead.
 */
const listRequests = () =>
  h.requestsTo('comments', 'GET').map((r) => {
    const q = new URLSearchParams(r.query ?? '');
    return { qid: q.get('qid'), page: q.get('page'), sort: q.get('sort') };
  });

/** Opens practice with every question already answered, so each page shows its peer notes. */
async function openAnswered(
  questions: readonly Question[],
  options: { user?: () => AppUser | undefined; requestLogin?: () => Promise<AppUser | undefined> } = {},
) {
  // The answers are stored before the screen opens, so it finds the questions already answered and
  // no click is needed.
  for (const question of questions) await h.store.answer(question, 'A');
  // The user is passed as a function, which lets a test change who is signed in while the screen
  // is open. By default a login attempt ends without a user.
  return openScreen(h, questions, {
    delayedContentVisible: true,
    currentUser: options.user ?? (() => me),
    requestLogin: options.requestLogin ?? (async () => undefined),
  });
}

/**
 * Looked up afresh at each use and only within the current page, since the pager also mounts the
 * neighbouring pages with cards of their own. It throws when there is no card, so tests for
 * absence use `queryByTestId`.
 */
const card = () => within(currentPage()).getByTestId('peer-note-card');
/**
 * An empty list means a card without notes; a missing card is an error.
 */
const shownNotes = () =>
  within(card())
    .queryAllByTestId('peer-note-content')
    .map((n) => n.textContent);
const chip = (label: '热门' | '最新') => within(card()).getByRole('button', { name: label });
const key = (name: string) => fireEvent.keyDown(window, { key: name });

describe('which questions have peer notes', () => {
  // The length is tested on both sides of 24. The last row shows that surrounding spaces do not
  // count and that upper case is accepted.
  it.each([
    { case: '23 hex digits', id: QID.slice(1), card: false },
    { case: '25 hex digits', id: `${QID}0`, card: false },
    { case: 'no "_id"', id: undefined, card: false },
    { case: '24 hex digits in upper case, padded', id: ` ${OTHER_QID.toUpperCase()} `, card: true },
  ])('$case: card $card', async ({ id, card: shown }) => {
    const question = choice(1, 'A', { _id: id });
    await openAnswered([question]);
    // The statistics card proves that the answered state is drawn, so a missing notes card is not
    // merely a page that is still hidden.
    expect(within(currentPage()).getByTestId('statistics-card')).toBeInTheDocument();
    if (shown) {
      await within(card()).findByText('暂无笔记，来分享第一条吧');
      // The id goes out trimmed but with its letters in upper case as given, not lowered.
      expect(listRequests()).toEqual([{ qid: OTHER_QID.toUpperCase(), page: '1', sort: 'hot' }]);
    } else {
      // The statistics request has arrived: a comments request would have gone out with it.
      await waitFor(() => expect(h.requestsTo('statistics/questions')).toHaveLength(1));
      expect(within(currentPage()).queryByTestId('peer-note-card')).toBeNull();
      expect(listRequests()).toEqual([]);
    }
  });

  it('shows nothing while delayed content is hidden, and asks nothing', async () => {
    const question = choice(1, 'A', { _id: QID });
    // The question is answered, so the hidden delayed content is the one thing that keeps the card
    // away.
    await h.store.answer(question, 'A');
    await openScreen(h, [question], { delayedContentVisible: false, currentUser: () => me });
    await waitFor(() => expect(h.requestsTo('statistics/questions')).toHaveLength(1));
    expect(within(currentPage()).queryByTestId('peer-note-card')).toBeNull();
    expect(listRequests()).toEqual([]);
  });

  it("loads a question's notes once it is answered, not before", async () => {
    await openScreen(h, [choice(1, 'A', { _id: QID })], { delayedContentVisible: true });
    expect(within(currentPage()).queryByTestId('peer-note-card')).toBeNull();
    fireEvent.click(within(currentPage()).getByTestId('option-B'));
    await within(currentPage()).findByTestId('peer-note-card');
    await within(card()).findByText('暂无笔记，来分享第一条吧');
    // The whole list is compared after the answer: a request made before it would show up as a
    // second entry.
    expect(listRequests()).toEqual([{ qid: QID, page: '1', sort: 'hot' }]);
    expect(h.requestsTo('statistics/questions')).toHaveLength(1);
  });
});

describe('pages of notes', () => {
  // The boundary from above: 30 notes could be a full page with more behind it, so the card must
  // offer another load, and only the empty page 2 shows that the list was complete.
  it('exactly 30 notes offer more; an empty page 2 ends the list and keeps it', async () => {
    play.list = ({ page, uid }) => {
      // Lists are requested with the user's id.
      expect(uid).toBe('u-me');
      return ok(page === 1 ? notes(1, 30) : []);
    };
    await openAnswered([choice(1, 'A', { _id: QID })]);
    await waitFor(() => expect(shownNotes()).toHaveLength(30));
    fireEvent.click(within(card()).getByRole('button', { name: '加载更多' }));
    await within(card()).findByText('没有更多笔记了');
    expect(shownNotes()).toEqual(notes(1, 30).map((n) => n.content));
    expect(listRequests().map((r) => r.page)).toEqual(['1', '2']);
  });

  // The boundary from below: one note short of 30 already proves the end, so page 2 is never
  // requested.
  it('29 notes end the list at once, and nothing further is asked', async () => {
    play.list = () => ok(notes(1, 29));
    await openAnswered([choice(1, 'A', { _id: QID })]);
    await within(card()).findByText('没有更多笔记了');
    expect(shownNotes()).toHaveLength(29);
    expect(within(card()).queryByRole('button', { name: '加载更多' })).toBeNull();
    expect(listRequests()).toEqual([{ qid: QID, page: '1', sort: 'hot' }]);
  });

  it('a failed load keeps the notes and the offer of more; the next try fetches the same page', async () => {
    // Read at each request, so turning it off later makes the same page succeed on the second try.
    let failPage2 = true;
    play.list = ({ page }) => {
      if (page === 1) return ok(notes(1, 30));
      return failPage2 ? { status: 500 } : ok(notes(31, 3));
    };
    await openAnswered([choice(1, 'A', { _id: QID })]);
    await waitFor(() => expect(shownNotes()).toHaveLength(30));
    fireEvent.click(within(card()).getByRole('button', { name: '加载更多' }));
    await within(card()).findByText('考友笔记加载失败');
    expect(shownNotes()).toHaveLength(30);
    failPage2 = false;
    fireEvent.click(within(card()).getByRole('button', { name: '加载更多' }));
    await within(card()).findByText('没有更多笔记了');
    expect(shownNotes()).toHaveLength(33);
    expect(within(card()).queryByText('考友笔记加载失败')).toBeNull();
    // The page number advances only on success. Had the failure counted, the third request would
    // ask for page 3 and notes 31 to 33 would be skipped.
    expect(listRequests().map((r) => r.page)).toEqual(['1', '2', '2']);
  });

  it('a failed first load shows its error in place of the empty text', async () => {
    // With no notes on the card, the error takes the place of the empty text instead of standing
    // below a list.
    play.list = () => ({ status: 503 });
    await openAnswered([choice(1, 'A', { _id: QID })]);
    await within(card()).findByText('考友笔记加载失败');
    expect(within(card()).queryByText('暂无笔记，来分享第一条吧')).toBeNull();
  });

  it('a load replaced by a sort change is dropped when it answers late', async () => {
    const hot = deferred<Reply>();
    // The first load stays open while the one for the new sort answers at once, so the answers
    // arrive in the opposite order to the requests.
    play.list = ({ sort }) => (sort === 'hot' ? hot.promise : ok([noteJson(7, { content: '最新的笔记' })]));
    // Tells when the screen has had each answer, so the late one is known to have been dropped.
    const answered: string[] = [];
    // Bound before the method is replaced, so the wrapper calls the real one and not itself.
    const comments = h.api.comments.bind(h.api);
    h.api.comments = async (...args) => {
      try {
        return await comments(...args);
      } finally {
        // The third argument is the sort. `finally` records the answer even if the call fails.
        answered.push(args[2]);
      }
    };
    await openAnswered([choice(1, 'A', { _id: QID })]);
    await waitFor(() => expect(listRequests()).toHaveLength(1));
    fireEvent.click(chip('最新'));
    await within(card()).findByText('最新的笔记');
    hot.resolve(ok([noteJson(1, { content: '热门的笔记' })]));
    // First be sure that the late answer has reached the screen; without this the check below
    // could pass simply because it ran too early.
    await waitFor(() => expect(answered).toEqual(['latest', 'hot']));
    // Gives the code waiting on that answer a turn, so a wrong update would be drawn before the
    // notes are compared.
    await act(async () => undefined);
    expect(shownNotes()).toEqual(['最新的笔记']);
    expect(chip('最新')).toHaveAttribute('aria-pressed', 'true');
    expect(chip('热门')).toHaveAttribute('aria-pressed', 'false');
  });
});

describe('likes', () => {
  // The button's label holds both the action and the count, so finding it by name checks the two
  // together. Here the note is liked with a count of 0, and taking 1 away must not show -1.
  it('unliking a note at 0 stays at 0', async () => {
    play.list = () => ok([noteJson(1, { thumbsUpCount: 0, isLiked: true })]);
    await openAnswered([choice(1, 'A', { _id: QID })]);
    fireEvent.click(await within(card()).findByRole('button', { name: '取消点赞，0' }));
    expect(await within(card()).findByRole('button', { name: '点赞，0' })).toBeInTheDocument();
    await waitFor(() => expect(h.requestsTo('thumbs_up', 'DELETE')).toHaveLength(1));
    // An unlike names the note and the user in the request body, even though the method is DELETE.
    expect(JSON.parse(h.requestsTo('thumbs_up', 'DELETE')[0]!.body)).toEqual({ cid: 'n1', uid: 'u-me' });
  });

  it('moves the count before the service answers, and puts it back when the service fails', async () => {
    const answer = deferred<Reply>();
    play.list = () => ok([noteJson(1, { thumbsUpCount: 12 })]);
    play.like = () => answer.promise;
    await openAnswered([choice(1, 'A', { _id: QID })]);
    fireEvent.click(await within(card()).findByRole('button', { name: '点赞，12' }));
    // The request has arrived but its answer is held back, so the 13 checked next can only come
    // from the screen itself.
    await waitFor(() => expect(h.requestsTo('thumbs_up', 'POST')).toHaveLength(1));
    expect(within(card()).getByRole('button', { name: '取消点赞，13' })).toBeInTheDocument();
    answer.resolve({ status: 500 });
    await screen.findByText('操作失败，请重试');
    // Both the count and the liked state return to what they were before the tap.
    expect(within(card()).getByRole('button', { name: '点赞，12' })).toBeInTheDocument();
  });

  it('a quick second tap toggles back from the first one', async () => {
    play.list = () => ok([noteJson(1, { thumbsUpCount: 4 })]);
    await openAnswered([choice(1, 'A', { _id: QID })]);
    const like = await within(card()).findByRole('button', { name: '点赞，4' });
    fireEvent.click(like);
    // The second click comes without waiting for the first answer. The count goes from 4 to 5 and
    // back to 4, and both requests are still sent.
    fireEvent.click(like);
    await waitFor(() => expect(h.requestsTo('thumbs_up')).toHaveLength(2));
    // The methods are sorted because two requests sent close together may arrive in either order.
    expect(
      h
        .requestsTo('thumbs_up')
        .map((r) => r.method)
        .sort(),
    ).toEqual(['DELETE', 'POST']);
    expect(within(card()).getByRole('button', { name: '点赞，4' })).toBeInTheDocument();
  });

  it('signing in from the prompt lets the like go on, and gives the user their delete controls', async () => {
    // Starts undefined, so the screen opens signed out; `requestLogin` fills it in, and the getter
    // passed as `user` sees the change.
    let user: AppUser | undefined;
    play.list = () => ok([noteJson(1, { thumbsUpCount: 2 }), noteJson(2, { thumbsUpCount: 5 }, 'u-me')]);
    await openAnswered([choice(1, 'A', { _id: QID })], {
      user: () => user,
      requestLogin: async () => {
        user = me;
        return me;
      },
    });
    await waitFor(() => expect(shownNotes()).toHaveLength(2));
    // Note 2 belongs to "u-me", but while nobody is signed in no note counts as the user's own.
    expect(within(card()).queryByRole('button', { name: '删除笔记' })).toBeNull();
    fireEvent.click(within(card()).getByRole('button', { name: '点赞，2' }));
    await screen.findByText('登录后可以发表考友笔记、点赞和删除自己的笔记。');
    fireEvent.click(screen.getByRole('button', { name: '去登录' }));
    // The like goes out without a second tap on the thumb: the tap that raised the prompt is
    // carried on after the login.
    await waitFor(() => expect(h.requestsTo('thumbs_up', 'POST')).toHaveLength(1));
    expect(JSON.parse(h.requestsTo('thumbs_up', 'POST')[0]!.body)).toEqual({ cid: 'n1', uid: 'u-me' });
    expect(within(card()).getByRole('button', { name: '取消点赞，3' })).toBeInTheDocument();
    // Only the user's own note.
    expect(within(card()).getAllByRole('button', { name: '删除笔记' })).toHaveLength(1);
  });

  it('declining the sign-in prompt changes nothing and sends nothing', async () => {
    play.list = () => ok([noteJson(1, { thumbsUpCount: 2 })]);
    await openAnswered([choice(1, 'A', { _id: QID })], { user: () => undefined });
    fireEvent.click(await within(card()).findByRole('button', { name: '点赞，2' }));
    fireEvent.click(await screen.findByRole('button', { name: '取消' }));
    // The dialog has to be gone before the checks, so that the refusal has been dealt with when
    // the request list is found empty.
    await waitFor(() => expect(document.querySelector('.adm-dialog')).toBeNull());
    expect(within(card()).getByRole('button', { name: '点赞，2' })).toBeInTheDocument();
    expect(h.requestsTo('thumbs_up')).toEqual([]);
  });
});

describe('posting', () => {
  // Writes a note through the editor and submits it. It returns right after the click, so the
  // caller waits for the toast that belongs to its case.
  async function post(text: string): Promise<void> {
    fireEvent.click(within(card()).getByRole('button', { name: '发表考友笔记' }));
    // Asked inside the editor: each role look over the whole screen weighs every
    // control of two pages of thirty notes, seconds of a loaded worker's time.
    const editor = within(await screen.findByTestId('note-editor'));
    const field = editor.getByRole('textbox', { name: '发表考友笔记' });
    expect(field).toHaveAttribute('placeholder', '写下你的解题心得、记忆技巧或易错提醒');
    expect(editor.getByText('分享给后面刷到这道题的考友，共同进步')).toBeInTheDocument();
    fireEvent.change(field, { target: { value: text } });
    fireEvent.click(editor.getByRole('button', { name: '提交' }));
  }

  /** What the next editor offers; closed again with 取消. */
  async function nextEditorText(): Promise<string> {
    // The previous editor must have left first, or the lookup below could find it and report its
    // text instead.
    await waitFor(() => expect(screen.queryByTestId('note-editor')).toBeNull());
    fireEvent.click(within(card()).getByRole('button', { name: '发表考友笔记' }));
    const editor = within(await screen.findByTestId('note-editor'));
    const value = (editor.getByRole('textbox', { name: '发表考友笔记' }) as HTMLTextAreaElement).value;
    fireEvent.click(editor.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByTestId('note-editor')).toBeNull());
    return value;
  }

  // Question 1 loads 30 notes under "hot", then a post on question 2 turns the screen to "latest".
  // Back on question 1, the old list and its chip remain until more is asked for; that request
  // starts at page 1 of "latest", since page 2 of another order would not fit the notes shown.
  it('switches the screen to "latest"; a question loaded under "hot" keeps its chip and restarts under "latest"', async () => {
    const q1 = choice(1, 'A', { _id: OTHER_QID });
    const q2 = choice(2, 'A', { _id: QID });
    // The new note is listed only after the post has arrived, so seeing it proves that the list
    // was loaded again.
    let posted = false;
    play.list = ({ qid, sort, page }) => {
      if (qid === OTHER_QID)
        return ok(sort === 'hot' ? notes(1, 30) : [noteJson(90, { content: '另一题最新' })]);
      if (sort === 'latest' && posted && page === 1)
        return ok([noteJson(99, { content: '我的心得' }, 'u-me')]);
      return ok([noteJson(50, { content: '热门第一' })]);
    };
    play.post = () => {
      posted = true;
      return { status: 201, body: noteJson(99, {}, 'u-me') };
    };
    await openAnswered([q1, q2]);
    await waitFor(() => expect(shownNotes()).toHaveLength(30));
    key('ArrowRight');
    await within(card()).findByText('热门第一');
    // The spaces around the text must be missing from the request body compared below.
    await post('  我的心得 ');
    await screen.findByText('已发表考友笔记');
    await within(card()).findByText('我的心得');
    expect(chip('最新')).toHaveAttribute('aria-pressed', 'true');
    expect(JSON.parse(h.requestsTo('comments', 'POST')[0]!.body)).toEqual({
      uid: 'u-me',
      qid: QID,
      content: '我的心得',
    });
    expect(within(card()).getByRole('button', { name: '删除笔记' })).toBeInTheDocument();
    // A successful post clears the draft, unlike the failures tested further down.
    expect(await nextEditorText()).toBe('');

    key('ArrowLeft');
    await waitFor(() => expect(shownNotes()).toHaveLength(30));
    expect(chip('热门')).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(within(card()).getByRole('button', { name: '加载更多' }));
    await within(card()).findByText('另一题最新');
    // The new list replaces the 30 old notes instead of being added after them.
    expect(shownNotes()).toEqual(['另一题最新']);
    expect(chip('最新')).toHaveAttribute('aria-pressed', 'true');
    // Exactly two requests for this question: coming back to its page loaded nothing, and page 2
    // of "hot" was not asked for.
    expect(listRequests().filter((r) => r.qid === OTHER_QID)).toEqual([
      { qid: OTHER_QID, page: '1', sort: 'hot' },
      { qid: OTHER_QID, page: '1', sort: 'latest' },
    ]);
  });

  // A refusal comes as status 200 with a code in the body, while the second row is a failure of
  // the check itself. The user gets a different message for each, but both stop the post.
  it.each([
    {
      case: 'moderation refuses',
      check: { status: 200, body: { code: 87014 } },
      toast: '文本违规，请修改后再提交',
    },
    { case: 'the text check fails', check: { status: 502 }, toast: '提交失败，请稍后重试' },
  ])('$case: nothing is posted, and the next editor holds the text', async ({ check, toast }) => {
    play.check = () => check;
    await openAnswered([choice(1, 'A', { _id: QID })]);
    await within(card()).findByText('暂无笔记，来分享第一条吧');
    await post('<b>有问题的话</b>');
    await screen.findByText(toast);
    expect(h.requestsTo('comments', 'POST')).toEqual([]);
    // Only the load from opening the screen: a post that did not happen does not refresh the list.
    expect(listRequests()).toHaveLength(1);
    // The draft comes back character for character, angle brackets included.
    expect(await nextEditorText()).toBe('<b>有问题的话</b>');
  });

  it('an empty note is refused before anything is sent', async () => {
    await openAnswered([choice(1, 'A', { _id: QID })]);
    await within(card()).findByText('暂无笔记，来分享第一条吧');
    // Spaces and a line break only, which leave nothing after trimming.
    await post('  \n ');
    await screen.findByText('笔记内容不能为空');
    // The refusal comes before the text check, the first request a post would make.
    expect(h.server.requests.filter((r) => r.path === '/emojiApi/checkText')).toEqual([]);
  });

  it('a refused post says so and keeps the list', async () => {
    play.list = () => ok([noteJson(1)]);
    // The service's own message is not what the user sees; the toast below is the general one.
    play.post = () => ({ status: 429, body: { message: '发表太频繁，请稍后再试' } });
    await openAnswered([choice(1, 'A', { _id: QID })]);
    await within(card()).findByText('笔记1');
    await post('再来一条');
    await screen.findByText('提交失败，请稍后重试');
    expect(shownNotes()).toEqual(['笔记1']);
    // The switch to "latest" belongs to a successful post, so a refused one leaves the sort alone.
    expect(chip('热门')).toHaveAttribute('aria-pressed', 'true');
    expect(await nextEditorText()).toBe('再来一条');
  });
});

describe('deleting and copying', () => {
  it('deletes the own note after the confirm; a failure keeps it', async () => {
    // Read when the request arrives, so the same steps first fail and later succeed.
    let removeStatus = 500;
    play.list = () => ok([noteJson(1, {}, 'u-me'), noteJson(2)]);
    play.remove = () => ({ status: removeStatus, body: { ok: true } });
    await openAnswered([choice(1, 'A', { _id: QID })]);
    await waitFor(() => expect(shownNotes()).toHaveLength(2));
    const confirmDelete = async () => {
      fireEvent.click(within(card()).getByRole('button', { name: '删除笔记' }));
      await screen.findByText('确定删除这条考友笔记吗？');
      // Searched inside the dialog, because the delete button on the card has the same text.
      fireEvent.click(within(document.querySelector('.adm-dialog') as HTMLElement).getByText('删除'));
    };
    await confirmDelete();
    await screen.findByText('删除失败，请重试');
    expect(shownNotes()).toEqual(['笔记1', '笔记2']);
    // Removes the first attempt's messages, so the second one starts on a clear screen.
    await clearOverlays();
    removeStatus = 200;
    await confirmDelete();
    await screen.findByText('已删除');
    expect(shownNotes()).toEqual(['笔记2']);
    // Both attempts name the same note, and note 2, written by someone else, was never sent.
    expect(h.requestsTo('comments', 'DELETE').map((r) => JSON.parse(r.body))).toEqual([
      { cid: 'n1', uid: 'u-me' },
      { cid: 'n1', uid: 'u-me' },
    ]);
  });

  it('a context menu, a long press or the copy button copies the note; an empty note copies nothing', async () => {
    const copied: string[] = [];
    // jsdom has no clipboard; this stands in for the system's.
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: async (text: string) => void copied.push(text) },
    });
    play.list = () => ok([noteJson(1, { content: '先看选项\n再看题干' }), noteJson(2, { content: '' })]);
    await openAnswered([choice(1, 'A', { _id: QID })]);
    await waitFor(() => expect(shownNotes()).toHaveLength(2));
    const [first, blank] = within(card()).getAllByTestId('peer-note-content') as [HTMLElement, HTMLElement];
    // A context menu without a press before it, as from the menu key, copies at once.
    fireEvent.contextMenu(first);
    await screen.findByText('笔记已复制');
    expect(copied).toEqual(['先看选项\n再看题干']);
    fireEvent.pointerDown(first, { button: 0, clientX: 10, clientY: 10 });
    // Real time passes here: 600 ms is beyond the 500 ms a long press needs.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 600)));
    fireEvent.pointerUp(first);
    // The browser's own context menu after that long press does not copy twice.
    fireEvent.contextMenu(first);
    // One copy from the first menu and one from the long press; the menu that followed the press
    // added none.
    expect(copied).toHaveLength(2);
    // The press state belongs to each note, so the long press on the first one is not the reason
    // this menu copies nothing; the empty text is.
    fireEvent.contextMenu(blank);
    expect(copied).toHaveLength(2);
    // Keys and screen readers have a button of their own.
    fireEvent.click(within(first.closest('li') as HTMLElement).getByRole('button', { name: '复制笔记' }));
    // The copy button adds the third entry, with the line break of the note kept.
    await waitFor(() =>
      expect(copied).toEqual(['先看选项\n再看题干', '先看选项\n再看题干', '先看选项\n再看题干']),
    );
  });
});

describe('keyboard focus', () => {
  it('stays in the card when 加载更多 or 删除 takes the focused control away', async () => {
    // Page 1 is the user's own note and notes 2 to 30, 30 in all, so more is offered. Page 2 adds
    // 31 and 32 and ends the list.
    play.list = ({ page }) => ok(page === 1 ? [noteJson(1, {}, 'u-me'), ...notes(2, 29)] : notes(31, 2));
    await openAnswered([choice(1, 'A', { _id: QID })]);
    await waitFor(() => expect(shownNotes()).toHaveLength(30));
    // The pattern matches the label of a liked note as well as that of one not liked.
    const likeOf = (index: number) =>
      within(within(card()).getAllByTestId('peer-note')[index] as HTMLElement).getByRole('button', {
        name: /点赞/,
      });
    const more = within(card()).getByRole('button', { name: '加载更多' });
    // `fireEvent.click` does not move the focus as a real click or key would, so the button is
    // focused by hand. Without this there would be no focus to lose.
    more.focus();
    fireEvent.click(more);
    await within(card()).findByText('没有更多笔记了');
    // The first note the load brought.
    expect(document.activeElement).toBe(likeOf(30));

    const remove = within(card()).getByRole('button', { name: '删除笔记' });
    remove.focus();
    fireEvent.click(remove);
    await screen.findByText('确定删除这条考友笔记吗？');
    fireEvent.click(within(document.querySelector('.adm-dialog') as HTMLElement).getByText('删除'));
    await screen.findByText('已删除');
    // The note that took the deleted one's place.
    expect(shownNotes()[0]).toBe('笔记2');
    // The deleted note was at index 0, so the focus belongs to the note that now stands there.
    expect(document.activeElement).toBe(likeOf(0));
  });
});

describe('how a note looks', () => {
  let restoreClock: () => void = () => undefined;
  beforeEach(() => {
    // Months count from 0, so this is 15 June 2026, 12:00 in the test's zone. It fixes which dates
    // count as "this year".
    restoreClock = setClock(fixedClock(Date.UTC(2026, 5, 15, 4, 0)));
  });
  afterEach(() => restoreClock());

  // The two rows around New Year differ by the local date: 16:30Z on 31 December is 00:30 on 1
  // January 2026 and shows a time, while 15:59:59Z is still 2025 and shows the year. Text that
  // cannot be read as a date, such as 30 February, is cut to 16 characters.
  it.each([
    { createdAt: '2026-03-07T01:05:00.000Z', shown: '03月07日 09:05' },
    { createdAt: '2026-03-07 09:05', shown: '03月07日 09:05' },
    { createdAt: '2025-12-31T16:30:00Z', shown: '01月01日 00:30' },
    { createdAt: '2026-01-01T07:59:00+08:00', shown: '01月01日 07:59' },
    { createdAt: '2023-11-02T10:00:00+08:00', shown: '2023年11月02日' },
    { createdAt: '2025-12-31T15:59:59Z', shown: '2025年12月31日' },
    { createdAt: '  2024-02-29  ', shown: '2024年02月29日' },
    { createdAt: '', shown: '' },
    { createdAt: '昨天下午三点左右发的笔记内容', shown: '昨天下午三点左右发的笔记内容' },
    { createdAt: 'not a date at all, really', shown: 'not a date at al' },
    { createdAt: '2023-02-30T10:00:00Z', shown: '2023-02-30T10:00' },
  ])('created "$createdAt" shows "$shown"', async ({ createdAt, shown }) => {
    play.list = () => ok([noteJson(1, { createdAt })]);
    await openAnswered([choice(1, 'A', { _id: QID })]);
    const item = await within(card()).findByTestId('peer-note');
    // An empty date draws no element, so null here is the expected result for that row.
    const footer = item.querySelector('[data-testid="peer-note-date"]');
    expect(footer?.textContent ?? '').toBe(shown);
  });

  it('draws the content as text, the avatar or the initial, and the like state', async () => {
    // Three authors for three avatar cases: a blank name with an ftp address, a usable https
    // picture, and a name starting outside the basic plane with a script address.
    play.list = () =>
      ok([
        noteJson(1, {
          content: '<img src=x onerror="window.__ran=1">',
          user: { userId: 'a', _id: 'a', nickname: '   ', headimgurl: 'ftp://example.org/a.png' },
        }),
        noteJson(2, {
          isLiked: true,
          user: { userId: 'b', _id: 'b', nickname: '小红', headimgurl: 'https://example.org/b.png' },
        }),
        noteJson(3, {
          user: { userId: 'c', _id: 'c', nickname: '𠀋同学', headimgurl: 'javascript:alert(1)' },
        }),
      ]);
    await openAnswered([choice(1, 'A', { _id: QID })]);
    const items = await within(card()).findAllByTestId('peer-note');
    const [first, second, third] = items as [HTMLElement, HTMLElement, HTMLElement];
    // The markup must come out as plain characters, and the next check makes sure that no image
    // was built from it.
    expect(within(first).getByTestId('peer-note-content').textContent).toBe(
      '<img src=x onerror="window.__ran=1">',
    );
    expect(card().querySelector('img[src="x"]')).toBeNull();
    expect(first.querySelector('img')).toBeNull();
    // The service's answer for an author without a nickname.
    expect(first.textContent?.startsWith('已已注销用户')).toBe(true);
    expect(second.querySelector('img')?.getAttribute('src')).toBe('https://example.org/b.png');
    // The error event is fired by hand to play a picture that cannot be loaded; the initial of the
    // name then takes its place.
    fireEvent.error(second.querySelector('img') as HTMLImageElement);
    expect(second.querySelector('img')).toBeNull();
    expect(second.textContent).toContain('小');
    expect(third.querySelector('img')).toBeNull();
    // The first character takes two UTF-16 units, so taking the initial by index would show half
    // of it.
    expect(third.textContent?.startsWith('𠀋')).toBe(true);
    // The counts come from the note numbers, 2 and 3. A loaded like state must show without any
    // tap.
    expect(within(second).getByRole('button', { name: '取消点赞，2' })).toBeInTheDocument();
    expect(within(third).getByRole('button', { name: '点赞，3' })).toBeInTheDocument();
  });
});
