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

/** Reads the body as JSON; an empty, unreadable or malformed body is a 400, never a crash. */
export async function readJson(c: Context): Promise<unknown> {
  let raw: string;
  try {
    raw = await c.req.text();
  } catch {
    throw invalid('The request body could not be read');
  }
  if (raw.trim() === '') throw invalid('The request body must be a JSON object');
  try {
    return JSON.parse(raw);
  } catch {
    throw invalid('The request body is not valid JSON');
  }
}

/** Checks the JSON body against the schema; the route reads the clean value with `c.req.valid('json')`. */
export function jsonBody<S extends StandardSchemaV1>(schema: S) {
  const check = validator('json', schema, (result) => {
    if (!result.success) throw invalid(result.error[0]?.message ?? 'The request body is not valid');
  });
  const gate: MiddlewareHandler = async (c, next) => {
    // Any web page may send other types without asking first (a CORS "simple" request): those stop here.
    if (!isJsonType(c.req.header('content-type'))) {
      throw new DomainError('unsupported-type', 'The request body must be JSON, sent as application/json');
    }
    const value = await readJson(c);
    // A schema's object takes an array too; a body never may be one.
    if (Array.isArray(value)) throw invalid('The request body must be a JSON object');
    // The validator reads the body again: it gets this value instead of a second parse.
    c.req.bodyCache.json = Promise.resolve(value);
    return check(c, next);
  };
  // The validator's own marks (what the OpenAPI document reads) go along.
  return Object.assign(gate, check) as typeof check;
}
