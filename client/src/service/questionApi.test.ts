/*
 * Runs the service client against a local HTTP server and checks both directions: the request each
 * operation puts on the wire, and the value or error it makes of an answer. A test first sets the
 * server's answer, then calls an operation on a client built for it, and last compares the
 * recorded request or the decoded result. The server is shared by all tests here, so an answer
 * must be set before the call it is meant for. The exact request counts hold only if the record is
 * empty when a test starts.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { type GoodsItem, RecordShapeError, Subject } from '../model/models';
import { ServiceShapeError } from './errors';
import { type AssetLoader, QuestionApi } from './questionApi';
import { type Handler, json, send, serveForTests } from './testServer';

/**
 * Reads the real catalogue files from the client's public folder, relative to this module and not
 * to the working directory, so the fallback tests judge the files themselves and not a copy.
 */
const readAsset: AssetLoader = (path) => readFile(new URL(`../../public/${path}`, import.meta.url), 'utf8');

const server = serveForTests();

/**
 * The fixed token is what the request table expects back as "Bearer tk". The loader can be
 * replaced so that a test can make the bundled catalogue unreadable.
 */
function api(assetLoader: AssetLoader = readAsset): QuestionApi {
  return new QuestionApi(fetch, `${server.origin}/waApi/`, () => 'tk', { assetLoader });
}

/**
 * The body is valid JSON on purpose: a call that fails on this answer fails because of the status,
 * not because the body could not be decoded.
 */
const failWith =
  (status: number): Handler =>
  (_request, response) =>
    send(response, status, '{}');

const loginContext = { appVersion: '1.4.42', versionCode: 29 };
/**
 * The percent-encoded JSON text of loginContext: %7B and %7D are the braces, %22 a quote, %3A a
 * colon, %2C a comma. It is compared as text, so the two members must keep their order in the
 * object above.
 */
const loginContextQuery = 'loginContext=%7B%22appVersion%22%3A%221.4.42%22%2C%22versionCode%22%3A29%7D';

