/*
 * Turns loosely shaped JSON into records with a fixed set of typed fields. A static `fromJson`
 * narrows its input to an object, reads members through the decode helpers and hands a complete
 * field set to the constructor inherited from `FrozenRecord`. Texts and flags fall back to a
 * default, while counts read by `wholeFromNumber` throw on a wrong type and name the record and
 * member. Changes go through `copyWith`, which builds a new record and leaves the old one as it
 * was.
 */
import { clock } from '../platform/clock';
import {
  FrozenRecord,
  flagOf,
  lenientInt,
  objectMemberOf,
  objectOf,
  textOf,
  wholeFromNumber,
} from './decode';
import { type JsonObject, member } from './json';

/** The signed-in user, from a WeChat or Huawei sign-in answer or the stored settings row. */
export interface AppUserFields {
  readonly id: string;
  readonly userId: string;
  readonly token: string;
  readonly openid: string;
  readonly unionid: string;
  readonly nickname: string;
  readonly headimgurl: string;
  readonly from: string;
  /** "weixin" or "huawei" unless the service names another. */
  readonly provider: string;
}

export class AppUser extends FrozenRecord<AppUserFields>() {
  static fromJson(json: unknown): AppUser {
    const o = objectOf(json);
    const hw = objectMemberOf(o, 'hwInfo');
    // The top-level member wins; `||` moves on to hwInfo when the first text is empty, not only
    // when it is missing.
    const either = (key: string, hwKey: string) => textOf(o, key) || textOf(hw, hwKey);
    const hwIdentified = textOf(hw, 'openID') !== '' || textOf(hw, 'unionID') !== '';
    // A Huawei answer carries hwInfo; a top-level openid means the account came through WeChat.
    const inferred = hwIdentified && textOf(o, 'openid') === '' ? 'huawei' : 'weixin';
    return new AppUser({
      id: textOf(o, '_id'),
      userId: textOf(o, 'userId'),
      token: textOf(o, 'token'),
      openid: either('openid', 'openID'),
      unionid: either('unionid', 'unionID'),
      nickname: either('nickname', 'displayName'),
      headimgurl: either('headimgurl', 'headPictureURL'),
      from: textOf(o, 'from'),
      provider: textOf(o, 'provider') || inferred,
    });
  }

  /**
   * Both are needed. Texts are trimmed on decoding, so a token of blanks fails as well.
   */
  get isValid(): boolean {
    return this.userId !== '' && this.token !== '';
  }

  get isHuawei(): boolean {
    return this.provider === 'huawei';
  }

  /**
   * A provider other than huawei gets the WeChat label, even one the service named itself.
   */
  get displayName(): string {
    if (this.nickname !== '') return this.nickname;
    return this.isHuawei ? '华为用户' : '微信用户';
  }

  /** Member order is fixed; decoding the result gives this user back. */
  toJson(): Record<string, string> {
    // `openid` may have come from hwInfo and is now a top-level member, which `fromJson` would
    // take for WeChat. Writing `provider` is what preserves a Huawei user on the way back.
    return {
      _id: this.id,
      userId: this.userId,
      token: this.token,
      openid: this.openid,
      unionid: this.unionid,
      nickname: this.nickname,
      headimgurl: this.headimgurl,
      from: this.from,
      provider: this.provider,
    };
  }
}

/** A calendar date as written, without time of day or zone. */
export interface CalendarDate {
  readonly year: number;
  /**
   * Counted from 1, unlike the month of a JavaScript `Date`.
   */
  readonly month: number;
  readonly day: number;
}

/**
 * Both hyphens are optional, so 20250920 matches too. A time needs at least its hour; the fraction
 * and the zone are matched but not captured, which is why an offset cannot move the date.
 */
const isoDate =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,]\d+)?)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * Days since 1970-01-01, counted in UTC so that a daylight saving change cannot make a day shorter
 * or longer. `setUTCFullYear` is used because `Date.UTC` would turn the years 0 to 99 into 1900 to
 * 1999.
 */
