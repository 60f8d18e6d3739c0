import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { RouteOptions } from '../context';
import { subjectIds } from '../questionRecord';

/**
 * A route plugin whose request and answer types come from its JSON schemas, so a schema and the code
 * reading it cannot disagree.
 */
export type RoutePlugin = FastifyPluginAsyncJsonSchemaToTs<{ Options: RouteOptions }>;

/** JSON-schema pieces shared by the route plugins. */
export const subjectSchema = { type: 'integer', enum: [...subjectIds] } as const;
export const sectionSchema = { type: 'integer', minimum: 1, maximum: 11009 } as const;
/** Question ids are 24 hex digits, but the client may also hold fallback ids of its own making. */
export const qidSchema = { type: 'string', minLength: 1, maxLength: 200 } as const;

export function querySchema<const P extends Record<string, object>, const R extends readonly (keyof P)[]>(
  properties: P,
  required: R,
) {
  return { type: 'object', properties, required } as const;
}

/** An object answer whose every member is present. */
export function answerSchema<const P extends Record<string, object>>(properties: P) {
  return {
    type: 'object',
    properties,
    required: Object.keys(properties) as (keyof P)[],
    additionalProperties: false,
  } as const;
}

/** The service's failure shape (`sendError`, the error and not-found handlers). */
export const errorAnswer = answerSchema({
  statusCode: { type: 'integer' },
  error: { type: 'string' },
  message: { type: 'string' },
});

/** Failures every route may give besides its own answer. */
export const failures = { '4xx': errorAnswer, '5xx': errorAnswer } as const;

export const okAnswer = answerSchema({ ok: { type: 'boolean', const: true } });