describe('requests', () => {
  // Each answer is one its operation accepts, because a rejected call would end the test before
  // the request is compared. Queries and bodies are compared as raw text, which pins parameter
  // order, key order and escaping too.
  it.each([
    {
      op: 'questions',
      // A subject travels as its number: 10 for ms, 12 for wps.
      call: (c: QuestionApi) => c.questions(Subject.ms, 3),
      answer: [],
      method: 'GET',
      path: '/waApi/getQuestionList',
      query: 'subject=10&section=3',
    },
    {
      op: 'search',
      // The blanks around the keyword are trimmed before it is encoded, and the limit of 100 is
      // added by the client, not by the caller.
      call: (c: QuestionApi) => c.search(Subject.wps, '  函数 '),
      answer: [],
      method: 'GET',
      path: '/waApi/searchQuestions',
      query: 'subject=12&keyword=%E5%87%BD%E6%95%B0&limit=100',
    },
    {
      op: 'search with a keyword over the service limit, cut to its first 64 characters',
      // After trimming, 70 characters remain: 63 + 1 + 6. The 64th lies outside the basic plane
      // and takes two UTF-16 units, so a cut at 64 units would split it in half. The cut must
      // count code points, which keeps that character whole and drops the six after it.
      call: (c: QuestionApi) => c.search(Subject.ms, ` ${'中'.repeat(63)}𝑥${'尾'.repeat(6)}`),
      answer: [],
      method: 'GET',
      path: '/waApi/searchQuestions',
      query: `subject=10&keyword=${encodeURIComponent(`${'中'.repeat(63)}𝑥`)}&limit=100`,
    },
    {
      op: 'sections',
      call: (c: QuestionApi) => c.sections(Subject.wps),
      answer: [],
      method: 'GET',
      path: '/waApi/getSectionList',
      query: 'subject=12',
    },
    {
      op: 'count',
      call: (c: QuestionApi) => c.count(Subject.ms),
      answer: { total: 1 },
      method: 'GET',
      path: '/waApi/questionCount',
      query: 'subject=10',
    },
    {
      op: 'sectionQuestionCount',
      // Shares its path with count; only the extra section parameter narrows it. The section
      // number is sent as given, even though 11001 is a value that sections() leaves out of its
      // list.
      call: (c: QuestionApi) => c.sectionQuestionCount(Subject.ms, 11001),
      answer: { total: 1 },
      method: 'GET',
      path: '/waApi/questionCount',
      query: 'subject=10&section=11001',
    },
    {
      op: 'goods',
      // Here the parameter is named subjectId, unlike the other subject queries. The item has an
      // id because a list without a usable item makes the client turn to its bundled catalogue.
      call: (c: QuestionApi) => c.goods(Subject.wps),
      answer: [{ _id: 'g1' }],
      method: 'GET',
      path: '/waApi/goods',
      query: 'subjectId=12',
    },
    {
      op: 'comments with uid',
      call: (c: QuestionApi) => c.comments('q1', 2, 'hot', 'u1'),
      answer: [],
      method: 'GET',
      path: '/waApi/comments',
      query: 'qid=q1&page=2&size=30&sort=hot&uid=u1',
    },
    {
      op: 'comments with uid ""',
      // An empty uid is treated like null: the parameter is left out altogether, not sent as
      // "uid=".
      call: (c: QuestionApi) => c.comments('q1', 1, 'latest', ''),
      answer: [],
      method: 'GET',
      path: '/waApi/comments',
      query: 'qid=q1&page=1&size=30&sort=latest',
    },
    {
      op: 'comments without uid',
      call: (c: QuestionApi) => c.comments('q1', 1, 'latest', null),
      answer: [],
      method: 'GET',
      path: '/waApi/comments',
      query: 'qid=q1&page=1&size=30&sort=latest',
    },
    {
      op: 'postComment',
      // The arguments come as content, qid, uid, while the body is written as uid, qid, content.
      // All three are strings, so swapped arguments would compile and only show up here.
      call: (c: QuestionApi) => c.postComment('好题', 'q1', 'u1'),
      answer: {},
      method: 'POST',
      path: '/waApi/comments',
      body: '{"uid":"u1","qid":"q1","content":"好题"}',
    },
    {
      op: 'deleteComment',
      call: (c: QuestionApi) => c.deleteComment('c1', 'u1'),
      answer: {},
      method: 'DELETE',
      path: '/waApi/comments',
      body: '{"cid":"c1","uid":"u1"}',
    },
    {
      op: 'likeComment',
      call: (c: QuestionApi) => c.likeComment('c1', 'u1'),
      answer: {},
      method: 'POST',
      path: '/waApi/thumbs_up',
      body: '{"cid":"c1","uid":"u1"}',
    },
    {
      op: 'dislikeComment',
      // Same path and body as likeComment; the HTTP method alone tells the two apart.
      call: (c: QuestionApi) => c.dislikeComment('c1', 'u1'),
      answer: {},
      method: 'DELETE',
      path: '/waApi/thumbs_up',
      body: '{"cid":"c1","uid":"u1"}',
    },
    {
      op: 'checkText',
      // The one operation in this table outside /waApi/: its path starts at the server's root, so
      // it cannot simply be appended to the base address. The space becomes "+", as in form
      // encoding, where encodeURIComponent would give %20.
      call: (c: QuestionApi) => c.checkText('好 题'),
      answer: { code: 0 },
      method: 'GET',
      path: '/emojiApi/checkText',
      query: 'text=%E5%A5%BD+%E9%A2%98',
    },
    {
      op: 'questionStatistics',
      call: (c: QuestionApi) => c.questionStatistics('q1'),
      answer: {},
      method: 'GET',
      path: '/waApi/statistics/questions',
      query: 'qid=q1',
    },
    {
      op: 'postQuestionStatistics',
      call: (c: QuestionApi) => c.postQuestionStatistics('q1', true),
      answer: {},
      method: 'POST',
      path: '/waApi/statistics',
      body: '{"qid":"q1","answer":true}',
    },
    {
      op: 'questionKnowledge',
      call: (c: QuestionApi) => c.questionKnowledge('q1'),
      answer: {},
      method: 'GET',
      path: '/waApi/knowledge',
      query: 'qid=q1',
    },
    {
      op: 'submitFeedback',
      // The option comes before the kind of error in the arguments but after it in the body. The
      // client adds state and from itself.
      call: (c: QuestionApi) => c.submitFeedback('q1', Subject.wps, 'B', '答案错误'),
      answer: {},
      method: 'POST',
      path: '/waApi/feedbacks',
      body: '{"questionId":"q1","wrongType":"答案错误","wrongOption":"B","state":false,"from":"ms2_app","subject":12}',
    },
    {
      op: 'orders',
      call: (c: QuestionApi) => c.orders(),
      answer: [],
      method: 'GET',
      path: '/waApi/app/orders',
      query: 'state=0',
    },
    {
      op: 'preOrder',
      call: (c: QuestionApi) => c.preOrder('g1'),
      answer: {},
      method: 'GET',
      path: '/waApi/app/pre_order',
      query: 'goodId=g1&channel=app',
    },
    {
      op: 'updateOrder',
      call: (c: QuestionApi) => c.updateOrder('o1'),
      answer: {},
      method: 'GET',
      path: '/waApi/app/order_update',
      query: 'orderId=o1',
    },
    {
      op: 'wxLogin',
      call: (c: QuestionApi) => c.wxLogin('c0de', loginContext),
      answer: {},
      method: 'GET',
      path: '/waApi/app/user/wx_login',
      query: `code=c0de&channel=app&from=ms2_app&${loginContextQuery}`,
    },
    {
      op: 'hwLogin',
      // Differs from wxLogin in more than the path: another channel value, an extra platform
      // parameter, and from placed before channel.
      call: (c: QuestionApi) => c.hwLogin('c0de', loginContext),
      answer: {},
      method: 'GET',
      path: '/waApi/app/user/hw_login',
      query: `code=c0de&from=ms2_app&channel=hm_app&platform=harmony&${loginContextQuery}`,
    },
    {
      op: 'logout',
      call: (c: QuestionApi) => c.logout(),
      answer: {},
      method: 'POST',
      path: '/waApi/app/user/logout',
    },
    {
      op: 'deleteAccount',
      call: (c: QuestionApi) => c.deleteAccount('u1'),
      answer: { code: 0 },
      method: 'DELETE',
      path: '/waApi/app/user',
      body: '{"uid":"u1"}',
    },
    {
      op: 'config',
      call: (c: QuestionApi) => c.config(),
      answer: {},
      method: 'GET',
      path: '/waApi/config',
    },
    {
      op: 'checkVersion',
      call: (c: QuestionApi) => c.checkVersion(),
      answer: {},
      method: 'GET',
      path: '/waApi/ms2version',
    },
    {
      op: 'recommendations',
      call: (c: QuestionApi) => c.recommendations(),
      answer: [],
      method: 'GET',
      path: '/waApi/recommendations',
    },
    {
      op: 'trackRecommendationClick',
      // The id is part of the path here, which is why the tests further down check ids that would
      // change the path.
      call: (c: QuestionApi) => c.trackRecommendationClick('r1'),
      answer: {},
      method: 'POST',
      path: '/waApi/recommendations/r1/click',
    },
  ])('$op: $method $path', async ({ call, answer, method, path, query, body }) => {
    server.answer(json(answer));
    await call(api());
    // Exactly one request, so a retry or a doubled call fails the test even when its content is
    // right.
    expect(server.requests).toHaveLength(1);
    const [arrived] = server.requests;
    // Compared as one object so that a failure shows all four parts at once. A request without a
    // query is recorded as null and one without a body as an empty string, hence the two defaults
    // below.
    expect({
      method: arrived?.method,
      path: arrived?.path,
      query: arrived?.query,
      body: arrived?.body,
    }).toEqual({
      method,
      path,
      query: query ?? null,
      body: body ?? '',
    });
    // The content type goes with a body only; GET calls and the POST calls without a body must not
    // announce JSON.
    expect(arrived?.headers['content-type']).toBe(body ? 'application/json; charset=utf-8' : undefined);
    expect(arrived?.headers.authorization).toBe('Bearer tk');
  });

  // Arguments that cannot make a meaningful request settle at once with the empty value of their
  // result type: a list, null, an empty string or nothing.
  it.each([
    { what: 'search with a blank keyword', call: (c: QuestionApi) => c.search(Subject.ms, '  '), result: [] },
    { what: 'statistics without a qid', call: (c: QuestionApi) => c.questionStatistics(''), result: null },
    { what: 'knowledge without a qid', call: (c: QuestionApi) => c.questionKnowledge(''), result: '' },
    {
      what: 'posting statistics without a qid',
      call: (c: QuestionApi) => c.postQuestionStatistics('', true),
      result: undefined,
    },
    {
      what: 'a click without an id',
      call: (c: QuestionApi) => c.trackRecommendationClick(''),
      result: undefined,
    },
    {
      what: 'a click on the id ".."',
      // Percent-encoding leaves dots alone, and URL parsing resolves a ".." segment, so
      // recommendations/../click would turn into /waApi/click. Encoding is no help for this id; it
      // has to be refused before the address is built.
      call: (c: QuestionApi) => c.trackRecommendationClick('..'),
      result: undefined,
    },
  ])('$what sends nothing', async ({ call, result }) => {
    await expect(call(api())).resolves.toEqual(result);
    expect(server.requests).toEqual([]);
  });

  // The slash, "?" and "#" must arrive as %2F, %3F and %23. Left as they are, "?" would start a
  // query and "#d" would never be sent. The dots do no harm here, since the encoded slashes keep
  // them from being a segment of their own.
  it('a recommendation id cannot leave its path segment', async () => {
    await api().trackRecommendationClick('a/../b?c#d');
    expect(server.requests[0]).toMatchObject({
      path: '/waApi/recommendations/a%2F..%2Fb%3Fc%23d/click',
      query: null,
    });
  });
});

