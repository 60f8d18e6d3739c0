import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { PaidNotice } from '../repositories/orders';
import type { PayableOrder, PaymentProvider, PreparedPayment, WeChatPayParams } from './provider';

/** Headers of a sandbox notification, after the pattern of the real platform's signed callbacks. */
const sandboxHeaders = {
  timestamp: 'x-sandbox-timestamp',
  nonce: 'x-sandbox-nonce',
  signature: 'x-sandbox-signature',
} as const;

/** How far a notification's timestamp may be from our clock. */
const maxSkewSeconds = 300;

export interface SignedNotification {
  body: string;
  headers: Record<string, string>;
}

function randomHex(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

function sameSignature(expected: string, given: string): boolean {
  const a = Buffer.from(expected, 'base64');
  const b = Buffer.from(given, 'base64');
  return a.length === b.length && a.length > 0 && timingSafeEqual(a, b);
}

/**
 * A stand-in payment platform for development: it signs pay requests and paid notifications with a key
 * that only the service holds (HMAC-SHA256), so signature checking runs as it will against the real one.
 * Pay-request and notification signatures cover differently labelled texts, so one never passes for the other.
 */
export class SandboxPayments implements PaymentProvider {
  readonly name = 'sandbox';

  constructor(private readonly key: string) {}

  private mac(label: string, parts: readonly string[]): string {
    return createHmac('sha256', this.key)
      .update(`${label}\n${parts.join('\n')}\n`)
      .digest('base64');
  }

  private payParamsSignature(p: Omit<WeChatPayParams, 'sign'>): string {
    return this.mac('zentora-sandbox-pay', [
      p.appid,
      p.partnerid,
      p.prepayid,
      p.package,
      p.noncestr,
      p.timestamp,
    ]);
  }

  async prepare(_order: PayableOrder, now = Date.now()): Promise<PreparedPayment> {
    const prepayId = `sbx_${randomHex(16)}`;
    const unsigned = {
      appid: 'sandbox',
      partnerid: 'sandbox',
      prepayid: prepayId,
      package: 'Sign=WXPay',
      noncestr: randomHex(16),
      timestamp: String(Math.floor(now / 1000)),
    };
    return { prepayId, orderInfo: { ...unsigned, sign: this.payParamsSignature(unsigned) } };
  }

  /** Whether the pay parameters are exactly as this sandbox issued them. */
  verifyPayParams(p: WeChatPayParams): boolean {
    return sameSignature(this.payParamsSignature(p), p.sign);
  }

  /** The platform's side: the signed notification that the order was paid in full. */
  notification(
    order: { orderNo: string; prepayId: string; price: number },
    now = Date.now(),
  ): SignedNotification {
    const body = JSON.stringify({
      event_type: 'TRANSACTION.SUCCESS',
      out_trade_no: order.orderNo,
      prepay_id: order.prepayId,
      transaction_id: `sbx_tx_${randomHex(12)}`,
      trade_state: 'SUCCESS',
      amount: { total: order.price, currency: 'CNY' },
      success_time: new Date(now).toISOString(),
    });
    return { body, headers: this.sign(body, now) };
  }

  /** Signature headers for a notification body. */
  sign(body: string, now = Date.now(), nonce = randomHex(16)): Record<string, string> {
    const timestamp = String(Math.floor(now / 1000));
    return {
      [sandboxHeaders.timestamp]: timestamp,
      [sandboxHeaders.nonce]: nonce,
      [sandboxHeaders.signature]: this.mac('zentora-sandbox-notify', [timestamp, nonce, body]),
    };
  }

  /** Whether the raw body came signed with our key, recently. */
  verifyNotification(body: string, headers: Record<string, string | string[] | undefined>, now = Date.now()) {
    const one = (name: string) => {
      const v = headers[name];
      return typeof v === 'string' ? v : '';
    };
    const timestamp = one(sandboxHeaders.timestamp);
    const nonce = one(sandboxHeaders.nonce);
    const signature = one(sandboxHeaders.signature);
    if (!/^\d{1,12}$/.test(timestamp) || nonce === '' || signature === '') return false;
    if (Math.abs(Number(timestamp) - now / 1000) > maxSkewSeconds) return false;
    return sameSignature(this.mac('zentora-sandbox-notify', [timestamp, nonce, body]), signature);
  }

  /** What a verified body says, or null when it is no paid notification. */
  paidNotice(body: string): PaidNotice | null {
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      return null;
    }
    if (!parsed || typeof parsed !== 'object') return null;
    const n = parsed as Record<string, unknown>;
    const amount = n.amount as Record<string, unknown> | undefined;
    if (
      n.trade_state !== 'SUCCESS' ||
      typeof n.out_trade_no !== 'string' ||
      typeof n.transaction_id !== 'string' ||
      !amount ||
      typeof amount.total !== 'number' ||
      !Number.isInteger(amount.total)
    ) {
      return null;
    }
    return {
      provider: this.name,
      orderNo: n.out_trade_no,
      transactionId: n.transaction_id,
      amount: amount.total,
    };
  }

  /** Made-up codes for sandbox orders, so development purchases deliver something. */
  static makeCodes(count: number): string[] {
    const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
    return Array.from({ length: count }, () => {
      const bytes = randomBytes(16);
      const chars = [...bytes].map((b) => alphabet[b % alphabet.length]).join('');
      return `SBX-${chars.slice(0, 4)}-${chars.slice(4, 8)}-${chars.slice(8, 12)}-${chars.slice(12, 16)}`;
    });
  }
}
