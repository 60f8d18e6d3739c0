import { isJsonObject, type JsonObject, jsonNumber, jsonText, member } from '../model/json';
import {
  AppConfig,
  AppUser,
  AppVersionInfo,
  GoodsItem,
  jsonReady,
  OrderItem,
  OrderResult,
  PreOrder,
  parseJson,
  type Question,
  QuestionComment,
  QuestionSupportInfo,
  RecommendationItem,
  type Subject,
} from '../model/models';
import { arrayAnswer, getAnswer } from './answers';
import { ServiceHttpError, ServiceShapeError } from './errors';
import {
  ListWorkerUnavailable,
  type QuestionListReader,
  questionList,
  questionsOf,
  questionsOfList,
} from './questionList';
import { decodeJson, type Exchanged, exchange, type HttpClient, type Limit } from './transport';

export type { HttpClient } from './transport';

/** Asked before every request, so a sign-in or sign-out applies to the next call. */
export type TokenProvider = () => string | null | undefined;

/** Reads a text file of the app's bundled assets, e.g. "assets/goods/ms2.json". */
export type AssetLoader = (path: string) => Promise<string>;

/** Query parameters are sent in the object's insertion order (keys are never integer-like). */
export type Query = Readonly<Record<string, string>>;

export interface QuestionApiOptions {
  assetLoader?: AssetLoader;
  /** Limit for one call; tests shorten it. */
  timeoutMs?: number;
  /** Where question lists are fetched and read, when not on the page's thread. */
  listReader?: QuestionListReader;
}

export const SERVICE_TIMEOUT_MS = 15_000;

/** The longest search keyword the service takes, in characters. */
export const searchKeywordMax = 64;

/** Sent as "from" wherever the service asks which app is calling. */
const APP_FROM = 'ms2_app';
/** The app's own package, never recommended to itself. */
const APP_PACKAGE = 'com.brevix';
const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

/** The assets are served with the app, so a relative fetch finds them in the browser and the native shell. */
async function fetchAsset(path: string): Promise<string> {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`asset ${path}: HTTP ${response.status}`);
  return response.text();
}

function objectAnswer(data: unknown, what: string): JsonObject {
  if (!isJsonObject(data)) throw new ServiceShapeError(what, 'an object');
  return data;
}

/** Decodes the objects of an array answer; other elements are skipped. */
function decodeEach<T>(data: unknown, what: string, decode: (object: JsonObject) => T): T[] {
  return arrayAnswer(data, what).filter(isJsonObject).map(decode);
}

/** The remote question service: transport and every operation. Holds no mutable state. */
export class QuestionApi {
  readonly client: HttpClient;
  /** Service origin + "/waApi/". */
  readonly baseUri: string;
  readonly tokenProvider: TokenProvider;
  private readonly timeoutMs: number;
  private readonly assetLoader: AssetLoader;
  private readonly listReader: QuestionListReader | undefined;
  /** Set once the reader could not run: lists are read here from then on. */
  #listReaderBroken = false;

  constructor(
    client: HttpClient,
    baseUri: string | URL,
    tokenProvider: TokenProvider,
    options: QuestionApiOptions = {},
  ) {
    this.client = client;
    this.baseUri = new URL(baseUri).href;
    this.tokenProvider = tokenProvider;
    this.timeoutMs = options.timeoutMs ?? SERVICE_TIMEOUT_MS;
    this.assetLoader = options.assetLoader ?? fetchAsset;
    this.listReader = options.listReader;
  }

  // ---- transport

  private _resolve(path: string, query?: Query): URL {
    const base = new URL(this.baseUri);
    if (!base.pathname.endsWith('/')) base.pathname += '/';
    const uri = new URL(path, base);
    // URLSearchParams writes the HTML form encoding: UTF-8 percent-escapes, a space as "+".
    uri.search = query ? new URLSearchParams(query).toString() : '';
    return uri;
  }

  private _headers(): Record<string, string> {
    const token = this.tokenProvider()?.trim();
    return token ? { Authorization: `Bearer ${token}` } : {};
  }