describe('shape of the answer', () => {
  // Covers answers that are valid JSON with the wrong outer shape. Counts are not coerced: the
  // text '12' and the fraction 2.5 fail just as an absent total does.
  it.each([
    { op: 'questions', call: (c: QuestionApi) => c.questions(Subject.ms, 1), answer: {} },
    { op: 'search', call: (c: QuestionApi) => c.search(Subject.ms, 'x'), answer: { list: [] } },
    { op: 'sections', call: (c: QuestionApi) => c.sections(Subject.ms), answer: { 0: 1 } },
    { op: 'count', call: (c: QuestionApi) => c.count(Subject.ms), answer: [] },
    { op: 'count', call: (c: QuestionApi) => c.count(Subject.ms), answer: {} },
    { op: 'count', call: (c: QuestionApi) => c.count(Subject.ms), answer: { total: '12' } },
    { op: 'count', call: (c: QuestionApi) => c.count(Subject.ms), answer: { total: 2.5 } },
    {
      op: 'sectionQuestionCount',
      // A bare number is refused as well; the count has to be the total member of an object.
      call: (c: QuestionApi) => c.sectionQuestionCount(Subject.ms, 1),
      answer: 7,
    },
    { op: 'comments', call: (c: QuestionApi) => c.comments('q', 1, 'hot'), answer: {} },
    { op: 'orders', call: (c: QuestionApi) => c.orders(), answer: {} },
    { op: 'preOrder', call: (c: QuestionApi) => c.preOrder('g'), answer: [] },
    { op: 'updateOrder', call: (c: QuestionApi) => c.updateOrder('o'), answer: null },
    { op: 'wxLogin', call: (c: QuestionApi) => c.wxLogin('c', {}), answer: [] },
    { op: 'hwLogin', call: (c: QuestionApi) => c.hwLogin('c', {}), answer: '"user"' },
    { op: 'config', call: (c: QuestionApi) => c.config(), answer: [] },
    { op: 'checkVersion', call: (c: QuestionApi) => c.checkVersion(), answer: [] },
    { op: 'recommendations', call: (c: QuestionApi) => c.recommendations(), answer: {} },
  ])('$op answered $answer fails with a shape error', async ({ call, answer }) => {
    server.answer(json(answer));
    await expect(call(api())).rejects.toBeInstanceOf(ServiceShapeError);
  });

  // Here the outer shape is right and a member inside a record has the wrong type, which raises
  // the model's error class instead of the service's. A change that merges the two checks would
  // break one of these tables.
  it.each([
    { op: 'orders', call: (c: QuestionApi) => c.orders(), answer: [{ price: '1990' }] },
    { op: 'preOrder', call: (c: QuestionApi) => c.preOrder('g'), answer: { orderInfo: 'x' } },
    { op: 'updateOrder', call: (c: QuestionApi) => c.updateOrder('o'), answer: { code: '0' } },
    { op: 'checkVersion', call: (c: QuestionApi) => c.checkVersion(), answer: { versionCode: '30' } },
    {
      op: 'comments',
      // One comment with a mistyped member fails the whole list, whereas elements without an id or
      // that are no objects are merely dropped.
      call: (c: QuestionApi) => c.comments('q', 1, 'hot'),
      answer: [{ _id: 'c', thumbsUpCount: '2' }],
    },
  ])('$op fails when a record member has the wrong type', async ({ call, answer }) => {
    server.answer(json(answer));
    await expect(call(api())).rejects.toBeInstanceOf(RecordShapeError);
  });
});

