/*
 * Pins the model table value by value and then checks the lookups and constants that rest on it.
 * The first test compares every row, so a changed price, label or order fails there, and the later
 * tests build their cases from the same rows. Keys and group names match exactly, but a miss
 * differs by lookup: findVariant falls back to the first row, variantsOfGroup gives an empty list
 * and the label map gives undefined.
 */
import { describe, expect, it } from 'vitest';
import {
  aspectRatios,
  defaultAspectRatio,
  defaultGroup,
  defaultModelKey,
  findVariant,
  isModelKey,
  listGroups,
  modelCatalogue,
  promptMaxLength,
  variantLabels,
  variantsOfGroup,
} from './ModelCatalogue';

describe('modelCatalogue', () => {
  it('holds the 15 rows in table order', () => {
    expect(
      modelCatalogue.map((row) => [
        row.modelKey,
        row.label,
        row.resolution,
        row.duration,
        row.creditCost,
        row.group,
      ]),
    ).toEqual([
      ['grok-480p-6s', '480p · 6s', '480p', 6, 25, 'Grok'],
      ['grok-480p-10s', '480p · 10s', '480p', 10, 40, 'Grok'],
      ['grok-720p-6s', '720p · 6s', '720p', 6, 40, 'Grok'],
      ['grok-720p-10s', '720p · 10s', '720p', 10, 70, 'Grok'],
      ['seedance-480p-5s', '2.0 Mini · 480p · 5s', '480p', 5, 37, 'Seedance'],
      ['seedance-480p-10s', '2.0 Mini · 480p · 10s', '480p', 10, 60, 'Seedance'],
      ['seedance-480p-15s', '2.0 Mini · 480p · 15s', '480p', 15, 90, 'Seedance'],
      ['seedance-720p-5s', '2.0 Mini · 720p · 5s', '720p', 5, 60, 'Seedance'],
      ['seedance-720p-10s', '2.0 Mini · 720p · 10s', '720p', 10, 120, 'Seedance'],
      ['seedance-720p-15s', '2.0 Mini · 720p · 15s', '720p', 15, 180, 'Seedance'],
      ['veo-lite-720p', '3.1 Lite · 720p', '720p', 0, 45, 'Veo'],
      ['veo-fast-720p', '3.1 Fast · 720p', '720p', 0, 90, 'Veo'],
      ['wan-720p-5s', '2.7 · 720p · 5s', '720p', 5, 120, 'Wan'],
      ['wan-720p-10s', '2.7 · 720p · 10s', '720p', 10, 240, 'Wan'],
      ['kling-720p-5s', '3.0 Turbo · 720p · 5s', '720p', 5, 145, 'Kling'],
    ]);
  });

  it('has unique keys', () => {
    // A set drops duplicates, so a repeated key would make it smaller than the table.
    expect(new Set(modelCatalogue.map((row) => row.modelKey)).size).toBe(modelCatalogue.length);
  });

  it.each(modelCatalogue.map((row) => [row.modelKey, row.group]))(
    'derives the group of %s from the key prefix (%s)',
    (modelKey, group) => {
      // For example 'seedance-480p-5s' gives 'seedance' and then 'Seedance'. The empty fallback
      // only satisfies the type, since split gives at least one part here.
      const prefix = modelKey.split('-')[0] ?? '';
      expect(prefix.charAt(0).toUpperCase() + prefix.slice(1)).toBe(group);
    },
  );

  it('joins label words with a blank, a middle dot and a blank', () => {
    for (const row of modelCatalogue) {
      // '3.1 Lite · 720p' splits into '3.1 Lite' and '720p'. A dot without its blanks, as in
      // '480p·6s', would stay inside a word and fail.
      expect(row.label.split(' · ').every((word) => word.length > 0 && !word.includes('·'))).toBe(true);
    }
  });

  it('gives every row but the two Veo rows a length', () => {
    // A duration of 0 means that the row states no length, not a video of no seconds.
    expect(modelCatalogue.filter((row) => row.duration === 0).map((row) => row.modelKey)).toEqual([
      'veo-lite-720p',
      'veo-fast-720p',
    ]);
  });

  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(modelCatalogue)).toBe(true);
    // Freezing the array does not freeze the objects in it, so each row is checked on its own.
    expect(modelCatalogue.every((row) => Object.isFrozen(row))).toBe(true);
  });
});