  private _exchange(uri: URL, init: RequestInit, limit: Limit): Promise<Exchanged> {
    return exchange(this.client, uri.href, init, limit, this.timeoutMs);
  }

  private async _get(path: string, query?: Query): Promise<unknown> {
    const uri = this._resolve(path, query);
    return getAnswer(
      uri.href,
      await this._exchange(uri, { method: 'GET', headers: this._headers() }, 'response'),
    );
  }

  /** Resolves to undefined for an empty 2xx body. */
  private async _post(path: string, body?: unknown): Promise<unknown> {
    const uri = this._resolve(path);
    const headers = this._headers();
    const init: RequestInit = { method: 'POST', headers };
    if (body !== undefined) {
      headers['Content-Type'] = JSON_CONTENT_TYPE;
      init.body = JSON.stringify(body);
    }
    return this._accept2xx(uri, await this._exchange(uri, init, 'response'));
  }

  /** The limit covers only the wait for the headers; the body may then take as long as it takes. */
  private async _delete(path: string, body: Readonly<Record<string, unknown>>): Promise<unknown> {
    const uri = this._resolve(path);
    const init: RequestInit = {
      method: 'DELETE',
      headers: { ...this._headers(), 'Content-Type': JSON_CONTENT_TYPE },
      body: JSON.stringify(body),
    };
    return this._accept2xx(uri, await this._exchange(uri, init, 'headers'));
  }

  private _accept2xx(uri: URL, { status, bytes }: Exchanged): unknown {
    if (status < 200 || status > 299) throw new ServiceHttpError(status, uri.href);
    return bytes.length === 0 ? undefined : decodeJson(bytes, uri.href);
  }

  // ---- questions and sections

  /** Keeps the subject's questions; a repeated id keeps its first place and takes the last value. */
  async questions(subject: Subject, section: number): Promise<Question[]> {
    const query = { subject: String(subject.id), section: String(section) };
    if (this.listReader && !this.#listReaderBroken) {
      const uri = this._resolve('getQuestionList', query);
      try {
        const read = this.listReader.read({
          uri: uri.href,
          headers: this._headers(),
          timeoutMs: this.timeoutMs,
          subjectId: query.subject,
        });
        // The questions read their own objects on this thread, which may still wait for its parser.
        const [indexed] = await Promise.all([read, jsonReady()]);
        return questionsOf(subject, indexed);
      } catch (error) {
        if (!(error instanceof ListWorkerUnavailable)) throw error;
        this.#listReaderBroken = true;
      }
    }
    return questionsOfList(subject, questionList(await this._get('getQuestionList', query)));
  }

  /**
   * A keyword longer than the service takes (a pasted stem often is) is cut
   * to its first `searchKeywordMax` characters, which still find the question;
   * sent whole it could only ever be refused.
   */
  async search(subject: Subject, keyword: string): Promise<Question[]> {
    const trimmed = [...keyword.trim()].slice(0, searchKeywordMax).join('').trim();
    if (trimmed === '') return [];
    const data = await this._get('searchQuestions', {
      subject: String(subject.id),
      keyword: trimmed,
      limit: '100',
    });
    return questionsOfList(subject, questionList(data));
  }

  /** Past-paper ids only, unique and ascending; the topic sets are the app's own. */
  async sections(subject: Subject): Promise<number[]> {
    const data = arrayAnswer(
      await this._get('getSectionList', { subject: String(subject.id) }),
      'section list',
    );
    const ids = new Set<number>();
    for (const value of data) {
      if (typeof value === 'number' && Number.isInteger(value) && value >= 1 && value < 11000) ids.add(value);
    }
    return [...ids].sort((a, b) => a - b);
  }

  async count(subject: Subject): Promise<number> {
    return this._total(await this._get('questionCount', { subject: String(subject.id) }));
  }

  async sectionQuestionCount(subject: Subject, section: number): Promise<number> {
    return this._total(
      await this._get('questionCount', { subject: String(subject.id), section: String(section) }),
    );
  }

