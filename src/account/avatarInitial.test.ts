/*
 * Checks which character stands in the avatar circle: where it is taken from (trimmed name, then
 * email, then "?") and that it is a whole visible character. The table fixes exact results,
 * upper-casing included; the last test checks the surrogate-pair rule by itself, without naming
 * the expected character.
 */
import { describe, expect, it } from 'vitest';
import { avatarInitial } from './avatarInitial';

describe('avatarInitial', () => {
  it.each<[string, string | null | undefined, string | null | undefined, string]>([
    ['a name in letters', 'alice Wong', 'bob@example.com', 'A'],
    ['a name after blanks', '  zoe', null, 'Z'],
    ['an accented letter', 'émile', null, 'É'],
    // The same letter written as e and a combining accent keeps its accent.
    ['a decomposed accented letter', 'e\u0301mile', null, 'E\u0301'],
    ['a Chinese name', '李雷', null, '李'],
    ['a digit', '42 Studio', null, '4'],
    ['an emoji', '😀 smile', null, '😀'],
    ['an emoji with a skin tone', '👍🏽 ok', null, '👍🏽'],
    ['a flag', '🇬🇧 team', null, '🇬🇧'],
    ['no name: the email', null, 'bob@example.com', 'B'],
    ['an empty name: the email', '', 'carol@example.com', 'C'],
    ['blanks only: the email', ' \t ', 'dave@example.com', 'D'],
    ['the email as it is, not trimmed', null, 'émilie@example.com', 'É'],
    ['an email starting with an emoji', null, '🎬films@example.com', '🎬'],
    ['neither', null, null, '?'],
    ['absent members', undefined, undefined, '?'],
    ['blanks only and an empty email', '   ', '', '?'],
  ])('%s gives %j', (_case, name, email, initial) => {
    expect(avatarInitial(name, email)).toBe(initial);
  });

  it('never gives half of a surrogate pair', () => {
    // Each of these starts with a character outside the basic plane, so its first code unit alone
    // would be half a pair.
    for (const name of ['😀', '𝒜lpha', '🎬🎬', '𠀋']) {
      const initial = avatarInitial(name, null);
      expect(name.startsWith(initial), name).toBe(true);
      // A whole code point at least: its last unit is not the first half of a pair.
      expect(initial.codePointAt(0), name).toBe(name.codePointAt(0));
      expect(/[\uD800-\uDBFF]$/.test(initial), name).toBe(false);
    }
  });
});
