import { onNewRun } from '../../platform/newRun';
import { en, type MessageKey } from './en';
import { getCurrentLanguage, type Lang } from './language';

type ParamValue = number | string;

/** The names of the `{{name}}` placeholders in a catalogue text, as a union. */
export type PlaceholdersOf<S extends string> = S extends `${string}{{${infer Name}}}${infer Rest}`
  ? Name | PlaceholdersOf<Rest>
  : never;

type EnglishText<K extends MessageKey> = (typeof en)[K];

/** Keys whose texts take no parameters: handy for tables of labels. */
export type PlainMessageKey = {
  [K in MessageKey]: [PlaceholdersOf<EnglishText<K>>] extends [never] ? K : never;
}[MessageKey];

/** `defaultValue` is returned instead of the key when the catalogue has no text for it. */
export type DefaultValueParam = { readonly defaultValue?: string };

/** The parameters a key's text asks for, each required. */
export type MessageParams<K extends MessageKey> = {
  readonly [P in PlaceholdersOf<EnglishText<K>>]: ParamValue;
} & DefaultValueParam;

type LooseParams = Readonly<Record<string, ParamValue | undefined>>;

// A caller holding any key at all (typed plainly as MessageKey) cannot know its placeholders, so it
// gets loose parameters; a literal key or a narrower union gets exactly the ones its text needs.
type TranslateArgs<K extends MessageKey> = MessageKey extends K
  ? [params?: LooseParams]
  : [PlaceholdersOf<EnglishText<K>>] extends [never]
    ? [params?: DefaultValueParam]
    : [params: MessageParams<K>];

type Catalogue = Readonly<Record<string, string>>;

// English is always here; another language's texts join once loaded (see `loadCatalogue`). A language whose
// texts are not here yet reads in English.
const catalogues: Partial<Record<Lang, Catalogue>> = { en };

/** Makes a language's texts available to `translate`. */
export function addCatalogue(lang: Lang, texts: Catalogue): void {
  catalogues[lang] = texts;
}

export function hasCatalogue(lang: Lang): boolean {
  return catalogues[lang] !== undefined;
}

// A run starts with English alone.
onNewRun(() => {
  for (const lang of Object.keys(catalogues) as Lang[]) if (lang !== 'en') delete catalogues[lang];
});

const placeholderPattern = /\{\{(\w+)\}\}/g;

/**
 * A placeholder whose parameter is missing stays in the text as `{{name}}`: a visible slip is easier
 * to spot and report than a sentence with a silent hole in it.
 */
function fill(text: string, params: LooseParams): string {
  return text.replace(placeholderPattern, (placeholder, name: string) => {
    const value = Object.hasOwn(params, name) ? params[name] : undefined;
    return typeof value === 'number' || typeof value === 'string' ? String(value) : placeholder;
  });
}

function lookup(key: string, params: LooseParams | undefined): string {
  const catalogue: Catalogue = catalogues[getCurrentLanguage()] ?? en;
  const text = Object.hasOwn(catalogue, key) ? catalogue[key] : undefined;
  if (text === undefined) {
    const fallback = params?.defaultValue;
    return typeof fallback === 'string' ? fallback : key;
  }
  return params ? fill(text, params) : text;
}

/**
 * The key's text in the current language with its `{{name}}` placeholders filled. Numbers are
 * inserted as they are; callers that want digit grouping format them first (see `formatCredits`).
 * A key without a text yields `defaultValue` when given, else the key itself.
 */
export function translate<K extends MessageKey>(key: K, ...args: TranslateArgs<K>): string {
  return lookup(key, args[0] as LooseParams | undefined);
}

/** The prefixes from which screens build a key out of a code at run time. */
export type FormedPrefix = 'studio.error_' | 'history.error_' | 'account.status_';

type CodesOf<P extends string> = MessageKey extends infer K
  ? K extends `${P}${infer Code}`
    ? Code
    : never
  : never;

/**
 * The codes allowed after a prefix: the app's own error kinds are a closed set, while an order status
 * is whatever the service sends.
 */
export type FormedCode<P extends FormedPrefix> = P extends 'account.status_' ? string : CodesOf<P>;

/**
 * The text of `prefix + code`, for the keys formed at run time. For an order status pass the status
 * itself as `defaultValue`, so a status the catalogue does not know shows as it came.
 */
export function translateFormed<P extends FormedPrefix>(
  prefix: P,
  code: FormedCode<P>,
  params?: DefaultValueParam,
): string {
  return lookup(prefix + code, params);
}
