import { zValidator } from '@hono/zod-validator';
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { ZodType } from 'zod';
import type { ErrorBody } from '../../core/api';

/** A failure answer: the status and `{ "error": message }`. */
export function fail(c: Context, status: ContentfulStatusCode, message: string): Response {
  return c.json<ErrorBody>({ error: message }, status);
}

/** A JSON body checked against `schema`; a body that does not match is answered with 400. */
export function jsonBody<T extends ZodType>(schema: T) {
  return zValidator('json', schema, (result, c) => {
    if (!result.success) return fail(c, 400, '请求内容无效');
    return undefined;
  });
}