  private _total(data: unknown): number {
    const total = member(objectAnswer(data, 'question count'), 'total');
    if (typeof total !== 'number' || !Number.isInteger(total)) {
      throw new ServiceShapeError('question count "total"', 'an integer');
    }
    return total;
  }

  // ---- shop

  /** The service's goods, or the bundled list whenever the service gives none or fails. */
  async goods(subject: Subject): Promise<GoodsItem[]> {
    try {
      const items = this._goodsList(await this._get('goods', { subjectId: String(subject.id) }));
      if (items.length > 0) return items;
    } catch {
      // The bundled list stands in; the shop stays usable offline.
    }
    return this.fallbackGoods(subject);
  }

  async fallbackGoods(subject: Subject): Promise<GoodsItem[]> {
    const text = await this.assetLoader(subject.goodsAsset);
    await jsonReady();
    return this._goodsList(parseJson(text));
  }

  /**
   * Image addresses may be relative to the service (the bundled lists use "/static/goods/…");
   * they are made absolute here so screens never resolve them against the app's own origin.
   */
  private _goodsList(data: unknown): GoodsItem[] {
    const root = new URL('/', this.baseUri);
    const absolute = (address: string): string => {
      if (address === '') return address;
      try {
        return new URL(address, root).href;
      } catch {
        return address;
      }
    };
    return decodeEach(data, 'goods list', GoodsItem.fromJson)
      .filter((item) => item.id !== '')
      .map(
        (item) =>
          new GoodsItem({
            ...item,
            banner: absolute(item.banner),
            thumb: absolute(item.thumb),
            productImg: absolute(item.productImg),
            cover: item.cover.map(absolute),
            content: item.content.map(absolute),
          }),
      );
  }

  async orders(): Promise<OrderItem[]> {
    return decodeEach(await this._get('app/orders', { state: '0' }), 'order list', OrderItem.fromJson);
  }

  async preOrder(goodId: string): Promise<PreOrder> {
    const data = await this._get('app/pre_order', { goodId, channel: 'app' });
    return PreOrder.fromJson(objectAnswer(data, 'pre-order'));
  }

  async updateOrder(orderId: string): Promise<OrderResult> {
    return OrderResult.fromJson(
      objectAnswer(await this._get('app/order_update', { orderId }), 'order update'),
    );
  }

  // ---- sign-in

  /** The caller checks `isValid`: the service answers an object even when it refuses. */
  async wxLogin(code: string, loginContext: JsonObject): Promise<AppUser> {
    const data = await this._get('app/user/wx_login', {
      code,
      channel: 'app',
      from: APP_FROM,
      loginContext: JSON.stringify(loginContext),
    });
    return AppUser.fromJson(objectAnswer(data, 'sign-in'));
  }

  async hwLogin(code: string, loginContext: JsonObject): Promise<AppUser> {
    const data = await this._get('app/user/hw_login', {
      code,
      from: APP_FROM,
      channel: 'hm_app',
      platform: 'harmony',
      loginContext: JSON.stringify(loginContext),
    });
    return AppUser.fromJson(objectAnswer(data, 'sign-in'));
  }

  /**
   * Ends the bearer's session on the service. The token is taken when the
   * call is made, so forgetting the user right after does not strip it.
   */
  async logout(): Promise<void> {
    await this._post('app/user/logout');
  }

  /** Deletes the signed-in account on the service: its sessions, sign-in records and likes. */
  async deleteAccount(uid: string): Promise<void> {
    await this._delete('app/user', { uid });
  }

  // ---- peer notes

  /** `sort` is "hot" or "latest"; the uid lets the service mark the notes this user liked. */
  async comments(qid: string, page: number, sort: string, uid?: string | null): Promise<QuestionComment[]> {
    const query: Record<string, string> = { qid, page: String(page), size: '30', sort };
    if (uid) query.uid = uid;
    return decodeEach(await this._get('comments', query), 'comment list', QuestionComment.fromJson).filter(
      (comment) => comment.id !== '',
    );
  }

