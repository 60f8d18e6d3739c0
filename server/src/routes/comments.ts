/*
 * Lists, posts and deletes notes under questions and sets or clears likes on them. Writing routes
 * take the user from the session through `accountOf`, while listing also works without one. A new
 * note passes the question check, the two posting limits and moderation in that order before it is
 * stored. Listed and newly posted notes go through `commentJson`, so the app reads the same shape
 * from both.
 */
import { accountOf } from '../auth';
import { sendError, sendTooMany } from '../httpErrors';
import { TokenBucketLimiter } from '../rateLimit';
import type { CommentView } from '../repositories/comments';
import { visibleText } from '../text';
import { answerSchema, failures, okAnswer, querySchema, type RoutePlugin } from './schemas';

const idText = { type: 'string', minLength: 1, maxLength: 64 } as const;
/**
 * Accepted in requests but not read by the handlers below, which take the user from the session.
 */
const uidText = { type: 'string', maxLength: 64 } as const;
/** Question ids are 24 hex digits in either case; anything else has no notes. */
const noteQid = { type: 'string', pattern: '^[0-9a-fA-F]{24}$' } as const;

const noteBody = {
  type: 'object',
  required: ['cid'],
  properties: { cid: idText, uid: uidText },
} as const;

const text = { type: 'string' } as const;

/**
 * Fastify serialises by this schema, so an author field added in `commentJson` must be listed here
 * too or it is left out of the answer.
 */
const authorAnswer = {
  type: 'object',
  required: ['userId', '_id', 'nickname', 'headimgurl'],
  properties: {
    userId: text,
    _id: text,
    nickname: text,
    headimgurl: text,
    hwInfo: answerSchema({ displayName: text, headPictureURL: text }),
  },
  additionalProperties: false,
} as const;

/** A note; "user" is missing once its author has deleted the account. */
const noteAnswer = {
  type: 'object',
  required: ['_id', 'uid', 'qid', 'content', 'createdAt', 'thumbsUpCount', 'isLiked'],
  properties: {
    _id: text,
    uid: text,
    qid: text,
    content: text,
    createdAt: text,
    thumbsUpCount: { type: 'integer' },
    isLiked: { type: 'boolean' },
    user: authorAnswer,
  },
  additionalProperties: false,
} as const;

const likeAnswer = answerSchema({ thumbsUpCount: { type: 'integer' }, isLiked: { type: 'boolean' } });

const dayMs = 86_400_000;

/** A note as the app reads it; the author's part is only what every reader may see. */
function commentJson(c: CommentView) {
  const json = {
    _id: c.id,
    uid: c.userId ?? '',
    qid: c.qid,
    content: c.content,
    createdAt: new Date(c.createdAt).toISOString(),
    thumbsUpCount: c.thumbsUpCount,
    isLiked: c.isLiked,
  };
  // Without an author the note keeps an empty `uid` and has no `user` key, which the schema
  // permits by leaving `user` out of `required`.
  if (c.userId === null) return json;
  const user = {
    userId: c.userId,
    _id: c.userId,
    nickname: c.nickname ?? '',
    headimgurl: c.headimgurl ?? '',
  };
  return {
    ...json,
    user:
      c.provider === 'huawei'
        ? { ...user, hwInfo: { displayName: user.nickname, headPictureURL: user.headimgurl } }
        : user,
  };
}

