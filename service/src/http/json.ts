/**
 * JSON request bodies: read and parsed here with the service's own texts, then checked against a schema of
 * `bodies.ts` through Hono's standard-schema validator, which also lets the OpenAPI document describe them.
 */
import type { StandardSchemaV1 } from '@standard-schema/spec';
import type { Context, MiddlewareHandler } from 'hono';
import { validator } from 'hono-openapi';
import { DomainError, invalid } from '../errors';

/** `application/json`, with parameters or without, in any case. */
function isJsonType(contentType: string | undefined): boolean {
  return contentType?.split(';')[0]?.trim().toLowerCase() === 'application/json';
}

/**
 * Reads the body as JSON through Hono, which keeps the parsed value for the validator that follows; an empty,
 * unreadable or malformed body is a 400, never a crash.
 */
async function readJson(c: Context): Promise<unknown> {
  try {
    return await c.req.json();
  } catch (error) {
    if (!(error instanceof SyntaxError)) throw invalid('The request body could not be read');
    if (c.req.header('content-length') === '0') throw invalid('The request body must be a JSON object');
    throw invalid('The request body is not valid JSON');
  }
}

/** Takes only a JSON object, sent as `application/json`; the validator after it reads the parsed value. */
const jsonObjectOnly: MiddlewareHandler = async (c, next) => {
  // Any web page may send other types without asking first (a CORS "simple" request): those stop here.
  if (!isJsonType(c.req.header('content-type'))) {
    throw new DomainError('unsupported-type', 'The request body must be JSON, sent as application/json');
  }
  // A schema's object takes an array too; a body never may be one.
  if (Array.isArray(await readJson(c))) throw invalid('The request body must be a JSON object');
  await next();
};

/**
 * The middlewares that check the JSON body against the schema, to spread into a route; the route reads the
 * clean value with `c.req.valid('json')`, and the OpenAPI document describes the body from the validator.
 */
export function jsonBody<S extends StandardSchemaV1>(schema: S) {
  const check = validator('json', schema, (result) => {
    if (!result.success) throw invalid(result.error[0]?.message ?? 'The request body is not valid');
  });
  return [jsonObjectOnly, check] as const;
}
