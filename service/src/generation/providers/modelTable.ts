/**
 * Reads and checks the model table (`VIDEO_MODELS_FILE`): for each catalogue key, which provider renders it,
 * under which of the provider's model ids, how long, how large and at what price. The catalogue stays the one
 * list of what a user may choose and what it costs in credits; this file only says how a key is rendered, so a
 * row must agree with its catalogue variant on length and resolution, or users would pay for one clip and get
 * another. A bad file stops the service at start with a message naming the file, the row and the field.
 */
import { readFile } from 'node:fs/promises';
import * as v from 'valibot';
import { findVariant, isModelKey } from '../../../../common/ModelCatalogue';

/** The adapters a row may name; `fake` is the loopback stand-in for development. */
export const providerNames = ['fal', 'comfyui', 'fake'] as const;
export type ProviderName = (typeof providerNames)[number];

const rowSchema = v.strictObject({
  modelKey: v.pipe(
    v.string(),
    v.check(isModelKey, (issue) => `is not a key of the model catalogue: ${JSON.stringify(issue.input)}`),
  ),
  provider: v.picklist(providerNames, `must be one of ${providerNames.join(', ')}`),
  providerModel: v.pipe(v.string(), v.trim(), v.nonEmpty('must not be empty')),
  seconds: v.pipe(
    v.number('must be a number'),
    v.integer('must be whole seconds'),
    v.minValue(1, 'must be at least 1'),
    v.maxValue(60, 'must be at most 60'),
  ),
  resolution: v.picklist(['480p', '720p'], 'must be "480p" or "720p"'),
  usdPerSecond: v.pipe(
    v.number('must be a number'),
    v.finite('must be a finite number'),
    v.minValue(0, 'must not be negative'),
  ),
});

const fileSchema = v.strictObject({ models: v.array(rowSchema, 'must be a list of rows') });

export type ModelRow = v.InferOutput<typeof rowSchema>;

export type ModelLookup = { readonly found: true; readonly row: ModelRow } | { readonly found: false };

export interface ModelTable {
  readonly rows: readonly ModelRow[];
  /** The row for a catalogue key, or "no row": the caller refuses that generate before charging anything. */
  lookup(modelKey: string): ModelLookup;
}

export class ModelTableError extends Error {
  override name = 'ModelTableError';
}

function where(file: string, rows: unknown, path: readonly (string | number)[]): string {
  const [top, index, field] = path;
  if (top === undefined) return file;
  if (typeof index !== 'number') return `${file}, field "${String(top)}"`;
  const row = Array.isArray(rows) ? (rows[index] as { modelKey?: unknown } | undefined) : undefined;
  const key = typeof row?.modelKey === 'string' ? ` (${JSON.stringify(row.modelKey)})` : '';
  const fieldText = field === undefined ? '' : `, field "${String(field)}"`;
  return `${file}: row ${index + 1}${key}${fieldText}`;
}

/** Object-shape issues carry valibot's generic wording; the field checks carry our own. */
function describeIssue(issue: v.BaseIssue<unknown>, path: readonly (string | number)[]): string {
  if (issue.type !== 'strict_object') return issue.message;
  if (issue.expected === 'never') return 'is not a field this file knows';
  if (issue.input === undefined && typeof path.at(-1) === 'string') return 'is missing';
  return path.length === 0 ? 'must be an object with a "models" list' : 'must be an object';
}

/** Checks the file's text; `file` names it in every message. Throws `ModelTableError`. */
export function parseModelTable(text: string, file: string): ModelTable {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new ModelTableError(`${file}: not valid JSON (${(error as Error).message})`);
  }
  const result = v.safeParse(fileSchema, json);
  const rawRows = (json as { models?: unknown } | null)?.models;
  if (!result.success) {
    const issue = result.issues[0];
    const path = (issue.path ?? []).map((item) => item.key as string | number);
    throw new ModelTableError(`${where(file, rawRows, path)}: ${describeIssue(issue, path)}`);
  }
  const byKey = new Map<string, ModelRow>();
  result.output.models.forEach((row, index) => {
    const at = (field: string) => where(file, rawRows, ['models', index, field]);
    if (byKey.has(row.modelKey)) throw new ModelTableError(`${at('modelKey')}: appears twice`);
    const variant = findVariant(row.modelKey);
    if (row.resolution !== variant.resolution) {
      throw new ModelTableError(`${at('resolution')}: the catalogue sells this key as ${variant.resolution}`);
    }
    if (variant.duration > 0 && row.seconds !== variant.duration) {
      throw new ModelTableError(`${at('seconds')}: the catalogue sells this key as ${variant.duration} s`);
    }
    byKey.set(row.modelKey, row);
  });
  return {
    rows: result.output.models,
    lookup(modelKey) {
      const row = byKey.get(modelKey);
      return row ? { found: true, row } : { found: false };
    },
  };
}

/** Reads and checks `VIDEO_MODELS_FILE`. Throws `ModelTableError` for a missing or bad file. */
export async function loadModelTable(file: string): Promise<ModelTable> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    throw new ModelTableError(
      `${file}: cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'})`,
    );
  }
  return parseModelTable(text, file);
}
