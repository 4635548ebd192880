import fc from 'fast-check';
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

  it('joins label words with a blank, a middle dot and a blank', () => {
    for (const row of modelCatalogue) {
      expect(row.label.split(' · ').every((word) => word.length > 0 && !word.includes('·'))).toBe(true);
    }
  });

  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(modelCatalogue)).toBe(true);
    expect(modelCatalogue.every((row) => Object.isFrozen(row))).toBe(true);
  });
});

describe('catalogue invariants', () => {
  const anyRow = fc.constantFrom(...modelCatalogue);
  /** Keys of the table, keys a little off (case, blanks, a part missing or added), and any text at all. */
  const anyKey = fc.oneof(
    anyRow.map((row) => row.modelKey),
    fc.tuple(anyRow, fc.constantFrom('upper', 'blank', 'cut', 'extra')).map(([row, change]) => {
      if (change === 'upper') return row.modelKey.toUpperCase();
      if (change === 'blank') return ` ${row.modelKey}`;
      if (change === 'cut') return row.modelKey.slice(0, -1);
      return `${row.modelKey}-hd`;
    }),
    fc.string({ unit: 'binary' }),
  );

  it('no other row shares a key', () => {
    fc.assert(
      fc.property(anyRow, (row) => {
        expect(modelCatalogue.filter((other) => other.modelKey === row.modelKey)).toEqual([row]);
      }),
    );
  });

  it("a row's group is its key's first part with an upper-case first letter", () => {
    fc.assert(
      fc.property(anyRow, (row) => {
        const prefix = row.modelKey.slice(0, row.modelKey.indexOf('-'));
        expect(prefix).not.toBe('');
        expect(prefix.charAt(0).toUpperCase() + prefix.slice(1)).toBe(row.group);
      }),
    );
  });

  it('the Veo rows, and only they, have no length', () => {
    fc.assert(
      fc.property(anyRow, (row) => {
        expect(row.duration === 0).toBe(row.group === 'Veo');
        expect(Number.isInteger(row.duration) && row.duration >= 0).toBe(true);
      }),
    );
  });

  it('findVariant never fails: the row of exactly that key, else row 1', () => {
    fc.assert(
      fc.property(anyKey, (key) => {
        const found = findVariant(key);
        expect(modelCatalogue).toContain(found);
        const exact = modelCatalogue.find((row) => row.modelKey === key);
        expect(found).toBe(exact ?? modelCatalogue[0]);
      }),
    );
  });

  it('a group lists exactly its own rows in table order; groups show in the order of their first row', () => {
    const groups = listGroups();
    fc.assert(
      fc.property(fc.oneof(fc.constantFrom(...groups), fc.string()), (group) => {
        const rows = variantsOfGroup(group);
        expect(rows).toEqual(modelCatalogue.filter((row) => row.group === group));
        const first = modelCatalogue.findIndex((row) => row.group === group);
        const groupsBefore = new Set(modelCatalogue.slice(0, Math.max(first, 0)).map((row) => row.group));
        expect(groups.indexOf(group)).toBe(first === -1 ? -1 : groupsBefore.size);
      }),
    );
  });
});

describe('findVariant', () => {
  it.each(modelCatalogue.map((row) => [row.modelKey, row]))('finds %s exactly', (key, row) => {
    expect(findVariant(key)).toBe(row);
  });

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
    expect(variantsOfGroup(group).map((row) => row.modelKey)).toEqual(keys);
  });

  it('gives the Veo rows without a length', () => {
    expect(variantsOfGroup('Veo').map((row) => row.duration)).toEqual([0, 0]);
  });
});

describe('variantLabels', () => {
  it('maps every key to its label', () => {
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
    expect(findVariant(defaultModelKey)).toBe(modelCatalogue[0]);
    expect(variantsOfGroup(defaultGroup)[0]?.modelKey).toBe(defaultModelKey);
  });

  it('fix the prompt limit and the aspect ratios', () => {
    expect(promptMaxLength).toBe(1000);
    expect(aspectRatios).toEqual(['16:9', '9:16']);
    expect(defaultAspectRatio).toBe('16:9');
  });
});
