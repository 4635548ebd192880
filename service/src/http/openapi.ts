/**
 * The OpenAPI 3.1 document of the API, made by hono-openapi from the routes themselves: each route's body
 * schema (the same valibot schema that checks it) and the description its `describeRoute` gives.
 */
import type { Context, Hono } from 'hono';
import { generateSpecs, resolver } from 'hono-openapi';
import * as v from 'valibot';
import type { AppEnv } from '../context';
import type { DomainErrorCode } from '../errors';
import { generationStatuses } from '../generation/generations';
import { jsonTextAnswer } from './compressJson';

const json = (schema: v.GenericSchema) => ({ 'application/json': { schema: resolver(schema) } });

const errorBody = v.object({ error: v.string() });
const message = v.object({ message: v.string() });

/** An answer of the given JSON shape. */
export const answer = (description: string, schema: v.GenericSchema = message) => ({
  description,
  content: json(schema),
});

/** A refusal: `{ "error": text }`. */
export const refusal = (description: string) => answer(description, errorBody);

/** A refusal that may name one of `codes` beside its text: `{ "error": text, "code": code }`. */
export const codedRefusal = (description: string, codes: readonly [DomainErrorCode, ...DomainErrorCode[]]) =>
  answer(description, v.object({ error: v.string(), code: v.optional(v.picklist(codes)) }));

export const bearer = [{ bearer: [] }];

/** Every authenticated route may also answer these. */
export const sessionRefusals = {
  401: refusal('No session, or one that has expired or ended'),
  403: refusal('The account is suspended'),
};

export const shapes = {
  signIn: v.object({ token: v.string(), userId: v.string() }),
  checkin: v.object({ checkedInToday: v.boolean(), balance: v.number() }),
  claim: v.object({ credited: v.number(), newBalance: v.number() }),
  generation: v.object({
    id: v.string(),
    status: v.picklist(generationStatuses),
    model: v.string(),
    prompt: v.string(),
    createdAt: v.pipe(v.string(), v.isoTimestamp()),
    creditsUsed: v.number(),
    videoExpiresAt: v.nullable(v.pipe(v.string(), v.isoTimestamp())),
  }),
  started: v.object({ id: v.string(), status: v.string(), creditsUsed: v.number(), balance: v.number() }),
  generationStatus: v.object({
    id: v.string(),
    status: v.picklist(generationStatuses),
    progress: v.nullable(v.pipe(v.number(), v.minValue(0), v.maxValue(1))),
    queuePosition: v.nullable(v.pipe(v.number(), v.integer(), v.minValue(0))),
    creditsCharged: v.pipe(v.number(), v.integer(), v.minValue(0)),
    creditsRefunded: v.pipe(v.number(), v.integer(), v.minValue(0)),
  }),
  url: v.object({ url: v.string() }),
  profile: v.object({ name: v.nullable(v.string()), email: v.string() }),
  name: v.object({ name: v.string() }),
  order: v.object({
    packageName: v.string(),
    creditsGranted: v.number(),
    createdAt: v.pipe(v.string(), v.isoTimestamp()),
    status: v.string(),
  }),
  version: v.object({ latestVersion: v.string(), forceUpdate: v.boolean(), downloadUrl: v.string() }),
};

export const historyPage = v.object({
  generations: v.array(shapes.generation),
  nextCursor: v.optional(v.string()),
});

const documentOptions: Parameters<typeof generateSpecs>[1] = {
  documentation: {
    info: {
      title: 'Vextora API',
      version: '1.0.10',
      description: 'The service behind the Vextora app. Every path is under /api.',
    },
    components: {
      securitySchemes: { bearer: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' } },
    },
  },
  // The document's own path ends in ".json", which would otherwise pass for a static file.
  excludeStaticFile: false,
  defaultValidationErrorResponse: {
    description: 'The body is not what the route takes',
    content: {
      'application/json': {
        schema: { type: 'object', properties: { error: { type: 'string' } }, required: ['error'] },
      },
    },
  },
};

/** The handler that serves the document of `api`; written once, on the first request. */
export function openApiDocument(api: Hono<AppEnv>): (c: Context<AppEnv>) => Promise<Response> {
  let text: string | undefined;
  return async (c) => {
    text ??= JSON.stringify(await generateSpecs(api, documentOptions, c));
    return jsonTextAnswer(c, text);
  };
}
