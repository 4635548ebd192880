/*
 * Runs the request checks on good and bad values and compares results and error texts exactly.
 * Wherever a check must refuse, the call goes through `refusal`, which also pins the error type
 * and the 400 status.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from './errors';
import { email, isEmail, object, oneOf, optional, text } from './validate';

/**
 * Runs a check that must throw and gives back its message. The last throw stands outside the try,
 * so a check that wrongly accepts its value fails the test instead of being caught here.
 */
function refusal(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).status).toBe(400);
    return (error as HttpError).message;
  }
  throw new Error('expected a refusal');
}

describe('isEmail', () => {
  // `a@.b.c` passes because `.b` can stand before the last dot; `a@.b` fails because nothing does.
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

describe('checks', () => {
  it('trims and lower-cases an email', () => {
    expect(email('  Someone@Example.COM ', 'email')).toBe('someone@example.com');
  });

  it('counts UTF-16 code units', () => {
    const check = text({ max: 4 });
    // Each emoji is two code units, so two make exactly 4 and three make 6.
    expect(check('😀😀', 'x')).toBe('😀😀');
    expect(refusal(() => check('😀😀😀', 'x'))).toBe('x must be 1 to 4 characters');
  });

  it('trims before testing the length when asked', () => {
    const check = text({ trim: true, max: 3 });
    expect(check('  abc  ', 'x')).toBe('abc');
    // Four blanks trim to length 0, below the default minimum of 1.
    expect(refusal(() => check('    ', 'x'))).toContain('1 to 3');
  });

  it.each([[undefined], [null]])('lets an optional field be %j', (value) => {
    expect(optional(text({ max: 3 }))(value, 'x')).toBeUndefined();
  });

  it('names the field of a wrong type', () => {
    expect(refusal(() => object({ prompt: text({ max: 5 }) })({ prompt: 5 }, ''))).toBe(
      'prompt must be a string',
    );
    expect(refusal(() => oneOf(['a', 'b'])('c', 'mode'))).toBe('mode must be one of: a, b');
  });

  it.each([[null], [[]], ['text'], [3]])('refuses a body that is %j', (body) => {
    expect(refusal(() => object({})(body, ''))).toBe('The request body must be a JSON object');
  });

  it('ignores inherited members', () => {
    // JSON.parse makes `__proto__` an ordinary own key, so the body has no own `name` and the
    // check receives undefined.
    const body = JSON.parse('{"__proto__": {"name": "x"}}') as unknown;
    expect(refusal(() => object({ name: text({ max: 5 }) })(body, ''))).toBe('name must be a string');
  });
});