describe('questions', () => {
  // The third entry replaces the value of the first but takes over its place, as setting an
  // existing key in a Map does. So q1 stays ahead of q2 and carries the content 'second'.
  it('keeps one question per id, at its first place, with its last value', async () => {
    server.answer(
      json([
        { _id: 'q1', subject: 10, content: 'first' },
        { _id: 'q2', subject: 10, content: 'other' },
        { _id: 'q1', subject: 10, content: 'second' },
      ]),
    );
    const list = await api().questions(Subject.ms, 1);
    expect(list.map((q) => [q.id, q.content])).toEqual([
      ['q1', 'second'],
      ['q2', 'other'],
    ]);
    expect(list.every((q) => q.subject === Subject.ms)).toBe(true);
  });

  // The subject is matched by its written form, not by its numeric value: 10 and '10' match, while
  // ' 10', '010' and 10.0 do not. JSON.parse alone turns 10.0 into 10, so the last case needs the
  // number as it stood in the body.
  it.each([
    { what: 'another subject', entry: { _id: 'a', subject: '12' }, kept: false },
    { what: 'no subject', entry: { _id: 'b' }, kept: false },
    { what: 'a null subject', entry: { _id: 'c', subject: null }, kept: false },
    { what: 'the subject as text', entry: { _id: 'd', subject: '10' }, kept: true },
    { what: 'the subject as a number', entry: { _id: 'e', subject: 10 }, kept: true },
    { what: 'an element that is no object', entry: ['f'], kept: false },
    { what: 'the subject with a space before it', entry: { _id: 'g', subject: ' 10' }, kept: false },
    { what: 'the subject with a space after it', entry: { _id: 'h', subject: '10 ' }, kept: false },
    { what: 'the subject with a leading zero', entry: { _id: 'i', subject: '010' }, kept: false },
    { what: 'the subject written 10.0', entry: '{"_id":"j","subject":10.0}', kept: false },
  ])('$what: kept $kept', async ({ entry, kept }) => {
    // An entry given as text goes into the body untouched; JSON.stringify would write 10.0 as 10
    // and the case would lose its point.
    const text = typeof entry === 'string' ? entry : JSON.stringify(entry);
    // The null and the 3 beside the entry must be skipped without failing the call, so the length
    // below depends on the entry alone.
    server.answer(json(`[${text},null,3]`));
    const list = await api().questions(Subject.ms, 1);
    expect(list.length).toBe(kept ? 1 : 0);
  });

  // A built id joins section, sortId and content, as in '4:2:b'. The entries stay as sent although
  // their sortIds run 2, 1: the client does not sort.
  it('keeps the service order and builds ids for entries without "_id"', async () => {
    server.answer(
      json([
        { subject: 12, section: 4, sortId: 2, content: 'b' },
        { subject: 12, section: 4, sortId: 1, content: 'a' },
      ]),
    );
    const list = await api().search(Subject.wps, 'x');
    expect(list.map((q) => q.id)).toEqual(['4:2:b', '4:1:a']);
  });
});

