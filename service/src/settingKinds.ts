/**
 * The kinds of value a setting can hold, each with the valibot schema that reads it from its environment
 * variable and the words the configuration document shows for it. A setting of the table in `settings.ts` is
 * made with one of these builders, so its type, its default, its reader and its line in the document cannot
 * disagree.
 */
import * as v from 'valibot';

interface Entry<T> {
  /** The environment variable that sets it. */
  variable: string;
  /** The value when the variable is unset (in the service's own unit). */
  default: T;
  /** What it does, as the configuration document says it. */
  text: string;
  /** The default as the document shows it, when the value alone would not say it (a computed one). */
  shown?: string;
  /** Never written into a message, a log or the document's examples. */
  secret?: boolean;
}

export interface Setting<T> extends Entry<T> {
  kind: string;
  /**
   * Reads the variable's raw text: `undefined` for a blank one where a blank means the default, otherwise the
   * value, or an issue that names the variable.
   */
  schema: v.GenericSchema<string, T | undefined>;
  /** The default in the document's words. */
  defaultText: string;
}

const code = (value: string | number) => `\`${value}\``;

/** The raw text in a message, unless the setting is secret. */
const got = (entry: Entry<unknown>, raw: unknown) => (entry.secret ? '' : `, got "${String(raw)}"`);

function setting<T>(
  entry: Entry<T>,
  kind: string,
  schema: Setting<T>['schema'],
  literal: string,
): Setting<T> {
  return {
    ...entry,
    kind: entry.secret ? `${kind}, secret` : kind,
    schema,
    defaultText: entry.shown ?? literal,
  };
}

interface TextOptions {
  /** Keeps blanks at either end (a password may have them). */
  keepBlanks?: boolean;
  lowerCase?: boolean;
}

/** Any text, trimmed unless told otherwise; set but empty is the empty text, not the default. */
export function text(entry: Entry<string> & TextOptions): Setting<string> {
  const schema = v.pipe(
    v.string(),
    v.transform((raw) => (entry.keepBlanks ? raw : raw.trim())),
    v.transform((value) => (entry.lowerCase ? value.toLowerCase() : value)),
  );
  return setting(entry, 'text', schema, entry.default === '' ? 'empty' : code(entry.default));
}

interface Range {
  min: number;
  max?: number;
}

const rangeText = ({ min, max }: Range) => (max === undefined ? `at least ${min}` : `from ${min} to ${max}`);

/** A whole number within the range, read as the variable's unit and held as `unit` times it. */
function wholeNumber(entry: Entry<number> & Range, kind: string, unit: number): Setting<number> {
  const fits = (value: number) =>
    Number.isSafeInteger(value) && value >= entry.min && (entry.max === undefined || value <= entry.max);
  const schema = v.pipe(
    v.string(),
    v.trim(),
    v.check(
      (raw) => raw === '' || fits(Number(raw)),
      (issue) => `${entry.variable} must be a whole number ${rangeText(entry)}${got(entry, issue.input)}`,
    ),
    v.transform((raw) => (raw === '' ? undefined : Number(raw) * unit)),
  );
  return setting(entry, kind, schema, code(entry.default / unit));
}

/** A whole number within the range; blank means the default. */
export function integer(entry: Entry<number> & Range): Setting<number> {
  return wholeNumber(entry, `whole number ${rangeText(entry)}`, 1);
}

const units = { milliseconds: 1, seconds: 1000, hours: 3_600_000, days: 86_400_000 } as const;

/** A length of time, held in milliseconds and set in whole `unit`s (the variable's name says which). */
export function duration(entry: Entry<number> & Range & { unit: keyof typeof units }): Setting<number> {
  const unit = units[entry.unit];
  return wholeNumber(entry, `${entry.unit}, ${rangeText(entry)}`, unit);
}

/** An amount of US dollars, in cents at most ("12", "0.5", "2.75"); blank means the default. */
export function dollars(entry: Entry<number>): Setting<number> {
  const schema = v.pipe(
    v.string(),
    v.trim(),
    v.check(
      (raw) => raw === '' || (/^\d{1,9}(\.\d{1,2})?$/.test(raw) && Number.isFinite(Number(raw))),
      (issue) =>
        `${entry.variable} must be an amount of US dollars such as 25 or 2.50${got(entry, issue.input)}`,
    ),
    v.transform((raw) => (raw === '' ? undefined : Number(raw))),
  );
  return setting(entry, 'US dollars', schema, code(entry.default));
}

const on = ['1', 'true', 'yes', 'on'];
const off = ['0', 'false', 'no', 'off'];

/** On or off, in any case; blank means the default. */
export function flag(entry: Entry<boolean>): Setting<boolean> {
  const schema = v.pipe(
    v.string(),
    v.trim(),
    v.toLowerCase(),
    v.check(
      (raw) => raw === '' || on.includes(raw) || off.includes(raw),
      (issue) => `${entry.variable} must be true or false${got(entry, issue.input)}`,
    ),
    v.transform((raw) => (raw === '' ? undefined : on.includes(raw))),
  );
  return setting(entry, 'on/off', schema, entry.default ? 'on' : 'off');
}

/** Comma-separated entries, each trimmed; empty entries and a blank variable give none. */
export function list(entry: Entry<string[]>): Setting<string[]> {
  const schema = v.pipe(
    v.string(),
    v.transform((raw) =>
      raw
        .split(',')
        .map((item) => item.trim())
        .filter((item) => item.length > 0),
    ),
  );
  return setting(
    entry,
    'comma-separated list',
    schema,
    entry.default.length === 0 ? 'empty' : code(entry.default.join(',')),
  );
}

/** One of a few words, in any case; blank means the default. */
export function choice<const T extends string>(entry: Entry<T> & { choices: readonly T[] }): Setting<T> {
  const words = entry.choices.join(' or ');
  const schema = v.pipe(
    v.string(),
    v.trim(),
    v.toLowerCase(),
    v.check(
      (raw) => raw === '' || (entry.choices as readonly string[]).includes(raw),
      (issue) => `${entry.variable} must be ${words}${got(entry, issue.input)}`,
    ),
    v.transform((raw) => (raw === '' ? undefined : (raw as T))),
  );
  return setting(entry, words, schema, code(entry.default));
}
