/**
 * A small schema checker for request bodies: each field has a check that returns the clean value
 * or throws a 400 with a text that names the field.
 */
import { badRequest } from './errors';

export type Check<T> = (value: unknown, field: string) => T;

type Shape = Record<string, Check<unknown>>;
type Parsed<S extends Shape> = { [K in keyof S]: ReturnType<S[K]> };

export function object<S extends Shape>(shape: S): Check<Parsed<S>> {
  return (value, field) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw badRequest(field ? `${field} must be an object` : 'The request body must be a JSON object');
    }
    const source = value as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    for (const [key, check] of Object.entries(shape)) {
      out[key] = check(Object.hasOwn(source, key) ? source[key] : undefined, key);
    }
    return out as Parsed<S>;
  };
}

interface TextRules {
  /** Cut white space from both ends before the length is tested. */
  trim?: boolean;
  /** Bounds in UTF-16 code units. */
  min?: number;
  max: number;
  /** Text for a value outside the bounds. */
  lengthMessage?: string;
}

export function text(rules: TextRules): Check<string> {
  return (value, field) => {
    if (typeof value !== 'string') throw badRequest(`${field} must be a string`);
    const clean = rules.trim ? value.trim() : value;
    const min = rules.min ?? 1;
    if (clean.length < min || clean.length > rules.max) {
      throw badRequest(rules.lengthMessage ?? `${field} must be ${min} to ${rules.max} characters`);
    }
    return clean;
  };
}

export function oneOf<const T extends string>(values: readonly T[]): Check<T> {
  return (value, field) => {
    if (typeof value !== 'string' || !values.includes(value as T)) {
      throw badRequest(`${field} must be one of: ${values.join(', ')}`);
    }
    return value as T;
  };
}

/** Absent and null both give undefined. */
export function optional<T>(check: Check<T>): Check<T | undefined> {
  return (value, field) => (value === undefined || value === null ? undefined : check(value, field));
}

/** The shape the app checks before sending: one "@", no blanks, a dot inside the domain part. */
const emailShape = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const email: Check<string> = (value, field) => {
  if (typeof value !== 'string') throw badRequest(`${field} must be a string`);
  const clean = value.trim().toLowerCase();
  if (clean.length > 254 || !isEmail(clean)) throw badRequest('Please enter a valid email address');
  return clean;
};

export function isEmail(value: string): boolean {
  return emailShape.test(value);
}