describe('sections and counts', () => {
  // Only whole numbers from 1 to 10999 are kept, each once and in ascending order: 10999 stays,
  // while 11000, 0, -1, 2.5 and the text '2' go. The order is numeric; a default array sort
  // compares text and would put 10999 before 7.
  it.each([
    { answer: [3, 1, 3, 11001, '2', 0], ids: [1, 3] },
    { answer: [10999, 11000, 2.5, -1, 7, null, true, { id: 5 }], ids: [7, 10999] },
    { answer: [], ids: [] },
  ])('sections answered $answer gives $ids', async ({ answer, ids }) => {
    server.answer(json(answer));
    await expect(api().sections(Subject.ms)).resolves.toEqual(ids);
  });

  // A total of 0 is a valid count and must not be taken for an absent one.
  it.each([
    { answer: { total: 0 }, total: 0 },
    { answer: { total: 1234, other: 'x' }, total: 1234 },
  ])('count answered $answer gives $total', async ({ answer, total }) => {
    server.answer(json(answer));
    await expect(api().count(Subject.wps)).resolves.toBe(total);
    await expect(api().sectionQuestionCount(Subject.wps, 2)).resolves.toBe(total);
  });
});

describe('goods', () => {
  const ids = (items: readonly GoodsItem[]) => items.map((item) => item.id);

  // Unlike the other list operations, goods does not pass on a failed status, a wrong shape or an
  // undecodable body; each leads to the bundled list. An id of blanks counts as none.
  it.each([
    { what: 'HTTP 500', answer: failWith(500) },
    { what: 'an empty list', answer: json([]) },
    { what: 'items that all lack "_id"', answer: json([{ name: 'a' }, { _id: '  ', name: 'b' }]) },
    { what: 'an object instead of a list', answer: json({ goods: [] }) },
    { what: 'a body that is not JSON', answer: json('<html>') },
  ])('falls back to the bundled list on $what', async ({ answer }) => {
    server.answer(answer);
    const goods = await api().goods(Subject.wps);
    // The expected ids come from the catalogue itself, so editing its items does not break the
    // test. The length check after it matters because two empty lists would also be equal.
    expect(ids(goods)).toEqual(ids(await api().fallbackGoods(Subject.wps)));
    expect(goods.length).toBeGreaterThan(0);
  });

  // Addresses are resolved against the server's root, not the /waApi/ base: 'thumb.png' becomes
  // /thumb.png. A complete address is kept, and an absent image stays an empty string instead of
  // turning into the bare origin.
  it("keeps the service's items with an id, in order, with image addresses made absolute", async () => {
    server.answer(
      json([
        { _id: 'g2', price: 1990, banner: '/static/goods/b.png', cover: ['https://cdn.example.org/c.png'] },
        { name: 'no id' },
        'junk',
        { _id: 'g1', thumb: 'thumb.png' },
      ]),
    );
    const goods = await api().goods(Subject.ms);
    expect(goods.map((g) => [g.id, g.banner, g.thumb, g.cover])).toEqual([
      ['g2', `${server.origin}/static/goods/b.png`, '', ['https://cdn.example.org/c.png']],
      ['g1', '', `${server.origin}/thumb.png`, []],
    ]);
    // Prices are whole hundredths: 1990 is 19.90, shown without the trailing zero.
    expect(goods[0]?.priceText).toBe('19.9');
  });

  // Checks the catalogue files as data, for each subject: an edit that repeats an id, sets a price
  // above oriPrice or leaves an item without content images fails here.
  it.each(Subject.values)('the bundled list of %s is a usable catalogue', async (subject) => {
    const goods = await api().fallbackGoods(subject);
    expect(goods.length).toBeGreaterThanOrEqual(2);
    expect(new Set(ids(goods)).size).toBe(goods.length);
    for (const item of goods) {
      expect(item.name).toContain(subject.shortTitle);
      expect(Number.isInteger(item.price) && item.price > 0 && item.price <= item.oriPrice).toBe(true);
      for (const image of [item.cardThumb, item.heroImage, ...item.content]) {
        expect(image.startsWith(`${server.origin}/static/goods/`)).toBe(true);
      }
      expect(item.content.length).toBeGreaterThan(0);
    }
  });

  // The empty answer forces the fallback, and then the fallback fails too. With nothing left to
  // show, the call must reject and not settle with an empty list.
  it.each([
    { what: 'a missing asset', loader: () => Promise.reject(new Error('missing')) },
    { what: 'a malformed asset', loader: () => Promise.resolve('[{') },
    { what: 'an asset that is no list', loader: () => Promise.resolve('{}') },
  ])('fails on $what when the service gives none', async ({ loader }) => {
    server.answer(json([]));
    await expect(api(loader).goods(Subject.ms)).rejects.toBeInstanceOf(Error);
  });
});

