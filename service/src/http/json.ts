import type { Context } from 'hono';
import { badRequest } from './errors';
import type { Check } from './validate';

/** Reads the body as JSON; an empty, unreadable or malformed body is a 400, never a crash. */
export async function readJson(c: Context): Promise<unknown> {
  let raw: string;
  try {
    raw = await c.req.text();
  } catch {
    throw badRequest('The request body could not be read');
  }
  if (raw.trim() === '') throw badRequest('The request body must be a JSON object');
  try {
    return JSON.parse(raw);
  } catch {
    throw badRequest('The request body is not valid JSON');
  }
}

/** Reads and checks the body in one step. */
export async function readBody<T>(c: Context, check: Check<T>): Promise<T> {
  return check(await readJson(c), '');
}
