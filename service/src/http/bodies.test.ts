/*
 * Runs the address check and the body schemas directly, with no HTTP request, and pins both what
 * they accept and the exact refusal texts. Accepted values go through `v.parse`, which hands back
 * the trimmed or lower-cased result, while refused ones go through `refusal`, which hands back the
 * first issue's message and throws if the schema accepted the value.
 */
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { isEmail } from '../accounts/isEmail';
import { email, jsonObject, oneOf, optional, text } from './bodies';

function refusal(schema: v.GenericSchema, value: unknown): string {
  const result = v.safeParse(schema, value);
  if (result.success) throw new Error('expected a refusal');
  return result.issues[0]?.message ?? '';
}

describe('isEmail', () => {
  // `a@.b.c` passes this check, yet `newEmail` still refuses it, since its pattern wants each
  // label to start with a letter or digit.
  it.each([
    ['a@b.co', true],
    ['first.last+tag@sub.example.org', true],
    ['a@.b.c', true],
    ['a@b', false],
    ['a@b.', false],
    ['a@.b', false],
    ['a b@c.de', false],
    ['a@@b.co', false],
    ['@b.co', false],
    ['', false],
  ])('%j -> %s', (value, expected) => {
    expect(isEmail(value)).toBe(expected);
  });
});

describe('body schemas', () => {
  it('trims and lower-cases an email', () => {
    expect(v.parse(email, '  Someone@Example.COM ')).toBe('someone@example.com');
  });

  it('counts UTF-16 code units', () => {
    const schema = text('x', { max: 4 });
    // An emoji here is a surrogate pair: two make 4 units and just fit, three make 6.
    expect(v.parse(schema, '😀😀')).toBe('😀😀');
    expect(refusal(schema, '😀😀😀')).toBe('x must be 1 to 4 characters');
  });

  it('trims before testing the length when asked', () => {
    const schema = text('x', { trim: true, max: 3 });
    expect(v.parse(schema, '  abc  ')).toBe('abc');
    expect(refusal(schema, '    ')).toContain('1 to 3');
  });

  it.each([[undefined], [null]])('lets an optional field be %j', (value) => {
    // The schema lets null through as null, so `?? undefined` folds both cases into one
    // expectation.
    expect(v.parse(jsonObject({ x: optional(text('x', { max: 3 })) }), { x: value }).x ?? undefined).toBe(
      undefined,
    );
  });

  it('names the field of a wrong type, and of a missing one', () => {
    const body = jsonObject({ prompt: text('prompt', { max: 5 }), mode: oneOf('mode', ['a', 'b']) });
    expect(refusal(body, { prompt: 5, mode: 'a' })).toBe('prompt must be a string');
    expect(refusal(body, { mode: 'a' })).toBe('prompt must be a string');
    expect(refusal(body, { prompt: 'p' })).toBe('mode must be one of: a, b');
    expect(refusal(body, { prompt: 'p', mode: 'c' })).toBe('mode must be one of: a, b');
  });

  // An array is refused where the body is read (`jsonBody`), before any schema sees it.
  it.each([[null], ['text'], [3]])('refuses a body that is %j', (body) => {
    expect(refusal(jsonObject({ x: text('x', { max: 3 }) }), body)).toBe(
      'The request body must be a JSON object',
    );
  });

  it('ignores inherited members', () => {
    // `JSON.parse` makes `__proto__` an own key, where an object literal would set the prototype;
    // the body therefore has no `name` of its own.
    const body = JSON.parse('{"__proto__": {"name": "x"}}') as unknown;
    expect(refusal(jsonObject({ name: text('name', { max: 5 }) }), body)).toBe('name must be a string');
  });

  it('keeps only the fields it names', () => {
    expect(v.parse(jsonObject({ a: text('a', { max: 3 }) }), { a: 'x', b: 'y' })).toEqual({ a: 'x' });
  });
});