/** Peer notes under questions, and their likes. */
export const commentRoutes: RoutePlugin = async (app, { ctx }) => {
  const { config } = ctx;
  // With `notesPerMinute` at 6, a user can post 6 notes in a row and then regains one every 10
  // seconds.
  const postLimiter = new TokenBucketLimiter({
    burst: config.notesPerMinute,
    perSecond: config.notesPerMinute / 60,
  });
  // Shared by liking and unliking, so switching back and forth draws on one allowance per user.
  const likeLimiter = ctx.newLimiter();

  app.get(
    '/comments',
    {
      config: { auth: 'optional' },
      schema: {
        querystring: querySchema(
          {
            qid: noteQid,
            page: { type: 'integer', minimum: 1, maximum: 10_000, default: 1 },
            size: { type: 'integer', minimum: 1, maximum: 30, default: 30 },
            sort: { type: 'string', enum: ['hot', 'latest'], default: 'hot' },
            uid: uidText,
          },
          ['qid'],
        ),
        response: { 200: { type: 'array', items: noteAnswer }, ...failures },
      },
    },
    async (req) => {
      const { qid, sort, page, size } = req.query;
      // The reader's id is null when nobody is signed in. Ids are lowercased here as they are when
      // posting, so either spelling finds the same notes.
      const rows = await ctx.comments.list(qid.toLowerCase(), sort, page, size, req.account?.id ?? null);
      return rows.map(commentJson);
    },
  );

  app.post(
    '/comments',
    {
      config: { auth: 'required' },
      schema: {
        body: {
          type: 'object',
          required: ['qid', 'content'],
          properties: { uid: uidText, qid: noteQid, content: { type: 'string', maxLength: 4000 } },
        },
        response: { 201: noteAnswer, ...failures },
      },
    },
    async (req, reply) => {
      const user = accountOf(req);
      const qid = req.body.qid.toLowerCase();
      // Checked before the limiter, so a wrong question id does not use up a token.
      if (!(await ctx.comments.questionExists(qid))) return sendError(reply, 404, '题目不存在');

      // The token is spent here, even if the daily limit or moderation then refuses the note.
      const wait = postLimiter.take(user.id);
      if (wait > 0) return sendTooMany(reply, wait, '发表太频繁，请稍后再试');
      const now = Date.now();
      // A sliding window of 24 hours, not a calendar day.
      const today = await ctx.comments.postedSince(user.id, now - dayMs);
      if (today.length >= config.notesPerDay) {
        // The note that must leave the window before another fits; this relies on the times being
        // sorted oldest first. With a limit of 20 and 20 notes it is index 0, and if that one is
        // 23 hours old, the wait is 3600 seconds. With 22 notes it is index 2, because three must
        // expire to bring the count down to 19.
        const oldest = today[today.length - config.notesPerDay]!;
        return sendTooMany(reply, (oldest + dayMs - now) / 1000, '今天发表的笔记已达上限，请明天再来');
      }

      // The same rule as the text check the app runs first; the app's verdict is not trusted.
      const written = visibleText(req.body.content, 'note');
      // Moderation sees the text after `visibleText` has processed it, so the verdict concerns
      // what is stored, apart from the outer whitespace trimmed below.
      const verdict = ctx.moderation.check(written);
      if (!verdict.ok) return sendError(reply, 400, verdict.message);
      const content = written.trim();
      const id = await ctx.comments.add(qid, user.id, content, now);
      // Built from the values at hand without reading the note back; a new note has no likes yet.
      return reply.code(201).send(
        commentJson({
          id,
          qid,
          userId: user.id,
          content,
          thumbsUpCount: 0,
          createdAt: now,
          provider: user.provider,
          nickname: user.nickname,
          headimgurl: user.headimgurl,
          isLiked: false,
        }),
      );
    },
  );

  app.delete(
    '/comments',
    { config: { auth: 'required' }, schema: { body: noteBody, response: { 200: okAnswer, ...failures } } },
    async (req, reply) => {
      const user = accountOf(req);
      const note = await ctx.comments.author(req.body.cid);
      if (!note) return sendError(reply, 404, '笔记不存在');
      // Ownership is settled before the delete, which is given just the note's id and not the
      // user's.
      if (note.userId !== user.id) return sendError(reply, 403, '只能删除自己的笔记');
      await ctx.comments.delete(req.body.cid);
      return { ok: true } as const;
    },
  );

  // Both methods share one handler and differ in `liked`, the state to be set. It is passed
  // explicitly instead of toggling whatever is stored.
  for (const [method, liked] of [
    ['POST', true],
    ['DELETE', false],
  ] as const) {
    app.route({
      method,
      url: '/thumbs_up',
      config: { auth: 'required' },
      schema: { body: noteBody, response: { 200: likeAnswer, ...failures } },
      handler: async (req, reply) => {
        const user = accountOf(req);
        const wait = likeLimiter.take(user.id);
        if (wait > 0) return sendTooMany(reply, wait, '操作太频繁，请稍后再试');
        // The limiter has already been charged by now, so a request for a missing note costs a
        // token too.
        const change = await ctx.comments.setLike(req.body.cid, user.id, liked);
        if (!change.found) return sendError(reply, 404, '笔记不存在');
        return { thumbsUpCount: change.thumbsUpCount, isLiked: liked };
      },
    });
  }
};