describe('findVariant', () => {
  it.each(modelCatalogue.map((row) => [row.modelKey, row]))('finds %s exactly', (key, row) => {
    // Compares by identity: the lookup hands out the table's own row, not a copy.
    expect(findVariant(key)).toBe(row);
  });

  // Wrong case, a blank at either end and a bare prefix all miss, as the key is neither trimmed
  // nor folded.
  it.each(['', 'unknown', 'GROK-480P-6S', ' grok-480p-6s', 'kling-720p-5s ', 'veo'])(
    'falls back to row 1 for %j',
    (key) => {
      const found = findVariant(key);
      expect(found.modelKey).toBe('grok-480p-6s');
      expect(found.label).toBe('480p · 6s');
      expect(found.creditCost).toBe(25);
    },
  );
});

describe('isModelKey', () => {
  // Tells a real key from one that findVariant would quietly replace with the first row.
  it.each([
    ['grok-480p-6s', true],
    ['kling-720p-5s', true],
    ['', false],
    ['Grok-480p-6s', false],
    ['grok-480p-6s ', false],
  ])('%j is a key: %s', (key, expected) => {
    expect(isModelKey(key)).toBe(expected);
  });
});

describe('groups', () => {
  it('lists the groups in order of first appearance', () => {
    // The order follows the table, not the alphabet: Veo comes before Wan and Kling last.
    expect(listGroups()).toEqual(['Grok', 'Seedance', 'Veo', 'Wan', 'Kling']);
  });

  it.each([
    ['Grok', ['grok-480p-6s', 'grok-480p-10s', 'grok-720p-6s', 'grok-720p-10s']],
    [
      'Seedance',
      [
        'seedance-480p-5s',
        'seedance-480p-10s',
        'seedance-480p-15s',
        'seedance-720p-5s',
        'seedance-720p-10s',
        'seedance-720p-15s',
      ],
    ],
    ['Veo', ['veo-lite-720p', 'veo-fast-720p']],
    ['Wan', ['wan-720p-5s', 'wan-720p-10s']],
    ['Kling', ['kling-720p-5s']],
    ['grok', []],
    ['VEO', []],
    ['', []],
    ['Sora', []],
  ])('variantsOfGroup(%j) gives the rows in table order', (group, keys) => {
    // A name in another case or one outside the table gives an empty list, with no fallback to the
    // default group.
    expect(variantsOfGroup(group).map((row) => row.modelKey)).toEqual(keys);
  });

  it('gives the Veo rows without a length', () => {
    expect(variantsOfGroup('Veo').map((row) => row.duration)).toEqual([0, 0]);
  });
});

describe('variantLabels', () => {
  it('maps every key to its label', () => {
    // One entry per row; two rows sharing a key would leave fewer than 15.
    expect(variantLabels.size).toBe(15);
    expect(variantLabels.get('kling-720p-5s')).toBe('3.0 Turbo · 720p · 5s');
    expect(variantLabels.get('veo-lite-720p')).toBe('3.1 Lite · 720p');
  });

  it('lacks keys outside the table', () => {
    expect(variantLabels.get('sora-1080p')).toBeUndefined();
  });
});

describe('shared constants', () => {
  it('open the studios on row 1 of the default group', () => {
    expect(defaultGroup).toBe('Grok');
    expect(defaultModelKey).toBe('grok-480p-6s');
    // Finding row 1 alone would not prove that the default key exists, since an unknown key leads
    // there too; the next line checks the key itself.
    expect(findVariant(defaultModelKey)).toBe(modelCatalogue[0]);
    expect(variantsOfGroup(defaultGroup)[0]?.modelKey).toBe(defaultModelKey);
  });

  it('fix the prompt limit and the aspect ratios', () => {
    expect(promptMaxLength).toBe(1000);
    expect(aspectRatios).toEqual(['16:9', '9:16']);
    expect(defaultAspectRatio).toBe('16:9');
  });
});
