import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import { sendError } from './httpErrors';
import { hasLoneSurrogate } from './text';

/** Decimal digits only: the schema's own coercion would take "1e400" (Infinity), "0x10" or " 5". */
const decimalInteger = /^-?\d{1,15}$/;

type Hook = (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

function integerQueryMembers(route: RouteOptions): string[] {
  const schema = route.schema?.querystring as { properties?: Record<string, { type?: unknown }> } | undefined;
  return Object.entries(schema?.properties ?? {})
    .filter(([, member]) => member.type === 'integer')
    .map(([name]) => name);
}

/** Whether any text (or member name) in a parsed query, body or path holds a lone surrogate. */
function holdsLoneSurrogate(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return hasLoneSurrogate(value);
  if (depth > 32 || value === null || typeof value !== 'object') return false;
  if (Array.isArray(value)) return value.some((v) => holdsLoneSurrogate(v, depth + 1));
  return Object.entries(value).some(([k, v]) => hasLoneSurrogate(k) || holdsLoneSurrogate(v, depth + 1));
}

/**
 * Checks of what a request says that JSON Schema cannot express, run before the schema sees it. Must be
 * installed before the route plugins are registered, like the authentication.
 */
export function installRequestChecks(app: FastifyInstance): void {
  app.addHook('preValidation', async (req, reply) => {
    if ([req.query, req.body, req.params].some((part) => holdsLoneSurrogate(part))) {
      return sendError(reply, 400, '文本含有无效字符');
    }
  });

  app.addHook('onRoute', (route: RouteOptions) => {
    const members = integerQueryMembers(route);
    if (members.length === 0) return;
    const check: Hook = async (req, reply) => {
      const query = req.query as Record<string, unknown>;
      for (const name of members) {
        const raw = query[name];
        if (raw === undefined) continue;
        if ([raw].flat().some((v) => typeof v !== 'string' || !decimalInteger.test(v))) {
          return sendError(reply, 400, `querystring/${name} 应为十进制整数`);
        }
      }
    };
    const existing = route.preValidation;
    route.preValidation = [
      check,
      ...(existing === undefined ? [] : [existing].flat()),
    ] as RouteOptions['preValidation'];
  });
}
