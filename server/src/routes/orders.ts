/*
 * Sells goods to signed-in users: an order is prepared with the payment provider and stored as
 * unpaid, the client then asks for its state, and a third route lists the user's orders. Nothing
 * here marks an order paid; the state query reads the stored state and, once that is no longer
 * unpaid, tries to settle the order. The provider is asked before the order row is written,
 * because the row holds the prepay id it returns.
 */
import { randomInt } from 'node:crypto';
import { accountOf } from '../auth';
import type { OrdersTable } from '../db/schema';
import { sendError, sendTooMany } from '../httpErrors';
import { newObjectId } from '../ids';
import { OrderState } from '../repositories/orders';
import { answerSchema, failures, querySchema, type RoutePlugin } from './schemas';

const idText = { type: 'string', minLength: 1, maxLength: 64 } as const;
const text = { type: 'string' } as const;
const integer = { type: 'integer' } as const;

const preOrderAnswer = answerSchema({
  orderId: text,
  orderInfo: answerSchema({
    appid: text,
    partnerid: text,
    prepayid: text,
    package: text,
    noncestr: text,
    timestamp: text,
    sign: text,
  }),
});
const orderStateAnswer = answerSchema({ code: { type: 'integer', enum: [0, 1] }, msg: text });
const ordersAnswer = {
  type: 'array',
  items: answerSchema({
    _id: text,
    orderNo: text,
    good: answerSchema({ name: text, subjectId: integer }),
    price: integer,
    state: integer,
    keyCode: text,
    subjectId: integer,
    createdAt: text,
  }),
} as const;

/** Order times are shown as they come; the app's users read Beijing time. */
function beijingTime(ms: number): string {
  // The instant is moved eight hours on and then printed as UTC, so the result does not depend on
  // the server's time zone: 0 gives '1970-01-01 08:00:00'. The slice drops the milliseconds and
  // the 'Z'.
  return new Date(ms + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ');
}

function newOrderNo(now: number): string {
  // Without its separators the time is 14 digits, so an order number is 24 characters long: 'ZT',
  // the stamp and eight random digits. The padding keeps that length for small draws, 42 becoming
  // '00000042'. Orders made within one second differ only in the random part.
  const stamp = beijingTime(now).replace(/\D/g, '');
  return `ZT${stamp}${String(randomInt(0, 100_000_000)).padStart(8, '0')}`;
}

/**
 * `ordersAnswer` declares `keyCode` as a string, so an order that has no code yet shows an empty
 * one instead of null.
 */
function orderJson(o: OrdersTable) {
  return {
    _id: o.id,
    orderNo: o.order_no,
    good: { name: o.good_name, subjectId: o.subject_id },
    price: o.price,
    state: o.state,
    keyCode: o.key_code ?? '',
    subjectId: o.subject_id,
    createdAt: beijingTime(o.created_at),
  };
}

/** Buying activation codes: orders priced from the goods table, paid only on the platform's word. */
export const orderRoutes: RoutePlugin = async (app, { ctx }) => {
  // Shared by all requests to the pre-order route and keyed by user id, so a user's limit follows
  // the account and not the address.
  const limiter = ctx.newLimiter();

  app.get(
    '/app/pre_order',
    {
      config: { auth: 'required' },
      // Both of these can write (an order, a delivery); a HEAD request should not.
      exposeHeadRoute: false,
      schema: {
        querystring: querySchema({ goodId: idText, channel: { type: 'string', maxLength: 32 } }, ['goodId']),
        response: { 200: preOrderAnswer, ...failures },
      },
    },
    async (req, reply) => {
      const user = accountOf(req);
      const provider = ctx.payments;
      if (!provider) return sendError(reply, 503, '支付暂不可用');
      // Taken before the goods lookup, so requests for unknown goods count as well, and a refused
      // request never reaches the provider.
      const wait = limiter.take(user.id);
      if (wait > 0) return sendTooMany(reply, wait, '操作太频繁，请稍后再试');
      const good = await ctx.orders.goodForSale(req.query.goodId);
      if (!good) return sendError(reply, 404, '商品不存在或已下架');

      const now = Date.now();
      const orderNo = newOrderNo(now);
      // If this rejects, the handler ends here and no order row is left behind.
      const prepared = await provider.prepare({ orderNo, price: good.price, description: good.name });
      // Name, subject and price are copied from the goods item; `orderJson` reads these copies,
      // not the goods table.
      const order: OrdersTable = {
        id: newObjectId(),
        order_no: orderNo,
        user_id: user.id,
        good_id: good.id,
        good_name: good.name,
        subject_id: good.subject_id,
        price: good.price,
        state: OrderState.unpaid,
        provider: provider.name,
        prepay_id: prepared.prepayId,
        transaction_id: null,
        key_code: null,
        created_at: now,
        paid_at: null,
        delivered_at: null,
      };
      await ctx.orders.create(order);
      req.log.info({ orderNo, goodId: good.id, provider: provider.name }, 'order created');
      return { orderId: order.id, orderInfo: prepared.orderInfo };
    },
  );

  app.get(
    '/app/order_update',
    {
      config: { auth: 'required' },
      exposeHeadRoute: false,
      schema: {
        querystring: querySchema({ orderId: idText }, ['orderId']),
        response: { 200: orderStateAnswer, ...failures },
      },
    },
    async (req, reply) => {
      const user = accountOf(req);
      const order = await ctx.orders.get(req.query.orderId);
      if (!order) return sendError(reply, 404, '订单不存在');
      // Ownership is checked before the state is told or `settle` is called, so another user's
      // request can neither read nor move the order.
      if (order.user_id !== user.id) return sendError(reply, 403, '无权查看该订单');
      if (order.state === OrderState.unpaid) return { code: 1 as const, msg: '订单尚未支付' };
      // Every state but unpaid gets here, so a repeated query on a delivered order calls `settle`
      // again. When it yields nothing, the row read above stands in.
      const settled = (await ctx.orders.settle(order.id)) ?? order;
      // Still code 0, because the payment itself succeeded; only the message tells the client that
      // the code is to follow.
      if (settled.state !== OrderState.delivered) {
        req.log.warn(
          { orderNo: order.order_no, goodId: order.good_id },
          'paid order waits for an activation code',
        );
        return { code: 0 as const, msg: '支付成功，激活码稍后发放' };
      }
      return { code: 0 as const, msg: '支付成功' };
    },
  );

  app.get(
    '/app/orders',
    {
      config: { auth: 'required' },
      // The app sends state=0 and shows orders of every state; the member is accepted and not a filter.
      schema: {
        querystring: querySchema({ state: { type: 'string', maxLength: 8 } }, []),
        response: { 200: ordersAnswer, ...failures },
      },
    },
    async (req) => (await ctx.orders.forUser(accountOf(req).id)).map(orderJson),
  );
};
