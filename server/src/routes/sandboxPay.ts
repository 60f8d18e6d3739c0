import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../context';
import { SandboxPayments } from '../payments/sandbox';
import { answerSchema, errorAnswer, type RoutePlugin } from './schemas';

/** Free sandbox codes kept per goods item, so development purchases always deliver. */
const sandboxPoolSize = 20;

async function topUpSandboxCodes(ctx: AppContext, goodIds: readonly string[]): Promise<void> {
  for (const goodId of goodIds) {
    const free = await ctx.orders.freeCodes(goodId, true);
    if (free < sandboxPoolSize) {
      await ctx.orders.addCodes(goodId, SandboxPayments.makeCodes(sandboxPoolSize - free), true);
    }
  }
}

interface Answer {
  status: number;
  body: { code: 'SUCCESS' | 'FAIL'; message: string };
}

const fail = (status: number, message: string): Answer => ({ status, body: { code: 'FAIL', message } });

const payParam = { type: 'string', maxLength: 256 } as const;
const payParamsBody = {
  type: 'object',
  required: ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'],
  properties: {
    appid: payParam,
    partnerid: payParam,
    prepayid: payParam,
    package: payParam,
    noncestr: payParam,
    timestamp: payParam,
    sign: payParam,
  },
} as const;

/** What the platform reads back, on success and on refusal alike. */
const platformAnswer = answerSchema({
  code: { type: 'string', enum: ['SUCCESS', 'FAIL'] },
  message: { type: 'string' },
});
/** A request refused before it reached the handler (bad body, too large) gets the service's error shape. */
const platformAnswers = {
  200: platformAnswer,
  '4xx': { anyOf: [platformAnswer, errorAnswer] },
  '5xx': errorAnswer,
} as const;

/**
 * The sandbox payment platform, present only while development sign-in is on: its server-to-server paid
 * notification, and the confirm step the development host's "模拟支付" dialog calls. The signing key stays
 * here; the confirm step makes the notification and passes it through the same signature check.
 */
export const sandboxPayRoutes: RoutePlugin = async (app, { ctx }) => {
  const sandbox = ctx.sandbox;
  if (!sandbox) return;

  // After the migrations, which run when the service gets ready.
  app.addHook('onReady', async () => {
    await topUpSandboxCodes(ctx, await ctx.orders.goodIdsOnSale());
  });

  async function acceptNotification(
    log: FastifyBaseLogger,
    body: string,
    headers: Record<string, string | string[] | undefined>,
  ): Promise<Answer> {
    if (!sandbox!.verifyNotification(body, headers)) {
      log.warn('sandbox notification with a bad signature');
      return fail(401, '签名错误');
    }
    const notice = sandbox!.paidNotice(body);
    if (!notice) return fail(400, '通知内容无效');
    const outcome = await ctx.orders.markPaid(notice);
    switch (outcome) {
      case 'paid':
        log.info({ orderNo: notice.orderNo }, 'order paid');
        return { status: 200, body: { code: 'SUCCESS', message: '成功' } };
      case 'already-paid':
        return { status: 200, body: { code: 'SUCCESS', message: '成功' } };
      case 'paid-again':
        // The platform took the money twice; it is listed by `npm run -w server duplicate-payments`.
        log.warn(
          { orderNo: notice.orderNo, amount: notice.amount },
          'order paid again by another transaction: recorded for a refund',
        );
        return { status: 200, body: { code: 'SUCCESS', message: '成功' } };
      case 'unknown-order':
        return fail(400, '订单不存在');
      case 'transaction-reused':
        log.warn({ orderNo: notice.orderNo }, 'notification names a transaction that paid another order');
        return fail(400, '交易已用于其他订单');
      case 'amount-mismatch':
        log.warn({ orderNo: notice.orderNo, amount: notice.amount }, 'paid amount differs from the order');
        return fail(400, '金额与订单不符');
    }
  }

  // The signature covers the exact bytes, so this route reads its body as text.
  await app.register(async (raw) => {
    raw.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) =>
      done(null, body),
    );
    raw.post('/sandbox/pay/notify', { schema: { response: platformAnswers } }, async (req, reply) => {
      const answer = await acceptNotification(
        req.log,
        typeof req.body === 'string' ? req.body : '',
        req.headers,
      );
      return reply.code(answer.status).send(answer.body);
    });
  });

  app.post(
    '/sandbox/pay/confirm',
    {
      schema: { body: payParamsBody, response: platformAnswers },
    },
    async (req, reply) => {
      if (!sandbox.verifyPayParams(req.body)) return reply.code(401).send(fail(401, '签名错误').body);
      const order = await ctx.orders.byPrepayId(sandbox.name, req.body.prepayid);
      if (!order) return reply.code(404).send(fail(404, '订单不存在').body);
      await topUpSandboxCodes(ctx, [order.good_id]);
      const signed = sandbox.notification({
        orderNo: order.order_no,
        prepayId: order.prepay_id,
        price: order.price,
      });
      const answer = await acceptNotification(req.log, signed.body, signed.headers);
      return reply.code(answer.status).send(answer.body);
    },
  );
};