  async postComment(content: string, qid: string, uid: string): Promise<void> {
    await this._post('comments', { uid, qid, content });
  }

  async deleteComment(cid: string, uid: string): Promise<void> {
    await this._delete('comments', { cid, uid });
  }

  async likeComment(cid: string, uid: string): Promise<void> {
    await this._post('thumbs_up', { cid, uid });
  }

  async dislikeComment(cid: string, uid: string): Promise<void> {
    await this._delete('thumbs_up', { cid, uid });
  }

  /** True when the moderation lets the text be published. Lives outside "/waApi/" on the same host. */
  async checkText(text: string): Promise<boolean> {
    const data = await this._get('/emojiApi/checkText', { text });
    if (!isJsonObject(data)) return false;
    const code = member(data, 'code');
    if (code === undefined || code === null) return false;
    const n = jsonNumber(code);
    if (n === undefined) throw new ServiceShapeError('text check "code"', 'a number');
    return Math.trunc(n) === 0;
  }

  // ---- per-question support

  /** Accuracy and done count, or null on any failure: the page then shows no statistics. */
  async questionStatistics(qid: string): Promise<QuestionSupportInfo | null> {
    if (qid === '') return null;
    try {
      const data = await this._get('statistics/questions', { qid });
      if (!isJsonObject(data)) return null;
      const right = wholeCount(member(data, 'right_count'));
      const wrong = wholeCount(member(data, 'wrong_count'));
      if (right === null || wrong === null) return null;
      const doneCount = right + wrong;
      const accuracy = doneCount > 0 ? roundHalfAwayFromZero((right * 100) / doneCount) : 0;
      return QuestionSupportInfo.empty.copyWith({ accuracy, doneCount });
    } catch {
      return null;
    }
  }

  /** Never fails and is never awaited: the answer flow must not wait for the service. */
  async postQuestionStatistics(qid: string, answer: boolean): Promise<void> {
    if (qid === '') return;
    try {
      await this._post('statistics', { qid, answer });
    } catch {
      // Statistics are best effort.
    }
  }

  /** The knowledge point, or "" when there is none or the service fails. */
  async questionKnowledge(qid: string): Promise<string> {
    if (qid === '') return '';
    try {
      const data = await this._get('knowledge', { qid });
      return isJsonObject(data) ? jsonText(member(data, 'content')) : '';
    } catch {
      return '';
    }
  }

  async submitFeedback(
    questionId: string,
    subject: Subject,
    wrongOption: string,
    wrongType: string,
  ): Promise<void> {
    await this._post('feedbacks', {
      questionId,
      wrongType,
      wrongOption,
      state: false,
      from: APP_FROM,
      subject: subject.id,
    });
  }

  // ---- configuration and recommendations

  async config(): Promise<AppConfig> {
    return AppConfig.fromJson(objectAnswer(await this._get('config'), 'configuration'));
  }

  async checkVersion(): Promise<AppVersionInfo> {
    return AppVersionInfo.fromJson(objectAnswer(await this._get('ms2version'), 'version information'));
  }

  async recommendations(): Promise<RecommendationItem[]> {
    const items = decodeEach(
      await this._get('recommendations'),
      'recommendations',
      RecommendationItem.fromJson,
    );
    return items.filter((item) => !item.hidden && item.packageName !== APP_PACKAGE);
  }

  /** Never fails and is never awaited. */
  async trackRecommendationClick(id: string): Promise<void> {
    // The id comes from the service: it must stay one path segment, and "." or ".." would not.
    if (id === '' || id === '.' || id === '..') return;
    try {
      await this._post(`recommendations/${encodeURIComponent(id)}/click`);
    } catch {
      // Click counts are best effort.
    }
  }
}

/** A count member: missing or null is 0, a fraction is truncated, anything else is unreadable. */
function wholeCount(value: unknown): number | null {
  if (value === undefined || value === null) return 0;
  const n = jsonNumber(value);
  return n === undefined ? null : Math.trunc(n) + 0;
}

function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x)) + 0;
}
