/*
 * Decodes small JSON literals with the `fromJson` of the model records and checks the resulting
 * fields, getters and thrown errors, mostly through `it.each` tables. Missing, null, blank and
 * wrongly typed members stand beside normal ones, so the tables fix which members are read
 * leniently and which raise `RecordShapeError`. Two settings reach beyond a single record: the
 * clock, replaced for the countdown and undone through the function `setClock` returns, and the
 * site origin, set before the order tests run.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fixedClock, setClock } from '../platform/clock';
import { setOriginsForTest } from '../platform/config';
import {
  AppConfig,
  AppUser,
  AppVersionInfo,
  formatYuan,
  GoodsItem,
  OrderItem,
  OrderResult,
  PreOrder,
  QuestionComment,
  QuestionSupportInfo,
  RecommendationItem,
  RecordShapeError,
  WeChatPayParams,
  WeChatPayResponse,
} from './models';

describe('AppUser', () => {
  // Has no top-level openid, so its provider is inferred as Huawei; other cases spread it and add
  // members to change that result.
  const huawei = { userId: 'u1', token: 't1', hwInfo: { openID: 'hw-open', displayName: '小华' } };

  it.each([
    [
      'Huawei answer: identity from hwInfo',
      huawei,
      { provider: 'huawei', openid: 'hw-open', nickname: '小华' },
    ],
    [
      'Huawei answer with a top-level openid is WeChat',
      { ...huawei, openid: 'wx-open' },
      {
        provider: 'weixin',
        openid: 'wx-open',
      },
    ],
    [
      'only unionID in hwInfo is enough for Huawei',
      { hwInfo: { unionID: 'hu' } },
      {
        provider: 'huawei',
        unionid: 'hu',
      },
    ],
    [
      'no hwInfo is WeChat',
      { openid: 'o', nickname: 'n', headimgurl: 'h' },
      {
        provider: 'weixin',
        nickname: 'n',
        headimgurl: 'h',
      },
    ],
    ['an explicit provider wins', { provider: ' qq ', hwInfo: { openID: 'x' } }, { provider: 'qq' }],
    ['hwInfo that is not an object is ignored', { hwInfo: 'openID' }, { provider: 'weixin', openid: '' }],
    [
      'top-level names win over hwInfo',
      { nickname: '甲', hwInfo: { openID: 'x', displayName: '乙' } },
      {
        nickname: '甲',
      },
    ],
  ])('decodes %s', (_name, json, expected) => {
    // `toMatchObject` compares only the members a row lists, so a row states just the fields its
    // case is about.
    expect(AppUser.fromJson(json)).toMatchObject(expected);
  });

  // The blank token fails because texts are trimmed on decoding: two spaces become "", which
  // `isValid` rejects like a missing token.
  it.each([
    ['user id and token', huawei, true],
    ['no token', { userId: 'u1' }, false],
    ['blank token', { userId: 'u1', token: '  ' }, false],
    ['no user id', { token: 't' }, false],
  ])('isValid with %s', (_name, json, valid) => {
    expect(AppUser.fromJson(json).isValid).toBe(valid);
  });

  // The label follows the provider only while the nickname is empty; an empty object infers weixin
  // and so gets the WeChat label.
  it.each([
    [{ hwInfo: { openID: 'x' } }, '华为用户'],
    [{ openid: 'x' }, '微信用户'],
    [{}, '微信用户'],
    [{ provider: 'huawei', nickname: '阿明' }, '阿明'],
  ])('displayName of %j', (json, name) => {
    expect(AppUser.fromJson(json).displayName).toBe(name);
  });

  // The `extra` member must disappear and the key order must hold. Comparing `Object.keys` as an
  // array checks the order, which `toEqual` on two objects would ignore.
  it('writes its members in order and decodes back to the same user', () => {
    const user = AppUser.fromJson({ ...huawei, _id: 'i', unionid: 'un', from: 'app', extra: 1 });
    const json = user.toJson();
    expect(Object.keys(json)).toEqual([
      '_id',
      'userId',
      'token',
      'openid',
      'unionid',
      'nickname',
      'headimgurl',
      'from',
      'provider',
    ]);
    expect(AppUser.fromJson(json)).toEqual(user);
    // The written JSON has a top-level openid and no hwInfo, which alone would infer weixin. Only
    // the written provider keeps this user a Huawei one.
    expect(AppUser.fromJson(json).isHuawei).toBe(true);
  });
});

describe('AppConfig', () => {
  let restore: (() => void) | undefined;
  // Runs after a failed assertion too, so a fixed clock does not leak into the next test. The
  // optional call covers tests that end before any clock was set.
  afterEach(() => restore?.());

  // The time is checked although it is dropped: hour 25 spoils an otherwise good date. An offset
  // never shifts the day, and the number 20250920 gives null while the same digits as text are
  // accepted. Year 0099 guards against two-digit years being moved into the 1900s.
  it.each([
    ['2025-09-20', '2025-09-20'],
    ['2025-09-20T08:30:00Z', '2025-09-20'],
    ['2025-09-20T23:59:59.123+08:00', '2025-09-20'],
    ['2025-09-20 10:00', '2025-09-20'],
    ['20250920', '2025-09-20'],
    ['0099-01-05', '0099-01-05'],
    ['2025-02-30', null],
    ['2025-13-01', null],
    ['2025-09-20T25:00', null],
    ['next friday', null],
    ['', null],
    [20250920, null],
    [null, null],
  ])('target_date %j gives the label %j', (target, label) => {
    expect(AppConfig.fromJson({ target_date: target }).examDateLabel).toBe(label);
  });

  // Takes a month counted from 1 and builds a local time, because `daysUntilExam` reads the local
  // date; the rows then hold in whatever zone the tests run.
  const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime();
  // From 2024-12-31 to 2025-09-20 are 243 days for January to August plus 20 in September, 263 in
  // all. The day after the exam gives null, not -1.
  it.each([
    ['on the day, late evening', at(2025, 9, 20, 23), 0],
    ['on the day, just after midnight', at(2025, 9, 20, 0), 0],
    ['the day before', at(2025, 9, 19, 23), 1],
    ['the day after', at(2025, 9, 21, 0), null],
    ['across a month and a year', at(2024, 12, 31), 263],
  ])('daysUntilExam %s', (_name, now, days) => {
    // The 09:00 must not matter: at 23:00 on the same day the count is still 0.
    const config = AppConfig.fromJson({ target_date: '2025-09-20T09:00:00' });
    expect(config.daysUntilExam(now)).toBe(days);
    // The first check passes the time as an argument; from here the default argument has to read
    // the same time from the replaced clock.
    restore = setClock(fixedClock(now));
    expect(config.daysUntilExam()).toBe(days);
  });

  it('has no days without a date', () => {
    expect(AppConfig.fromJson({}).daysUntilExam(at(2025, 1, 1))).toBeNull();
  });

  // Only the boolean false hides the entrance. The text "false" and the number 0 are not booleans,
  // so they fall back to visible.
  it.each([
    [true, true],
    [false, false],
    ['false', true],
    [0, true],
    [null, true],
    [undefined, true],
  ])('recommendEntranceVisible %j counts as %s', (value, visible) => {
    expect(AppConfig.fromJson({ recommendEntranceVisible: value }).recommendEntranceVisible).toBe(visible);
  });
});

describe('formatYuan', () => {
  // Trailing zeros go, so 1990 is 19.9 and 2000 is 20. The row -5 matters because its whole yuan
  // part is zero and the minus sign could get lost there.
  it.each([
    [2000, '20'],
    [1999, '19.99'],
    [1990, '19.9'],
    [5, '0.05'],
    [50, '0.5'],
    [0, '0'],
    [100_000_001, '1000000.01'],
    [-1999, '-19.99'],
    [-1990, '-19.9'],
    [-2000, '-20'],
    [-5, '-0.05'],
  ])('%d fen is %s', (fen, text) => {
    expect(formatYuan(fen)).toBe(text);
  });
});

describe('GoodsItem', () => {
  // Goods prices never throw in these cases. A fractional number is truncated, 1999.9 to 1999, but
  // the text "19.9" is not a whole decimal and gives 0 instead of 19.
  it.each([
    ['a string price', { price: '1990' }, 1990, '19.9'],
    ['a price with blanks', { price: ' 1990 ' }, 1990, '19.9'],
    ['a price that is no number', { price: 'abc' }, 0, '0'],
    ['a fraction price', { price: 1999.9 }, 1999, '19.99'],
    ['a decimal string price', { price: '19.9' }, 0, '0'],
    ['a true price', { price: true }, 0, '0'],
    ['no price', {}, 0, '0'],
  ])('reads %s leniently', (_name, json, price, text) => {
    const item = GoodsItem.fromJson(json);
    expect([item.price, item.priceText]).toEqual([price, text]);
  });

  // The number 3 becomes the text "3", while null and blank entries drop out. A bare text is not
  // wrapped into a list, and an object with index keys does not count as an array.
  it.each([
    [
      ['a', ' b ', null, '', 3, '  '],
      ['a', 'b', '3'],
    ],
    ['a', []],
    [{ 0: 'a' }, []],
    [null, []],
  ])('stringList(%j)', (value, list) => {
    expect(GoodsItem.stringList(value)).toEqual(list);
  });

  // Each picture has its own value, so the result shows which member the fallback chose.
  const images = { banner: 'B', thumb: 'T', productImg: 'P', cover: ['C1', 'C2'], content: ['K1'] };
  // Leaves the named members out entirely. A missing `cover` or `content` decodes to an empty
  // list, whose first element is undefined and lets the fallback move on.
  const without = (...keys: (keyof typeof images)[]) =>
    GoodsItem.fromJson(
      Object.fromEntries(Object.entries(images).filter(([k]) => !keys.includes(k as never))),
    );
  // The card tries thumb, productImg, cover, banner; the hero tries banner, content, cover,
  // productImg, thumb. Without thumb and banner the card is therefore P and the hero K1. With all
  // five gone both are "".
  it.each([
    [[], 'T', 'B'],
    [['thumb', 'banner'], 'P', 'K1'],
    [['thumb', 'productImg', 'banner', 'content'], 'C1', 'C1'],
    [['thumb', 'productImg', 'cover', 'banner', 'content'], '', ''],
    [['thumb', 'productImg', 'cover'], 'B', 'B'],
    [['banner', 'content', 'cover', 'productImg'], 'T', 'T'],
  ])('without %j: card %j, hero %j', (keys, card, hero) => {
    const item = without(...(keys as (keyof typeof images)[]));
    expect([item.cardThumb, item.heroImage]).toEqual([card, hero]);
  });
});

describe('OrderItem', () => {
  // The guide addresses expected below begin with this origin, so it has to be set before
  // `guideUrl` is read.
  beforeAll(() => setOriginsForTest({ site: 'https://example.org' }));

  // The default name replaces a missing name only; an empty one stays empty. The subject comes
  // from the order, then from the good, then is 10.
  it.each([
    [
      'everything given',
      { orderNo: 'N1', price: 1990, state: 2, keyCode: ' K ', subjectId: 12, good: { name: '题库' } },
      {
        orderNo: 'N1',
        price: 1990,
        state: 2,
        keyCode: 'K',
        subjectId: 12,
        name: '题库',
      },
    ],
    ['no good', {}, { name: '电脑题库', price: 0, state: 0, subjectId: 10 }],
    ['a good without a name', { good: {} }, { name: '电脑题库' }],
    ['a good whose name is empty', { good: { name: '' } }, { name: '' }],
    ['the subject from the good', { good: { subjectId: 12 } }, { subjectId: 12 }],
    ['its own subject before the good', { subjectId: 10, good: { subjectId: 12 } }, { subjectId: 10 }],
    ['a fraction price truncated', { price: 19.99 }, { price: 19 }],
  ])('decodes with %s', (_name, json, expected) => {
    expect(OrderItem.fromJson(json)).toMatchObject(expected);
  });

  // Orders are stricter than goods: the text "1990" is a valid goods price but an error here. In
  // the last row the order has no subject, so the bad value comes from the good and is still
  // reported as `subjectId`.
  it.each([
    [{ price: '1990' }, 'price'],
    [{ state: '1' }, 'state'],
    [{ subjectId: '12' }, 'subjectId'],
    [{ good: { subjectId: [12] } }, 'subjectId'],
  ])('fails on %j', (json, memberName) => {
    // Decoded twice because one matcher checks the error class and the other the record and member
    // it names.
    expect(() => OrderItem.fromJson(json)).toThrow(RecordShapeError);
    expect(() => OrderItem.fromJson(json)).toThrow(
      expect.objectContaining({ record: 'OrderItem', member: memberName }),
    );
  });

  // No subject has the id 99, so this row checks the fallback page.
  it.each([
    [12, 'https://example.org/ncre/wpsoffice/guide/'],
    [99, 'https://example.org/ncre/kelvra/guide/'],
  ])('guide page of subject %d', (subjectId, url) => {
    expect(OrderItem.fromJson({ subjectId }).guideUrl).toBe(url);
  });
});

describe('payment records', () => {
  it('gives the pay parameters in their fixed order, defaulting package', () => {
    // The numeric timestamp must come out as text and `extra` must be dropped. Comparing entries,
    // not objects, also checks the key order.
    const params = WeChatPayParams.fromJson({ sign: 's', appid: 'a', timestamp: 1700000000, extra: 'x' });
    expect(Object.entries(params.toMap())).toEqual([
      ['appid', 'a'],
      ['partnerid', ''],
      ['prepayid', ''],
      ['package', 'Sign=WXPay'],
      ['noncestr', ''],
      ['timestamp', '1700000000'],
      ['sign', 's'],
    ]);
    // The default stands in for a missing package only; an empty text is kept.
    expect(WeChatPayParams.fromJson({ package: '' }).package).toBe('');
  });

  // A missing or null orderInfo is decoded like an empty object, so the nested parameters still
  // exist with their defaults.
  it.each([
    ['an object', { orderId: 'o1', orderInfo: { prepayid: 'p' } }, 'p'],
    ['missing', { orderId: 'o1' }, ''],
    ['null', { orderId: 'o1', orderInfo: null }, ''],
  ])('PreOrder with orderInfo %s', (_name, json, prepayid) => {
    const pre = PreOrder.fromJson(json);
    expect([pre.orderId, pre.orderInfo.prepayid, pre.orderInfo.package]).toEqual([
      'o1',
      prepayid,
      'Sign=WXPay',
    ]);
  });

  // Each value sits in its own array because `it.each` spreads array rows into arguments; `[[1]]`
  // passes the list `[1]`.
  it.each([['a text'], [[1]], [3]])('PreOrder fails when orderInfo is %j', (orderInfo) => {
    expect(() => PreOrder.fromJson({ orderInfo })).toThrow(
      expect.objectContaining({ name: 'RecordShapeError', member: 'orderInfo' }),
    );
  });

  // An unreadable code becomes -1, which keeps it apart from both 0 and the user's cancel, -2. The
  // text "-2" is still read as a number.
  it.each([
    [{ errCode: -2 }, -2],
    [{ errCode: 0 }, 0],
    [{}, -1],
    [{ errCode: null }, -1],
    [{ errCode: 'x' }, -1],
    [{ errCode: '-2' }, -2],
  ])('WeChatPayResponse %j', (json, code) => {
    expect(WeChatPayResponse.fromJson(json).errCode).toBe(code);
  });

  // A missing code must not look like 0, which means paid, so it becomes -1.
  it.each([
    [{ code: 0, msg: ' ok ' }, 0, 'ok'],
    [{}, -1, ''],
  ])('OrderResult %j', (json, code, msg) => {
    expect({ ...OrderResult.fromJson(json) }).toEqual({ code, msg });
  });

  // Even the text "0" is refused, so an order counts as paid only by a numeric code.
  it('OrderResult fails on a text code', () => {
    expect(() => OrderResult.fromJson({ code: '0' })).toThrow(RecordShapeError);
  });
});

describe('AppVersionInfo and RecommendationItem', () => {
  // A fractional version is truncated, 30.7 to 30, and a missing one is 0; a text is an error even
  // when its digits are readable.
  it('decodes the version and fails on a text code', () => {
    expect({ ...AppVersionInfo.fromJson({ versionCode: 30.7, updateLog: ' 新 ', appUrl: 'u' }) }).toEqual({
      versionCode: 30,
      updateLog: '新',
      appUrl: 'u',
    });
    expect(AppVersionInfo.fromJson({}).versionCode).toBe(0);
    expect(() => AppVersionInfo.fromJson({ versionCode: '30' })).toThrow(RecordShapeError);
  });

  // Only the boolean true hides an item; "true" and 1 leave it shown.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
  ])('hidden %j is %s', (hidden, flag) => {
    const item = RecommendationItem.fromJson({ _id: 'r', wxPath: ' /p ', hidden });
    expect([item.id, item.wxPath, item.hidden, item.name]).toEqual(['r', '/p', flag, '']);
  });
});

describe('QuestionComment', () => {
  // The author id is taken from the user's userId, then its _id, then the comment's uid. The blank
  // userId of the Huawei row is trimmed to "" and so gives way to I1.
  it.each([
    ['a deleted author', { uid: 'u9' }, { nickname: '已注销用户', avatar: '', authorId: 'u9' }],
    [
      'the user member',
      { uid: 'u9', user: { nickname: '甲', headimgurl: 'h', userId: 'U1', _id: 'I1' } },
      {
        nickname: '甲',
        avatar: 'h',
        authorId: 'U1',
      },
    ],
    [
      'a Huawei author',
      { user: { _id: 'I1', userId: '  ', hwInfo: { displayName: '华', headPictureURL: 'p' } } },
      {
        nickname: '华',
        avatar: 'p',
        authorId: 'I1',
      },
    ],
    ['a user that is not an object', { uid: 'u9', user: 'x' }, { nickname: '已注销用户', authorId: 'u9' }],
  ])('attributes %s', (_name, json, expected) => {
    expect(QuestionComment.fromJson(json)).toMatchObject(expected);
  });

  it('reads counts and likes and fails on a text count', () => {
    const c = QuestionComment.fromJson({ _id: 'c1', thumbsUpCount: 3, isLiked: 'true' });
    expect([c.thumbsUpCount, c.isLiked]).toEqual([3, false]);
    expect(() => QuestionComment.fromJson({ thumbsUpCount: '3' })).toThrow(RecordShapeError);
  });

  // The original must keep its values, and the copy must be a frozen `QuestionComment`, not a
  // plain object.
  it('copyWith replaces only the like values', () => {
    const c = QuestionComment.fromJson({ _id: 'c1', uid: 'u', content: '笔记', thumbsUpCount: 3 });
    const liked = c.copyWith({ isLiked: true, thumbsUpCount: 4 });
    expect(liked).toBeInstanceOf(QuestionComment);
    expect({ ...liked }).toEqual({ ...c, isLiked: true, thumbsUpCount: 4 });
    expect(c.isLiked).toBe(false);
    expect(Object.isFrozen(liked)).toBe(true);
  });
});

describe('QuestionSupportInfo', () => {
  // Knowledge and counts are filled in separate steps, so a later step must not wipe an earlier
  // one. The last check shows that `withKnowledge` was not changed by the copies made from it.
  it('starts without counts and fills each part on its own', () => {
    const empty = QuestionSupportInfo.empty;
    expect({ ...empty }).toEqual({ knowledge: '', doneCount: null, accuracy: null });
    const withKnowledge = empty.copyWith({ knowledge: '栈' });
    const both = withKnowledge.copyWith({ doneCount: 8, accuracy: 13 });
    expect({ ...both }).toEqual({ knowledge: '栈', doneCount: 8, accuracy: 13 });
    expect({ ...both.copyWith({ knowledge: '队列' }) }).toEqual({
      knowledge: '队列',
      doneCount: 8,
      accuracy: 13,
    });
    expect({ ...withKnowledge }).toEqual({ knowledge: '栈', doneCount: null, accuracy: null });
  });

  // Unlike the like count of a comment, these counts accept text: "8" is 8, and 12.9 is cut to 12.
  it('decodes leniently', () => {
    expect({ ...QuestionSupportInfo.fromJson({ knowledge: ' k ', doneCount: '8', accuracy: 12.9 }) }).toEqual(
      {
        knowledge: 'k',
        doneCount: 8,
        accuracy: 12,
      },
    );
  });
});
