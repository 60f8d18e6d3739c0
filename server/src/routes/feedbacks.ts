import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../context';
import { rateLimitHook } from '../rateLimit';
import { qidSchema, subjectSchema } from './schemas';

/** The error types the practice screen offers. */
export const feedbackTypes = ['答案错误', '解析错误', '题干错误', '选项错误', '图片异常'] as const;

interface FeedbackBody {
  questionId: string;
  wrongType: string;
  wrongOption: string;
  state: boolean;
  from: string;
  subject: number;
}

/** Error reports on questions, kept with their time and the sender's address for abuse handling. */
export const feedbackRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.post<{ Body: FeedbackBody }>(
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
      },
    },
    async (req) => {
      const b = req.body;
      const id = await ctx.feedbacks.add({
        questionId: b.questionId,
        subject: b.subject,
        wrongType: b.wrongType,
        wrongOption: b.wrongOption.toUpperCase(),
        state: b.state,
        from: b.from,
        clientAddress: req.ip,
      });
      return { ok: true, id };
    },
  );
};