describe('comments', () => {
  // Absent members get defaults, 0 likes and not liked, so c1 is kept with only an id and its
  // content.
  it('drops comments without an id and elements that are no objects, keeping the order', async () => {
    server.answer(
      json([
        { _id: 'c2', content: 'b', thumbsUpCount: 3, isLiked: true },
        { content: 'no id' },
        7,
        { _id: 'c1', content: 'a' },
      ]),
    );
    const list = await api().comments('q1', 1, 'hot', 'u1');
    expect(list.map((c) => [c.id, c.content, c.thumbsUpCount, c.isLiked])).toEqual([
      ['c2', 'b', 3, true],
      ['c1', 'a', 0, false],
    ]);
  });
});

describe('checkText', () => {
  // The code is cut to a whole number before it is compared with 0, so 0.9 passes. An absent or
  // null code, or an answer that is no object, means the text did not pass; none of these is an
  // error.
  it.each([
    { answer: '{"code":0}', passes: true },
    { answer: '{"code":0.0}', passes: true },
    { answer: '{"code":0.9}', passes: true },
    { answer: '{"code":1}', passes: false },
    { answer: '{"code":-1}', passes: false },
    { answer: '{"code":null}', passes: false },
    { answer: '{}', passes: false },
    { answer: '[]', passes: false },
    { answer: '0', passes: false },
  ])('$answer gives $passes', async ({ answer, passes }) => {
    server.answer(json(answer));
    await expect(api().checkText('x')).resolves.toBe(passes);
  });

  // A code of another type rejects instead of giving false, which lets a caller tell a refused
  // text from an unreadable answer.
  it.each(['{"code":"0"}', '{"code":false}', '{"code":{}}'])('%s fails', async (answer) => {
    server.answer(json(answer));
    await expect(api().checkText('x')).rejects.toBeInstanceOf(ServiceShapeError);
  });

  it('fails with the status of an unaccepted answer', async () => {
    server.answer(failWith(502));
    await expect(api().checkText('x')).rejects.toThrow('HTTP 502');
  });
});

