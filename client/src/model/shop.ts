import {
  FrozenRecord,
  lenientInt,
  objectMemberOf,
  objectOf,
  requiredObject,
  textOf,
  wholeFromNumber,
} from './decode';
import { jsonNumber, jsonText, member, parseDecimalInteger } from './json';
import { formatYuan } from './money';
import { Subject } from './subject';

/** One product of the shop. Prices are whole fen. */
export interface GoodsItemFields {
  readonly id: string;
  readonly name: string;
  readonly desc: string;
  readonly oriPrice: number;
  readonly price: number;
  readonly saleCount: number;
  readonly banner: string;
  readonly thumb: string;
  readonly productImg: string;
  /** Image addresses. */
  readonly cover: readonly string[];
  /** Image addresses of the detail page. */
  readonly content: readonly string[];
}

export class GoodsItem extends FrozenRecord<GoodsItemFields>() {
  constructor(fields: GoodsItemFields) {
    super({
      ...fields,
      cover: Object.freeze([...fields.cover]),
      content: Object.freeze([...fields.content]),
    });
  }

  /** The non-empty texts of a JSON array, in order; anything else gives an empty list. */
  static stringList(value: unknown): readonly string[] {
    if (!Array.isArray(value)) return Object.freeze([]);
    return Object.freeze(value.map(jsonText).filter((s) => s !== ''));
  }

  static fromJson(json: unknown): GoodsItem {
    const o = objectOf(json);
    return new GoodsItem({
      id: textOf(o, '_id'),
      name: textOf(o, 'name'),
      desc: textOf(o, 'desc'),
      oriPrice: lenientInt(member(o, 'oriPrice')),
      price: lenientInt(member(o, 'price')),
      saleCount: lenientInt(member(o, 'saleCount')),
      banner: textOf(o, 'banner'),
      thumb: textOf(o, 'thumb'),
      productImg: textOf(o, 'productImg'),
      cover: GoodsItem.stringList(member(o, 'cover')),
      content: GoodsItem.stringList(member(o, 'content')),
    });
  }

  get priceText(): string {
    return formatYuan(this.price);
  }

  get oriPriceText(): string {
    return formatYuan(this.oriPrice);
  }

  /** The picture of a goods card. */
  get cardThumb(): string {
    return this.thumb || this.productImg || this.cover[0] || this.banner;
  }

  /** The big picture of the detail page. */
  get heroImage(): string {
    return this.banner || this.content[0] || this.cover[0] || this.productImg || this.thumb;
  }
}

/** One order of the user. */
export interface OrderItemFields {
  readonly orderNo: string;
  readonly name: string;
  readonly price: number;
  readonly state: number;
  /** The activation code delivered with the order; "" while none. */
  readonly keyCode: string;
  readonly subjectId: number;
  /** As the service formats it. */
  readonly createdAt: string;
}

export class OrderItem extends FrozenRecord<OrderItemFields>() {
  static fromJson(json: unknown): OrderItem {
    const o = objectOf(json);
    const good = objectMemberOf(o, 'good');
    const goodName = member(good, 'name');
    const ownSubject = member(o, 'subjectId');
    const subjectSource =
      ownSubject === undefined || ownSubject === null ? member(good, 'subjectId') : ownSubject;
    return new OrderItem({
      orderNo: textOf(o, 'orderNo'),
      name: goodName === undefined || goodName === null ? '电脑题库' : jsonText(goodName),
      price: wholeFromNumber(member(o, 'price'), 0, 'OrderItem', 'price'),
      state: wholeFromNumber(member(o, 'state'), 0, 'OrderItem', 'state'),
      keyCode: textOf(o, 'keyCode'),
      subjectId: wholeFromNumber(subjectSource, 10, 'OrderItem', 'subjectId'),
      createdAt: textOf(o, 'createdAt'),
    });
  }

  get priceText(): string {
    return formatYuan(this.price);
  }

  /** The guide page of the order's subject, of MS Office for an id that names none. */
  get guideUrl(): string {
    return Subject.guideUrlForId(this.subjectId);
  }
}

/** What the WeChat payment needs, all texts. */
export interface WeChatPayParamsFields {
  readonly appid: string;
  readonly partnerid: string;
  readonly prepayid: string;
  readonly package: string;
  readonly noncestr: string;
  readonly timestamp: string;
  readonly sign: string;
}

export class WeChatPayParams extends FrozenRecord<WeChatPayParamsFields>() {
  static fromJson(json: unknown): WeChatPayParams {
    const o = objectOf(json);
    const pkg = member(o, 'package');
    return new WeChatPayParams({
      appid: textOf(o, 'appid'),
      partnerid: textOf(o, 'partnerid'),
      prepayid: textOf(o, 'prepayid'),
      package: pkg === undefined || pkg === null ? 'Sign=WXPay' : jsonText(pkg),
      noncestr: textOf(o, 'noncestr'),
      timestamp: textOf(o, 'timestamp'),
      sign: textOf(o, 'sign'),
    });
  }

  /** The payment channel's argument, keys in this fixed order. */
  toMap(): Record<string, string> {
    return {
      appid: this.appid,
      partnerid: this.partnerid,
      prepayid: this.prepayid,
      package: this.package,
      noncestr: this.noncestr,
      timestamp: this.timestamp,
      sign: this.sign,
    };
  }
}

export interface PreOrderFields {
  readonly orderId: string;
  readonly orderInfo: WeChatPayParams;
}

export class PreOrder extends FrozenRecord<PreOrderFields>() {
  static fromJson(json: unknown): PreOrder {
    const o = objectOf(json);
    return new PreOrder({
      orderId: textOf(o, 'orderId'),
      orderInfo: WeChatPayParams.fromJson(requiredObject(member(o, 'orderInfo'), 'PreOrder', 'orderInfo')),
    });
  }
}

/** The outcome of a payment as WeChat reports it; -2 is a cancel by the user. */
export interface WeChatPayResponseFields {
  readonly errCode: number;
}

export class WeChatPayResponse extends FrozenRecord<WeChatPayResponseFields>() {
  /** From the native answer; -1 when it holds no readable code. */
  static fromJson(json: unknown): WeChatPayResponse {
    const value = member(objectOf(json), 'errCode');
    const readable =
      jsonNumber(value) !== undefined || (typeof value === 'string' && parseDecimalInteger(value) !== null);
    return new WeChatPayResponse({ errCode: readable ? lenientInt(value) : -1 });
  }
}

/** The answer of confirming an order; `code` 0 means paid. */
export interface OrderResultFields {
  readonly code: number;
  /** The service's explanation when the order is not paid. */
  readonly msg: string;
}

export class OrderResult extends FrozenRecord<OrderResultFields>() {
  static fromJson(json: unknown): OrderResult {
    const o = objectOf(json);
    return new OrderResult({
      code: wholeFromNumber(member(o, 'code'), -1, 'OrderResult', 'code'),
      msg: textOf(o, 'msg'),
    });
  }
}
