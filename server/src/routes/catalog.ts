/*
 * Lists the goods of one subject, lists the recommended apps and records clicks on them. Rows come
 * from `ctx.catalog` and are mapped by hand to the keys the app reads, with pictures and most
 * links passed through `publicUrl`. The click route is the one that writes, and it passes a rate
 * limiter first.
 */
import { publicUrl, type RouteOptions } from '../context';
import { rateLimitHook } from '../rateLimit';
import { answerSchema, failures, okAnswer, querySchema, type RoutePlugin, subjectSchema } from './schemas';

const text = { type: 'string' } as const;
const integer = { type: 'integer' } as const;
const textList = { type: 'array', items: text } as const;

const goodsAnswer = {
  type: 'array',
  items: answerSchema({
    _id: text,
    name: text,
    desc: text,
    oriPrice: integer,
    price: integer,
    saleCount: integer,
    banner: text,
    thumb: text,
    productImg: text,
    cover: textList,
    content: textList,
    subjectId: integer,
  }),
} as const;

const recommendationsAnswer = {
  type: 'array',
  items: answerSchema({
    _id: text,
    type: text,
    name: text,
    desc: text,
    logo: text,
    packageName: text,
    marketUrl: text,
    fallbackUrl: text,
    wxUserName: text,
    wxPath: text,
    url: text,
    hidden: { type: 'boolean' },
  }),
} as const;

/**
 * Turns a column holding a JSON array into public URLs, keeping their order. Entries that are not
 * texts are dropped, so `["a.png", 3]` gives one URL, and JSON other than an array gives an empty
 * list. The column must hold valid JSON, since a parse error would fail the whole request.
 */
function imageList(config: RouteOptions['ctx']['config'], stored: string): string[] {
  const parsed: unknown = JSON.parse(stored);
  return Array.isArray(parsed)
    ? parsed.filter((v) => typeof v === 'string').map((v) => publicUrl(config, v))
    : [];
}

/** Shop goods per subject and the recommended apps with their click counter. */
export const catalogRoutes: RoutePlugin = async (app, { ctx }) => {
  const { config } = ctx;

  app.get(
    '/goods',
    {
      schema: {
        querystring: querySchema({ subjectId: subjectSchema }, ['subjectId']),
        response: { 200: goodsAnswer, ...failures },
      },
    },
    async (req) => {
      const rows = await ctx.catalog.goods(req.query.subjectId);
      // Naming the fields one by one means that a new column stays out of the answer until it is
      // added here and to `goodsAnswer`.
      return rows.map((g) => ({
        _id: g.id,
        name: g.name,
        desc: g.description,
        oriPrice: g.ori_price,
        price: g.price,
        saleCount: g.sale_count,
        banner: publicUrl(config, g.banner),
        thumb: publicUrl(config, g.thumb),
        productImg: publicUrl(config, g.product_img),
        cover: imageList(config, g.cover),
        content: imageList(config, g.content),
        subjectId: g.subject_id,
      }));
    },
  );

  app.get(
    '/recommendations',
    { schema: { response: { 200: recommendationsAnswer, ...failures } } },
    async () => {
      const rows = await ctx.catalog.recommendations();
      // `hidden` is stored as a number and only 1 becomes true. Hidden entries are not filtered
      // out here; the flag travels with them. `marketUrl` is sent as stored, unlike the other
      // links.
      return rows.map((r) => ({
        _id: r.id,
        type: r.type,
        name: r.name,
        desc: r.description,
        logo: publicUrl(config, r.logo),
        packageName: r.package_name,
        marketUrl: r.market_url,
        fallbackUrl: publicUrl(config, r.fallback_url),
        wxUserName: r.wx_user_name,
        wxPath: r.wx_path,
        url: publicUrl(config, r.url),
        hidden: r.hidden === 1,
      }));
    },
  );

  // The limiter runs before the handler, so a refused click does not reach the counter.
  app.post(
    '/recommendations/:id/click',
    {
      preHandler: rateLimitHook(ctx.newLimiter()),
      schema: {
        params: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'string', minLength: 1, maxLength: 64 } },
        },
        response: { 200: okAnswer, ...failures },
      },
    },
    async (req, reply) => {
      // A falsy result from `recordClick` gets the service's ordinary not-found answer.
      if (!(await ctx.catalog.recordClick(req.params.id))) return reply.callNotFound();
      return { ok: true } as const;
    },
  );
};