describe('statistics and knowledge', () => {
  // Counts lose their fraction first, then the percentage is rounded. 1 of 8 is 12.5, giving 13;
  // 2.9 and 1.2 become 2 and 1, so 2 of 3 gives 67. With no counts at all the accuracy is 0, not
  // the NaN of 0 / 0. Any failure gives null.
  it.each([
    { answer: json({ right_count: 1, wrong_count: 7 }), result: { accuracy: 13, doneCount: 8 } },
    { answer: json({ right_count: 1, wrong_count: 1 }), result: { accuracy: 50, doneCount: 2 } },
    { answer: json({ right_count: 2.9, wrong_count: 1.2 }), result: { accuracy: 67, doneCount: 3 } },
    { answer: json({ right_count: 5 }), result: { accuracy: 100, doneCount: 5 } },
    { answer: json({}), result: { accuracy: 0, doneCount: 0 } },
    { answer: json({ right_count: '1', wrong_count: 7 }), result: null },
    { answer: json([]), result: null },
    { answer: json('oops'), result: null },
    { answer: failWith(500), result: null },
  ])('questionStatistics answered $answer gives $result', async ({ answer, result }) => {
    server.answer(answer);
    const info = await api().questionStatistics('q1');
    expect(info && { accuracy: info.accuracy, doneCount: info.doneCount }).toEqual(result);
  });

  // The content is trimmed and a number is turned into text. Failures give an empty string, so a
  // caller cannot tell them from a question without knowledge.
  it.each([
    { answer: json({ content: '  二叉树的遍历 ' }), knowledge: '二叉树的遍历' },
    { answer: json({ content: 42 }), knowledge: '42' },
    { answer: json({}), knowledge: '' },
    { answer: json(['x']), knowledge: '' },
    { answer: failWith(404), knowledge: '' },
  ])('questionKnowledge answered $answer gives "$knowledge"', async ({ answer, knowledge }) => {
    server.answer(answer);
    await expect(api().questionKnowledge('q1')).resolves.toBe(knowledge);
  });

  it.each([
    { what: 'posting statistics', call: (c: QuestionApi) => c.postQuestionStatistics('q1', false) },
    { what: 'tracking a click', call: (c: QuestionApi) => c.trackRecommendationClick('r1') },
  ])('$what never fails', async ({ call }) => {
    server.answer(failWith(500));
    await expect(call(api())).resolves.toBeUndefined();
    // Port 1 is among the ports fetch refuses to contact, so here fetch itself rejects. This
    // covers a request that gets no answer at all, next to the status 500 above.
    const unreachable = new QuestionApi(fetch, 'http://127.0.0.1:1/waApi/', () => null);
    await expect(call(unreachable)).resolves.toBeUndefined();
  });
});

