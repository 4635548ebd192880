import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { duration, flag, integer, list, type Setting, text } from './settingKinds';

/** What the setting reads from the raw text: its value, or the message of its first issue. */
function read<T>(setting: Setting<T>, raw: string): T | undefined | string {
  const result = v.safeParse(setting.schema, raw);
  return result.success ? result.output : `error: ${result.issues[0].message}`;
}

const port = integer({ variable: 'PORT', default: 8787, min: 0, max: 65535, text: 'port' });
const ttl = duration({ variable: 'TTL_HOURS', default: 7_200_000, unit: 'hours', min: 1, text: 'ttl' });
const dev = flag({ variable: 'DEV_MODE', default: false, text: 'dev' });
const origins = list({ variable: 'ORIGINS', default: [], text: 'origins' });
const name = text({ variable: 'NAME', default: 'x', lowerCase: true, text: 'name' });
const password = text({ variable: 'PASSWORD', default: '', keepBlanks: true, secret: true, text: 'pw' });
const secretCount = integer({ variable: 'SECRET_COUNT', default: 1, min: 1, secret: true, text: 'secret' });

describe('setting kinds', () => {
  it.each([
    [port, ' 9000 ', 9000],
    [port, '', undefined],
    [port, '65536', 'error: PORT must be a whole number from 0 to 65535, got "65536"'],
    [port, '-1', 'error: PORT must be a whole number from 0 to 65535, got "-1"'],
    [port, '80.5', 'error: PORT must be a whole number from 0 to 65535, got "80.5"'],
    [port, 'eighty', 'error: PORT must be a whole number from 0 to 65535, got "eighty"'],
    [ttl, '3', 3 * 3_600_000],
    [ttl, '0', 'error: TTL_HOURS must be a whole number at least 1, got "0"'],
    [dev, ' YES ', true],
    [dev, 'off', false],
    [dev, '', undefined],
    [dev, 'maybe', 'error: DEV_MODE must be true or false, got "maybe"'],
    [origins, 'a, b ,,', ['a', 'b']],
    [origins, ' ', []],
    [name, ' Show@Example.com ', 'show@example.com'],
    [name, '', ''],
    [password, ' spaced ', ' spaced '],
    [secretCount, 'hunter2', 'error: SECRET_COUNT must be a whole number at least 1'],
  ] as Array<[Setting<unknown>, string, unknown]>)('%# %o reads %j', (setting, raw, expected) => {
    expect(read(setting, raw)).toEqual(expected);
  });

  it.each([
    [port, 'whole number from 0 to 65535', '`8787`'],
    [ttl, 'hours, at least 1', '`2`'],
    [dev, 'on/off', 'off'],
    [origins, 'comma-separated list', 'empty'],
    [password, 'text, secret', 'empty'],
  ] as Array<[Setting<unknown>, string, string]>)(
    '%# documents its kind and default',
    (setting, kind, shown) => {
      expect([setting.kind, setting.defaultText]).toEqual([kind, shown]);
    },
  );
});