function dayNumber(year: number, month: number, day: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  return Math.round(d.getTime() / 86_400_000);
}

/** ISO 8601 date or date-time; the written calendar date is kept. Impossible dates and times give null. */
export function parseCalendarDate(text: string): CalendarDate | null {
  const m = isoDate.exec(text.trim());
  if (!m) return null;
  // The six groups after the whole match, in pattern order. Time parts that were not written are
  // undefined and become 0, which passes the range check below.
  const [year, month, day, hour, minute, second] = m.slice(1).map((part) => (part ? Number(part) : 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (hour > 23 || minute > 59 || second > 59) return null;
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  // `Date` rolls impossible dates over instead of refusing them: 2025-02-30 becomes March 2.
  // Reading the parts back and comparing them exposes that.
  if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) return null;
  return Object.freeze({ year, month, day });
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** The remote configuration. */
export interface AppConfigFields {
  /**
   * Null when the member is missing, is not a text or holds no valid date.
   */
  readonly targetDate: CalendarDate | null;
  readonly recommendEntranceVisible: boolean;
}

export class AppConfig extends FrozenRecord<AppConfigFields>() {
  static fromJson(json: unknown): AppConfig {
    const o = objectOf(json);
    const target = member(o, 'target_date');
    const visible = member(o, 'recommendEntranceVisible');
    // Only a real boolean sets the visibility; anything else counts as true, so a broken or absent
    // setting leaves the entrance visible.
    return new AppConfig({
      targetDate: typeof target === 'string' ? parseCalendarDate(target) : null,
      recommendEntranceVisible: typeof visible === 'boolean' ? visible : true,
    });
  }

  /** As in 2025-09-20; null without a date. */
  get examDateLabel(): string | null {
    const t = this.targetDate;
    return t ? `${pad(t.year, 4)}-${pad(t.month, 2)}-${pad(t.day, 2)}` : null;
  }

  /** Whole calendar days from today's local date to the exam; 0 on the day, null once it has passed. */
  daysUntilExam(now: number = clock().now()): number | null {
    const t = this.targetDate;
    if (!t) return null;
    const today = new Date(now);
    // Takes the local parts of today but numbers both dates in UTC, so the difference is a whole
    // number. At 23:00 on September 19 an exam on September 20 is 1 day away, however few hours
    // remain.
    const days =
      dayNumber(t.year, t.month, t.day) -
      dayNumber(today.getFullYear(), today.getMonth() + 1, today.getDate());
    return days < 0 ? null : days;
  }
}

export interface AppVersionInfoFields {
  readonly versionCode: number;
  readonly updateLog: string;
  readonly appUrl: string;
}

export class AppVersionInfo extends FrozenRecord<AppVersionInfoFields>() {
  static fromJson(json: unknown): AppVersionInfo {
    const o = objectOf(json);
    // A version code given as text throws, while a missing one becomes 0.
    return new AppVersionInfo({
      versionCode: wholeFromNumber(member(o, 'versionCode'), 0, 'AppVersionInfo', 'versionCode'),
      updateLog: textOf(o, 'updateLog'),
      appUrl: textOf(o, 'appUrl'),
    });
  }
}

/** A recommended app or mini program. */
export interface RecommendationItemFields {
  readonly id: string;
  readonly type: string;
  readonly name: string;
  readonly desc: string;
  readonly logo: string;
  readonly packageName: string;
  readonly marketUrl: string;
  readonly fallbackUrl: string;
  readonly wxUserName: string;
  readonly wxPath: string;
  readonly url: string;
  readonly hidden: boolean;
}

export class RecommendationItem extends FrozenRecord<RecommendationItemFields>() {
  static fromJson(json: unknown): RecommendationItem {
    const o = objectOf(json);
    const t = (key: string) => textOf(o, key);
    return new RecommendationItem({
      id: t('_id'),
      type: t('type'),
      name: t('name'),
      desc: t('desc'),
      logo: t('logo'),
      packageName: t('packageName'),
      marketUrl: t('marketUrl'),
      fallbackUrl: t('fallbackUrl'),
      wxUserName: t('wxUserName'),
      wxPath: t('wxPath'),
      url: t('url'),
      hidden: flagOf(o, 'hidden'),
    });
  }
}

/** A peer note on a question. */
export interface QuestionCommentFields {
  readonly id: string;
  readonly uid: string;
  readonly qid: string;
  readonly content: string;
  readonly createdAt: string;
  readonly thumbsUpCount: number;
  readonly isLiked: boolean;
  readonly nickname: string;
  readonly avatar: string;
  readonly authorId: string;
}

export class QuestionComment extends FrozenRecord<QuestionCommentFields>() {
  static fromJson(json: unknown): QuestionComment {
    const o = objectOf(json);
    // Without a user this is an empty object, and so is `hw`; the lookups below then give "" and
    // reach their fallbacks without null checks.
    const user: JsonObject = objectMemberOf(o, 'user');
    const hw = objectMemberOf(user, 'hwInfo');
    const uid = textOf(o, 'uid');
    return new QuestionComment({
      id: textOf(o, '_id'),
      uid,
      qid: textOf(o, 'qid'),
      content: textOf(o, 'content'),
      createdAt: textOf(o, 'createdAt'),
      thumbsUpCount: wholeFromNumber(member(o, 'thumbsUpCount'), 0, 'QuestionComment', 'thumbsUpCount'),
      isLiked: flagOf(o, 'isLiked'),
      // The service drops the user of a deleted account.
      nickname: textOf(user, 'nickname') || textOf(hw, 'displayName') || '已注销用户',
      avatar: textOf(user, 'headimgurl') || textOf(hw, 'headPictureURL'),
      authorId: textOf(user, 'userId') || textOf(user, '_id') || uid,
    });
  }

  /** The same comment after a like was toggled. */
  copyWith(changes: { isLiked?: boolean; thumbsUpCount?: number }): QuestionComment {
    // The spread copies the record's own fields, then the changes overwrite them.
    return new QuestionComment({ ...this, ...definedOnly(changes) });
  }
}

/**
 * Statistics and knowledge point shown under a question. The counts are null until the
 * statistics arrive, so the page can show "--" instead of a made-up 0.
 */
export interface QuestionSupportInfoFields {
  readonly knowledge: string;
  /**
   * Null means not known yet, 0 is a real count; keep the two apart when copying or showing it.
   */
  readonly doneCount: number | null;
  /** A whole percentage. */
  readonly accuracy: number | null;
}

export class QuestionSupportInfo extends FrozenRecord<QuestionSupportInfoFields>() {
  /**
   * A shared starting value; `copyWith` derives new records from it, so one question's data never
   * ends up in another's.
   */
  static readonly empty: QuestionSupportInfo = new QuestionSupportInfo({
    knowledge: '',
    doneCount: null,
    accuracy: null,
  });

  static fromJson(json: unknown): QuestionSupportInfo {
    const o = objectOf(json);
    // Keeps a missing or null count as null. A present one is read leniently: "8" gives 8, but
    // unreadable text gives 0, not null.
    const count = (key: string) => {
      const value = member(o, key);
      return value === undefined || value === null ? null : lenientInt(value);
    };
    return new QuestionSupportInfo({
      knowledge: textOf(o, 'knowledge'),
      doneCount: count('doneCount'),
      accuracy: count('accuracy'),
    });
  }

  /** Replaces only the fields given. */
  copyWith(changes: {
    knowledge?: string;
    /**
     * Null and undefined differ here: null sets the count back to unknown, undefined keeps the
     * current value.
     */
    doneCount?: number | null;
    accuracy?: number | null;
  }): QuestionSupportInfo {
    return new QuestionSupportInfo({ ...this, ...definedOnly(changes) });
  }
}

/**
 * Drops keys whose value is undefined. Spread as they are, they would overwrite the existing field
 * with undefined; null, false, 0 and "" pass through as real changes.
 */
function definedOnly<T extends object>(changes: T): Partial<T> {
  return Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined)) as Partial<T>;
}
