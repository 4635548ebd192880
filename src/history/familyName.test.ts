/*
 * Checks a model key's family name together with the card line that begins with it.
 */
import { describe, expect, it } from 'vitest';
import { familyName } from './familyName';
import { modelLine } from './HistoryCard';

describe('familyName and the card first line', () => {
  // A key without "-", such as sora, is its own family, with the first letter raised.
  it.each([
    ['grok-480p-6s', 'Grok', 'Grok · 480p · 6s'],
    ['veo-fast-720p', 'Veo', 'Veo · 3.1 Fast · 720p'],
    ['seedance-720p-10s', 'Seedance', 'Seedance · 2.0 Mini · 720p · 10s'],
    ['foo-bar', 'Foo', 'Foo · foo-bar'],
    ['sora', 'Sora', 'Sora · sora'],
  ])('%s is of family %s, shown as %j', (key, family, line) => {
    expect(familyName(key)).toBe(family);
    expect(modelLine(key)).toBe(line);
  });
});
