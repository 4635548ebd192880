/*
 * Checks the setting builders on a handful of example settings, looked up by variable name. One
 * table sends raw text through a setting's schema and compares the value or the error message. The
 * other compares the kind and default that the configuration document shows.
 */
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { choice, dollars, duration, flag, integer, list, type Setting, text } from './settingKinds';

/** What the setting reads from the raw text: its value, or the message of its first issue. */
function read<T>(setting: Setting<T>, raw: string): T | undefined | string {
  // safeParse returns the issues instead of throwing, so a table row can expect a value or a
  // message in the same column.
  const result = v.safeParse(setting.schema, raw);
  return result.success ? result.output : `error: ${result.issues[0].message}`;
}

const port = integer({ variable: 'PORT', default: 8787, min: 0, max: 65535, text: 'port' });
/**
 * The default is held in milliseconds but shown in the variable's unit: 7,200,000 / 3,600,000
 * gives the `2` expected below. Without a max, the range reads "at least 1".
 */
const ttl = duration({ variable: 'TTL_HOURS', default: 7_200_000, unit: 'hours', min: 1, text: 'ttl' });
const dev = flag({ variable: 'DEV_MODE', default: false, text: 'dev' });
const origins = list({ variable: 'ORIGINS', default: [], text: 'origins' });
const name = text({ variable: 'NAME', default: 'x', lowerCase: true, text: 'name' });
const password = text({ variable: 'PASSWORD', default: '', keepBlanks: true, secret: true, text: 'pw' });
/**
 * A secret that can be refused, unlike a text: its message must stop before the "got" part, so the
 * raw value never shows.
 */
const secretCount = integer({ variable: 'SECRET_COUNT', default: 1, min: 1, secret: true, text: 'secret' });
const storage = choice({ variable: 'STORAGE', default: 'fs', choices: ['fs', 's3'], text: 'store' });
const budget = dollars({ variable: 'BUDGET_USD', default: 0, text: 'budget' });
const byVariable: Record<string, Setting<unknown>> = Object.fromEntries(
  [port, ttl, dev, origins, name, password, secretCount, storage, budget].map((setting) => [
    setting.variable,
    setting,
  ]),
);

describe('setting kinds', () => {
  // Blank input differs by kind: numbers, flags, choices and dollars read it as undefined, meaning
  // the default, while a text gives '' and a list gives []. For dollars, 1e3 is refused although
  // Number would accept it, and 1.005 for its third decimal.
  it.each([
    ['PORT', ' 9000 ', 9000],
    ['PORT', '', undefined],
    ['PORT', '65536', 'error: PORT must be a whole number from 0 to 65535, got "65536"'],
    ['PORT', '-1', 'error: PORT must be a whole number from 0 to 65535, got "-1"'],
    ['PORT', '80.5', 'error: PORT must be a whole number from 0 to 65535, got "80.5"'],
    ['PORT', 'eighty', 'error: PORT must be a whole number from 0 to 65535, got "eighty"'],
    ['TTL_HOURS', '3', 3 * 3_600_000],
    ['TTL_HOURS', '0', 'error: TTL_HOURS must be a whole number at least 1, got "0"'],
    ['DEV_MODE', ' YES ', true],
    ['DEV_MODE', 'off', false],
    ['DEV_MODE', '', undefined],
    ['DEV_MODE', 'maybe', 'error: DEV_MODE must be true or false, got "maybe"'],
    ['STORAGE', ' S3 ', 's3'],
    ['STORAGE', '', undefined],
    ['STORAGE', 'disk', 'error: STORAGE must be fs or s3, got "disk"'],
    ['ORIGINS', 'a, b ,,', ['a', 'b']],
    ['ORIGINS', ' ', []],
    ['NAME', ' Show@Example.com ', 'show@example.com'],
    ['NAME', '', ''],
    ['PASSWORD', ' spaced ', ' spaced '],
    ['BUDGET_USD', ' 25 ', 25],
    ['BUDGET_USD', '2.75', 2.75],
    ['BUDGET_USD', '', undefined],
    ['BUDGET_USD', '-5', 'error: BUDGET_USD must be an amount of US dollars such as 25 or 2.50, got "-5"'],
    [
      'BUDGET_USD',
      '1.005',
      'error: BUDGET_USD must be an amount of US dollars such as 25 or 2.50, got "1.005"',
    ],
    ['BUDGET_USD', '1e3', 'error: BUDGET_USD must be an amount of US dollars such as 25 or 2.50, got "1e3"'],
    ['SECRET_COUNT', 'hunter2', 'error: SECRET_COUNT must be a whole number at least 1'],
  ] as Array<[string, string, unknown]>)('%s reads %j as %j', (variable, raw, expected) => {
    // toEqual compares by content, which the list rows need since each read makes a new array.
    expect(read(byVariable[variable] as Setting<unknown>, raw)).toEqual(expected);
  });

  it.each([
    ['PORT', 'whole number from 0 to 65535', '`8787`'],
    ['TTL_HOURS', 'hours, at least 1', '`2`'],
    ['DEV_MODE', 'on/off', 'off'],
    ['ORIGINS', 'comma-separated list', 'empty'],
    ['PASSWORD', 'text, secret', 'empty'],
    ['BUDGET_USD', 'US dollars', '`0`'],
  ])('%s is documented as %s, by default %s', (variable, kind, shown) => {
    const setting = byVariable[variable] as Setting<unknown>;
    // Compared as a pair, so a failure shows both the kind and the default.
    expect([setting.kind, setting.defaultText]).toEqual([kind, shown]);
  });
});
