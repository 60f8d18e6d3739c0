/*
 * Feeds generated JSON to the `fromJson` of the records in a table and checks that decoding either
 * succeeds or throws a `RecordShapeError` naming the member the table predicts. Each table entry
 * lists the member names from which inputs are built, and its `failsOn` states the failure rule
 * separately from the decoder. A decoder's failure rule and its entry therefore have to change
 * together. A last property sends decoded users through `toJson` and back.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  AppConfig,
  AppUser,
  AppVersionInfo,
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

type Json = unknown;
type Obj = Record<string, Json>;

/**
 * fast-check builds plain JavaScript values, so kept raw numbers never occur here and a number is
 * simply `typeof` "number".
 */
const isObject = (v: Json): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const present = (v: Json) => v !== undefined && v !== null;
const notNumber = (v: Json) => present(v) && typeof v !== 'number';
/**
 * Gives undefined for a non-object, so predictors can chain through `good` without checking that
 * it is an object.
 */
const own = (o: Json, key: string): Json => (isObject(o) && Object.hasOwn(o, key) ? o[key] : undefined);

/**
 * Each decoder with the members it reads, and the one member (if any) that this input
 * must make it fail on. Only numbers-from-numbers and "orderInfo" may fail.
 */
const decoders: {
  name: string;
  decode: (json: Json) => unknown;
  keys: string[];
  nested?: Record<string, string[]>;
  /**
   * The member name expected in the error, or undefined when decoding must succeed. If several
   * members are bad, it names the one the decoder reports first.
   */
  failsOn: (json: Json) => string | undefined;
}[] = [
  {
    name: 'AppUser',
    decode: AppUser.fromJson,
    keys: [
      '_id',
      'userId',
      'token',
      'openid',
      'unionid',
      'nickname',
      'headimgurl',
      'from',
      'provider',
      'hwInfo',
    ],
    nested: { hwInfo: ['openID', 'unionID', 'displayName', 'headPictureURL'] },
    failsOn: () => undefined,
  },
  {
    name: 'AppConfig',
    decode: AppConfig.fromJson,
    keys: ['target_date', 'recommendEntranceVisible'],
    failsOn: () => undefined,
  },
  {
    name: 'AppVersionInfo',
    decode: AppVersionInfo.fromJson,
    keys: ['versionCode', 'updateLog', 'appUrl'],
    // A versionCode of "3" must fail, though it looks numeric; null or a missing member must not.
    failsOn: (j) => (notNumber(own(j, 'versionCode')) ? 'versionCode' : undefined),
  },
  {
    name: 'GoodsItem',
    decode: GoodsItem.fromJson,
    keys: [
      '_id',
      'name',
      'price',
      'oriPrice',
      'saleCount',
      'banner',
      'thumb',
      'productImg',
      'cover',
      'content',
    ],
    failsOn: () => undefined,
  },
  {
    name: 'OrderItem',
    decode: OrderItem.fromJson,
    keys: ['orderNo', 'good', 'price', 'state', 'keyCode', 'subjectId', 'createdAt'],
    nested: { good: ['name', 'subjectId'] },
    // The checks stand in the order the decoder reports: with both price and state as strings, the
    // error names price.
    failsOn: (j) => {
      if (notNumber(own(j, 'price'))) return 'price';
      if (notNumber(own(j, 'state'))) return 'state';
      // The nested value counts only when the outer one is missing or null. {subjectId: 10, good:
      // {subjectId: "x"}} decodes, while {subjectId: null, good: {subjectId: "x"}} fails, and the
      // error still says "subjectId".
      const subject = present(own(j, 'subjectId')) ? own(j, 'subjectId') : own(own(j, 'good'), 'subjectId');
      return notNumber(subject) ? 'subjectId' : undefined;
    },
  },
  {
    name: 'PreOrder',
    decode: PreOrder.fromJson,
    keys: ['orderId', 'orderInfo'],
    nested: { orderInfo: ['appid', 'package', 'sign'] },
    // An array fails too, since `isObject` rejects it.
    failsOn: (j) =>
      present(own(j, 'orderInfo')) && !isObject(own(j, 'orderInfo')) ? 'orderInfo' : undefined,
  },
  {
    name: 'WeChatPayParams',
    decode: WeChatPayParams.fromJson,
    keys: ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'],
    failsOn: () => undefined,
  },
  {
    name: 'WeChatPayResponse',
    decode: WeChatPayResponse.fromJson,
    keys: ['errCode'],
    failsOn: () => undefined,
  },
  {
    name: 'OrderResult',
    decode: OrderResult.fromJson,
    keys: ['code', 'msg'],
    failsOn: (j) => (notNumber(own(j, 'code')) ? 'code' : undefined),
  },
  {
    name: 'RecommendationItem',
    decode: RecommendationItem.fromJson,
    keys: ['_id', 'name', 'url', 'hidden'],
    failsOn: () => undefined,
  },
  {
    name: 'QuestionComment',
    decode: QuestionComment.fromJson,
    keys: ['_id', 'uid', 'content', 'thumbsUpCount', 'isLiked', 'user'],
    nested: { user: ['nickname', 'userId', '_id', 'hwInfo'] },
    failsOn: (j) => (notNumber(own(j, 'thumbsUpCount')) ? 'thumbsUpCount' : undefined),
  },
  {
    name: 'QuestionSupportInfo',
    decode: QuestionSupportInfo.fromJson,
    keys: ['knowledge', 'doneCount', 'accuracy'],
    failsOn: () => undefined,
  },
];

/** Objects that use the decoder's own member names, with values of any JSON type. */
function shaped(keys: string[], nested: Record<string, string[]> = {}): fc.Arbitrary<Json> {
  const value = fc.jsonValue({ maxDepth: 2 });
  const members = Object.fromEntries(
    keys.map((k) => {
      // A nested member is either any JSON value or an object with the inner names, so both wrong
      // types and readable inner members turn up.
      const inner = nested[k];
      return [
        k,
        inner
          ? fc.oneof(value, fc.record(Object.fromEntries(inner.map((i) => [i, value])), { requiredKeys: [] }))
          : value,
      ];
    }),
  );
  // With no required keys, any member may be missing.
  return fc.record(members, { requiredKeys: [] });
}

describe('record decoders on arbitrary JSON', () => {
  it.each(decoders)('$name returns, or fails with the shape error on exactly the named member', (d) => {
    // Plain `jsonValue` adds inputs that are no object at all, such as null, numbers and arrays.
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), shaped(d.keys, d.nested)), (json) => {
        const expected = d.failsOn(json);
        let thrown: unknown;
        try {
          d.decode(json);
        } catch (error) {
          thrown = error;
        }
        if (expected === undefined) {
          expect(thrown).toBeUndefined();
        } else {
          expect(thrown).toBeInstanceOf(RecordShapeError);
          // The `name` in the table must equal the record name the decoder puts in its error.
          expect(thrown).toMatchObject({ record: d.name, member: expected });
        }
      }),
      { numRuns: 300 },
    );
  });

  it('decodes a user back from its own JSON', () => {
    fc.assert(
      fc.property(shaped(decoders[0]!.keys, decoders[0]!.nested), (json) => {
        const user = AppUser.fromJson(json);
        // Compares two decoded users, not the input, so it shows that `toJson` keeps what
        // `fromJson` has read.
        expect(AppUser.fromJson(user.toJson())).toEqual(user);
      }),
    );
  });
});
