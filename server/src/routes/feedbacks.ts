/*
 * Takes a report about a question over POST and stores it through `ctx.feedbacks`. The route
 * schema checks the body and fills the optional members with defaults, so the handler reads them
 * without testing for undefined. The sender's address comes from the request itself, never from
 * the body.
 */
import { rateLimitHook } from '../rateLimit';
import { answerSchema, failures, qidSchema, type RoutePlugin, subjectSchema } from './schemas';

/** The error types the practice screen offers. */
export const feedbackTypes = ['答案错误', '解析错误', '题干错误', '选项错误', '图片异常'] as const;

const savedAnswer = answerSchema({ ok: { type: 'boolean', const: true }, id: { type: 'integer' } });

/** Error reports on questions, kept with their time and the sender's address for abuse handling. */
export const feedbackRoutes: RoutePlugin = async (app, { ctx }) => {
  app.post(
    '/feedbacks',
    {
      preHandler: rateLimitHook(ctx.newLimiter()),
      schema: {
        body: {
          type: 'object',
          required: ['questionId', 'wrongType', 'subject'],
          properties: {
            questionId: qidSchema,
            wrongType: { type: 'string', enum: [...feedbackTypes] },
            wrongOption: { type: 'string', pattern: '^[A-Da-d]?$', default: '' },
            state: { type: 'boolean', default: false },
            from: { type: 'string', maxLength: 32, default: '' },
            subject: subjectSchema,
          },
        },
        response: { 200: savedAnswer, ...failures },
      },
    },
    async (req) => {
      const b = req.body;
      // The pattern admits either case and the upper-casing settles it: an option sent as 'b' is
      // stored as 'B', so stored reports can be compared without regard to how the client wrote
      // it.
      const id = await ctx.feedbacks.add({
        questionId: b.questionId,
        subject: b.subject,
        wrongType: b.wrongType,
        wrongOption: b.wrongOption.toUpperCase(),
        state: b.state,
        from: b.from,
        clientAddress: req.ip,
      });
      return { ok: true as const, id };
    },
  );
};
