/**
 * Moments and the text a JSON answer gives for each (`toISOString`'s): the edges of a millisecond and of
 * 1970, old dates, leap days and the days around them, and the last moment of the year 9999.
 */
export const timeTexts: ReadonlyArray<[what: string, ms: number, text: string]> = [
  ['the first moment of 1970', 0, '1970-01-01T00:00:00.000Z'],
  ['one millisecond on', 1, '1970-01-01T00:00:00.001Z'],
  ['the last millisecond of a second', 999, '1970-01-01T00:00:00.999Z'],
  ['the last moment before 1970', -1, '1969-12-31T23:59:59.999Z'],
  ['the year 1', -62_135_596_800_000, '0001-01-01T00:00:00.000Z'],
  ['the year 0', -62_167_219_200_000, '0000-01-01T00:00:00.000Z'],
  ['the end of February 1900, no leap year', -2_203_891_200_001, '1900-02-28T23:59:59.999Z'],
  ['the day after it', -2_203_891_200_000, '1900-03-01T00:00:00.000Z'],
  ['the leap day of 2000', 951_782_400_000, '2000-02-29T00:00:00.000Z'],
  ['the end of the leap day of 2024', 1_709_251_199_999, '2024-02-29T23:59:59.999Z'],
  ['the first of March 2100, after no leap day', 4_107_542_400_000, '2100-03-01T00:00:00.000Z'],
  ['a recent moment', 1_700_000_000_123, '2023-11-14T22:13:20.123Z'],
  ['the next day', 1_700_086_400_123, '2023-11-15T22:13:20.123Z'],
  ['the last moment of 9999', 253_402_300_799_999, '9999-12-31T23:59:59.999Z'],
];
