/**
 * The fixed list of video model variants and the constants both studios share.
 * The app and the service import this one module, so the costs the studios show are the costs the service charges.
 * Pure data and lookups: no DOM or Node imports.
 */

export interface ModelVariant {
  /** Sent as `modelKey` in the generate request; kept by the service as the generation's `model`. */
  readonly modelKey: string;
  /** Shown unchanged in the variant list; its words are joined by " · ". */
  readonly label: string;
  readonly resolution: '480p' | '720p';
  /** Clip length in whole seconds; 0 means no length is shown. */
  readonly duration: number;
  /** Credits one generation with this variant costs. */
  readonly creditCost: number;
  /** Model family, shown on the group chips unchanged. */
  readonly group: string;
}

function variant(
  modelKey: string,
  label: string,
  resolution: ModelVariant['resolution'],
  duration: number,
  creditCost: number,
  group: string,
): ModelVariant {
  return Object.freeze({ modelKey, label, resolution, duration, creditCost, group });
}

/** Row order matters: groups show in the order of their first row, and row 1 is every lookup's fallback. */
export const modelCatalogue: readonly ModelVariant[] = Object.freeze([
  variant('grok-480p-6s', '480p · 6s', '480p', 6, 25, 'Grok'),
  variant('grok-480p-10s', '480p · 10s', '480p', 10, 40, 'Grok'),
  variant('grok-720p-6s', '720p · 6s', '720p', 6, 40, 'Grok'),
  variant('grok-720p-10s', '720p · 10s', '720p', 10, 70, 'Grok'),
  variant('seedance-480p-5s', '2.0 Mini · 480p · 5s', '480p', 5, 37, 'Seedance'),
  variant('seedance-480p-10s', '2.0 Mini · 480p · 10s', '480p', 10, 60, 'Seedance'),
  variant('seedance-480p-15s', '2.0 Mini · 480p · 15s', '480p', 15, 90, 'Seedance'),
  variant('seedance-720p-5s', '2.0 Mini · 720p · 5s', '720p', 5, 60, 'Seedance'),
  variant('seedance-720p-10s', '2.0 Mini · 720p · 10s', '720p', 10, 120, 'Seedance'),
  variant('seedance-720p-15s', '2.0 Mini · 720p · 15s', '720p', 15, 180, 'Seedance'),
  variant('veo-lite-720p', '3.1 Lite · 720p', '720p', 0, 45, 'Veo'),
  variant('veo-fast-720p', '3.1 Fast · 720p', '720p', 0, 90, 'Veo'),
  variant('wan-720p-5s', '2.7 · 720p · 5s', '720p', 5, 120, 'Wan'),
  variant('wan-720p-10s', '2.7 · 720p · 10s', '720p', 10, 240, 'Wan'),
  variant('kling-720p-5s', '3.0 Turbo · 720p · 5s', '720p', 5, 145, 'Kling'),
]);

// The table is a literal with 15 rows, so the first one always exists.
const firstVariant = modelCatalogue[0] as ModelVariant;

const variantsByKey: ReadonlyMap<string, ModelVariant> = new Map(
  modelCatalogue.map((row) => [row.modelKey, row]),
);

/** Label of every model key, built once; a key the map lacks is shown as the key itself. */
export const variantLabels: ReadonlyMap<string, string> = new Map(
  modelCatalogue.map((row) => [row.modelKey, row.label]),
);

export const defaultGroup = 'Grok';
export const defaultModelKey = 'grok-480p-6s';
/** Longest prompt, in UTF-16 code units. */
export const promptMaxLength = 1000;
export const aspectRatios = Object.freeze(['16:9', '9:16'] as const);
export type AspectRatio = (typeof aspectRatios)[number];
export const defaultAspectRatio: AspectRatio = '16:9';

/** The variant with exactly this key, or row 1 for anything else, so a studio always has a cost to show. */
export function findVariant(modelKey: string): ModelVariant {
  return variantsByKey.get(modelKey) ?? firstVariant;
}

/** Whether the key names a row of the table (the service refuses any other key). */
export function isModelKey(modelKey: string): boolean {
  return variantsByKey.has(modelKey);
}

const groups: readonly string[] = Object.freeze([...new Set(modelCatalogue.map((row) => row.group))]);

/** Distinct groups in order of their first row. */
export function listGroups(): readonly string[] {
  return groups;
}

/** Rows of exactly this group, in table order; an unknown name (also in another case) gives none. */
export function variantsOfGroup(group: string): readonly ModelVariant[] {
  return modelCatalogue.filter((row) => row.group === group);
}