describe('account, orders and configuration', () => {
  it('decodes a sign-in answer into the user', async () => {
    server.answer(
      json({ _id: 'id1', userId: 'u1', token: 't1', hwInfo: { openID: 'h1', displayName: '小华' } }),
    );
    const user = await api().hwLogin('c', loginContext);
    expect([user.userId, user.provider, user.openid, user.nickname, user.isValid]).toEqual([
      'u1',
      'huawei',
      'h1',
      '小华',
      true,
    ]);
  });

  // Deleting an account must not swallow its failure as the statistics calls do; the status stays
  // readable on the error.
  it.each([401, 500])('an account deletion answered %i fails with that status', async (status) => {
    server.answer(failWith(status));
    await expect(api().deleteAccount('u1')).rejects.toMatchObject({ status, message: `HTTP ${status}` });
  });

  it('sign-out sends the token of the moment it was called, though the user is forgotten right after', async () => {
    let token: string | undefined = 'old-session';
    const client = new QuestionApi(fetch, `${server.origin}/waApi/`, () => token);
    server.answer(json({}));
    const ending = client.logout();
    // Cleared while the request is still under way. The header below is right only if logout reads
    // the token synchronously, before its first wait.
    token = undefined;
    await ending;
    expect(server.requests[0]?.headers.authorization).toBe('Bearer old-session');
  });

  // The empty object stays as an order filled with defaults. Orders are not dropped for lacking a
  // number, unlike comments and goods without an id.
  it('lists every order object, skipping other elements', async () => {
    server.answer(json([{ orderNo: 'n1', price: 3990, good: { name: '题库' } }, 'x', {}]));
    const orders = await api().orders();
    expect(orders.map((o) => [o.orderNo, o.name, o.price])).toEqual([
      ['n1', '题库', 3990],
      ['', '电脑题库', 0],
    ]);
  });

  it('decodes a pre-order and an order update', async () => {
    server.answer(json({ orderId: 'o1', orderInfo: { appid: 'wx1', prepayid: 'p1' } }));
    const pre = await api().preOrder('g1');
    expect([pre.orderId, pre.orderInfo.appid, pre.orderInfo.package]).toEqual(['o1', 'wx1', 'Sign=WXPay']);
    // Replaces the answer only after the pre-order has been awaited; set any earlier, it could
    // reach the wrong call.
    server.answer(json({ code: 0 }));
    expect((await api().updateOrder('o1')).code).toBe(0);
  });

  it('decodes the configuration and the version information', async () => {
    server.answer(json({ target_date: '2025-09-20', recommendEntranceVisible: false }));
    const config = await api().config();
    expect([config.examDateLabel, config.recommendEntranceVisible]).toEqual(['2025-09-20', false]);
    server.answer(json({ versionCode: 30, updateLog: '修复', appUrl: 'https://example.org/a.apk' }));
    expect((await api().checkVersion()).versionCode).toBe(30);
  });

  // Only the boolean true hides an item, so r4 with the text 'true' stays. The package name must
  // match in full: r5 merely begins with the app's own name and is kept, which a prefix comparison
  // would get wrong.
  it("drops hidden recommendations and the app's own package, keeping the order", async () => {
    server.answer(
      json([
        { _id: 'r1', packageName: 'com.other.one' },
        { _id: 'r2', packageName: 'com.brevix' },
        { _id: 'r3', hidden: true },
        { _id: 'r4', hidden: 'true' },
        'junk',
        { _id: 'r5', packageName: 'com.brevix.pro', hidden: false },
      ]),
    );
    const items = await api().recommendations();
    expect(items.map((item) => item.id)).toEqual(['r1', 'r4', 'r5']);
  });
});
