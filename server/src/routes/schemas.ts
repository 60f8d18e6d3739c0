import { subjectIds } from '../questionRecord';

/** JSON-schema pieces shared by the route plugins. */
export const subjectSchema = { type: 'integer', enum: [...subjectIds] } as const;
export const sectionSchema = { type: 'integer', minimum: 1, maximum: 11009 } as const;
/** Question ids are 24 hex digits, but the client may also hold fallback ids of its own making. */
export const qidSchema = { type: 'string', minLength: 1, maxLength: 200 } as const;

export function querySchema(properties: Record<string, object>, required: string[]) {
  return { type: 'object', properties, required } as const;
}
