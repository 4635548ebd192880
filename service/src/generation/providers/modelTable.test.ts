/*
 * Checks that a model table is either read into lookups or refused with a message that leads to
 * the faulty row and field. Small builders make JSON text from one valid row, so a case states
 * just what differs from it. That text goes straight to the parser, or through a temporary file
 * when reading from disk is under test. The last test feeds the documentation's own examples to
 * the same parsers, so editing that page can fail it.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseWorkflow } from './comfyui';
import { loadModelTable, ModelTableError, parseModelTable } from './modelTable';

/**
 * The defaults agree with the catalogue's 5 s, 720p variant, because the parser compares both.
 * Overrides are spread last, so they replace a default or add an unknown field such as `colour`.
 */
function row(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    modelKey: 'kling-720p-5s',
    provider: 'fal',
    providerModel: 'fal-ai/kling-video/v2.1/standard/image-to-video',
    seconds: 5,
    resolution: '720p',
    usdPerSecond: 0.056,
    ...overrides,
  };
}

function table(...rows: unknown[]): string {
  return JSON.stringify({ models: rows });
}

/**
 * `row()` builds a new object on each call, so deleting a field here leaves the other cases whole.
 */
function without(field: string): Record<string, unknown> {
  const copy = row();
  delete copy[field];
  return copy;
}

describe('parseModelTable', () => {
  it('reads rows and answers each key, and "no row" for a catalogue key it lacks', () => {
    const parsed = parseModelTable(
      table(row(), row({ modelKey: 'veo-lite-720p', providerModel: 'fal-ai/veo3/fast', seconds: 8 })),
      'models.json',
    );
    expect(parsed.lookup('kling-720p-5s')).toEqual({ found: true, row: row() });
    expect(parsed.lookup('veo-lite-720p')).toMatchObject({ found: true, row: { seconds: 8 } });
    // This key is in the catalogue but has no row, while the next is in neither; both simply miss
    // the parser's map and get the same answer.
    expect(parsed.lookup('grok-480p-6s')).toEqual({ found: false });
    expect(parsed.lookup('no-such-key')).toEqual({ found: false });
  });

  it('accepts an empty table, which refuses every key', () => {
    expect(parseModelTable(table(), 'models.json').lookup('kling-720p-5s')).toEqual({ found: false });
  });

  // The parser reports its first issue alone, so a case should hold a single fault. Schema faults
  // come before the catalogue comparison: 0 seconds fails the minimum of 1, whereas 10 lies within
  // 1 to 60 and is refused only because the catalogue says 5. The numeric key expects no quoted
  // key after "row 1", since only a text key is repeated there.
  it.each([
    ['not JSON', '{models: [', 'models.json: not valid JSON'],
    ['a text instead of an object', '"models"', 'models.json: must be an object with a "models" list'],
    ['no models list', '{}', 'models.json, field "models": is missing'],
    ['a models object', '{"models": {}}', 'models.json, field "models": must be a list of rows'],
    [
      'an unknown top field',
      '{"models": [], "extra": 1}',
      'models.json, field "extra": is not a field this file knows',
    ],
    ['a row that is not an object', table(3), 'models.json: row 1: must be an object'],
    [
      'an unknown key',
      table(row({ modelKey: 'sora-9' })),
      'row 1 ("sora-9"), field "modelKey": is not a key',
    ],
    ['a numeric key', table(row({ modelKey: 7 })), 'row 1, field "modelKey"'],
    [
      'an unknown provider',
      table(row({ provider: 'replicate' })),
      'field "provider": must be one of fal, comfyui, fake',
    ],
    [
      'an empty provider model',
      table(row({ providerModel: '  ' })),
      'field "providerModel": must not be empty',
    ],
    ['seconds as text', table(row({ seconds: '5' })), 'field "seconds": must be a number'],
    ['fractional seconds', table(row({ seconds: 5.5 })), 'field "seconds": must be whole seconds'],
    ['zero seconds', table(row({ seconds: 0 })), 'field "seconds": must be at least 1'],
    [
      'an unknown resolution',
      table(row({ resolution: '1080p' })),
      'field "resolution": must be "480p" or "720p"',
    ],
    ['a negative price', table(row({ usdPerSecond: -0.01 })), 'field "usdPerSecond": must not be negative'],
    [
      'a missing price',
      table(without('usdPerSecond')),
      'row 1 ("kling-720p-5s"), field "usdPerSecond": is missing',
    ],
    [
      'an unknown row field',
      table(row({ colour: 'red' })),
      'row 1 ("kling-720p-5s"), field "colour": is not a field this file knows',
    ],
    [
      'a second row with a fault',
      table(row(), row({ modelKey: 'wan-720p-5s', seconds: -1 })),
      'row 2 ("wan-720p-5s"), field "seconds"',
    ],
    ['a key twice', table(row(), row()), 'row 2 ("kling-720p-5s"), field "modelKey": appears twice'],
    [
      'another resolution than the catalogue sells',
      table(row({ modelKey: 'grok-480p-6s', seconds: 6 })),
      'row 1 ("grok-480p-6s"), field "resolution": the catalogue sells this key as 480p',
    ],
    [
      'another length than the catalogue sells',
      table(row({ seconds: 10 })),
      'field "seconds": the catalogue sells this key as 5 s',
    ],
  ])('refuses %s, naming the file, row and field', (_case, text, message) => {
    expect(() => parseModelTable(text, 'models.json')).toThrow(ModelTableError);
    expect(() => parseModelTable(text, 'models.json')).toThrow(message);
    // A string given to `toThrow` matches anywhere in the message, and many expected fragments
    // omit the file name, so its place at the start is checked separately.
    expect(() => parseModelTable(text, 'models.json')).toThrow(/^models\.json/);
  });
});

describe('loadModelTable', () => {
  it('reads the file, and names a missing one', async () => {
    // A fresh folder guarantees that `absent.json` does not exist in it.
    const dir = mkdtempSync(join(tmpdir(), 'models-'));
    const file = join(dir, 'models.json');
    writeFileSync(file, table(row()));
    await expect(loadModelTable(file)).resolves.toMatchObject({ rows: [row()] });
    await expect(loadModelTable(join(dir, 'absent.json'))).rejects.toThrow(
      `${join(dir, 'absent.json')}: cannot be read (ENOENT)`,
    );
  });
});

describe('the documented examples', () => {
  it('the model table and workflow in docs/providers.md are files the loaders accept', () => {
    const page = readFileSync(new URL('../../../../docs/providers.md', import.meta.url), 'utf8');
    // Blocks are taken by position: the page's first `json` block must be the model table and the
    // second the workflow.
    const [models, workflow] = [...page.matchAll(/```json\n([\s\S]*?)```/g)].map((match) => match[1] ?? '');
    expect(parseModelTable(models ?? '', 'providers.md').rows.map((row) => row.modelKey)).toEqual([
      'kling-720p-5s',
      'wan-720p-5s',
    ]);
    expect(Object.keys(parseWorkflow(workflow ?? '', 'providers.md').workflow)).toHaveLength(3);
  });
});
