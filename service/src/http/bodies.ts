/**
 * The request bodies the API reads, as valibot schemas: the routes check bodies with them, and the OpenAPI
 * document is made from them. Each refusal carries the text that names what is wrong with the field.
 */
import * as v from 'valibot';
import { aspectRatios, modelCatalogue, promptMaxLength } from '../../../common/ModelCatalogue';
import { isEmail } from '../accounts/isEmail';
import { generationModes } from '../generation/generations';
import { reportReasons } from '../reports/reports';
import { isStorable } from '../text';

type Field = v.GenericSchema;

/**
 * A JSON object of these fields. A missing field is refused with the field's own text, as a wrong one is
 * (valibot would otherwise give the object's text); only own members are read, never inherited ones.
 */
export function jsonObject<const E extends Record<string, Field>>(entries: E) {
  return v.object(entries, (issue) => {
    const key = issue.path?.[0]?.key;
    const field = typeof key === 'string' && Object.hasOwn(entries, key) ? entries[key] : undefined;
    if (field && issue.input === undefined) {
      const own = v.safeParse(field, undefined);
      if (!own.success && own.issues[0]) return own.issues[0].message;
    }
    return 'The request body must be a JSON object';
  });
}

interface TextRules {
  /** Cut white space from both ends before the length is tested. */
  trim?: boolean;
  /** Bounds in UTF-16 code units. */
  min?: number;
  max: number;
  /** Text for a value outside the bounds. */
  lengthMessage?: string;
  /** Text for a value holding a lone surrogate or a NUL, which cannot be stored. */
  brokenMessage?: string;
}

export function text(field: string, rules: TextRules) {
  const min = rules.min ?? 1;
  const lengthMessage = rules.lengthMessage ?? `${field} must be ${min} to ${rules.max} characters`;
  const type = v.string(`${field} must be a string`);
  const atLeast = v.minLength<string, number, string>(min, lengthMessage);
  const atMost = v.maxLength<string, number, string>(rules.max, lengthMessage);
  const whole = v.check<string, string>(
    (value) => isStorable(value),
    rules.brokenMessage ?? `${field} contains a character that cannot be stored`,
  );
  return rules.trim ? v.pipe(type, v.trim(), atLeast, atMost, whole) : v.pipe(type, atLeast, atMost, whole);
}

export function oneOf<const T extends string>(field: string, values: readonly T[]) {
  return v.picklist(values, `${field} must be one of: ${values.join(', ')}`);
}

/** Absent and null both mean "not given". */
export const optional = <S extends Field>(schema: S) => v.nullish(schema);

/** An address, trimmed and lower-cased. */
export const email = v.pipe(
  v.string('email must be a string'),
  v.trim(),
  v.toLowerCase(),
  v.check(
    (value) => value.length <= 254 && isEmail(value) && isStorable(value),
    'Please enter a valid email address',
  ),
  v.description('An email address; trimmed and compared in lower case'),
);

const password = text('password', {
  max: 4096,
  min: 8,
  lengthMessage: 'The password must be at least 8 characters',
});
const anyPassword = text('password', { max: 4096, lengthMessage: 'Please enter your password' });

export const loginBody = jsonObject({ email, password: anyPassword });
/**
 * The rule of the browser's email field (HTML's "valid e-mail address": labels of 1 to 63 letters, digits and
 * hyphens), on top of the app's own: an address the log-in form would refuse must not get an account.
 */
const browserEmail =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export const newEmail = v.pipe(
  email,
  v.check((value) => browserEmail.test(value), 'Please enter a valid email address'),
);

export const registerBody = jsonObject({ email: newEmail, password });
export const emailBody = jsonObject({ email });
export const googleBody = jsonObject({ idToken: text('idToken', { max: 8192 }) });

export const nameBody = jsonObject({
  name: text('name', {
    trim: true,
    max: 100,
    lengthMessage: 'The name must be 1 to 100 characters',
    brokenMessage: 'The name contains a character that cannot be stored',
  }),
});

const modelKeys = modelCatalogue.map((variant) => variant.modelKey);

const generateFields = {
  modelKey: v.picklist(modelKeys, (issue) =>
    typeof issue.input === 'string' ? 'Unknown model' : 'modelKey must be a string',
  ),
  mode: oneOf('mode', generationModes),
  prompt: text('prompt', {
    trim: true,
    max: promptMaxLength,
    lengthMessage: `The prompt must be 1 to ${promptMaxLength} characters`,
    brokenMessage: 'The prompt contains a character that cannot be stored',
  }),
  aspectRatio: oneOf('aspectRatio', aspectRatios),
};

/**
 * A generate request: image to video takes the address of one of the user's uploads as its first frame, text
 * to video none (absent or null). Written as two shapes picked by `mode`, so the published document says so too.
 */
export const generateBody = v.variant(
  'mode',
  [
    jsonObject({
      ...generateFields,
      mode: v.literal('text-to-video', generateFields.mode.message),
      firstFrameUrl: v.optional(v.null('firstFrameUrl is only used with image-to-video')),
    }),
    jsonObject({
      ...generateFields,
      mode: v.literal('image-to-video', generateFields.mode.message),
      firstFrameUrl: v.pipe(
        v.string((issue) =>
          issue.input === undefined || issue.input === null
            ? 'firstFrameUrl is required for image-to-video'
            : 'firstFrameUrl must be a string',
        ),
        v.minLength(1, 'firstFrameUrl is required for image-to-video'),
        v.maxLength(2048, 'firstFrameUrl must be 1 to 2048 characters'),
      ),
    }),
  ],
  // A mode that picks neither shape is named by its path; a body that is no object has none.
  (issue) =>
    issue.path === undefined
      ? 'The request body must be a JSON object'
      : (generateFields.mode.message as string),
);

export const reportBody = jsonObject({
  generationId: text('generationId', { max: 100 }),
  reason: oneOf('reason', reportReasons),
  details: optional(
    text('details', {
      trim: true,
      min: 0,
      max: 500,
      lengthMessage: 'The details must be at most 500 characters',
      brokenMessage: 'The details contain a character that cannot be stored',
    }),
  ),
});

export const devIdTokenBody = jsonObject({
  email,
  name: optional(text('name', { max: 100 })),
  sub: optional(text('sub', { max: 255 })),
});
