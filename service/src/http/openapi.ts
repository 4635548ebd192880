/**
 * The OpenAPI 3.1 document of the API, made by hono-openapi from the routes themselves: each route's body
 * schema (the same valibot schema that checks it) and the description its `describeRoute` gives.
 */
import type { Context, Hono } from 'hono';
import { generateSpecs, resolver } from 'hono-openapi';
import * as v from 'valibot';
import type { AppEnv } from '../context';
import type { DomainErrorCode } from '../errors';
import { generationModes, generationStatuses } from '../generation/generations';
import { jsonTextAnswer } from './compressJson';
import { maxJsonBytes } from './limits';

const json = (schema: v.GenericSchema) => ({ 'application/json': { schema: resolver(schema) } });

const errorBody = v.object({ error: v.string() });
const message = v.object({ message: v.string() });

type Document = Awaited<ReturnType<typeof generateSpecs>>;
type Responses = NonNullable<NonNullable<Document['paths']>[string]>['get'] extends infer O
  ? O extends { responses?: infer R }
    ? NonNullable<R>
    : never
  : never;

/** `{ "error": text }` as the finished document writes it (the shapes above are turned into this by hono-openapi). */
const errorAnswer = (description: string) => ({
  description,
  content: {
    'application/json': {
      schema: {
        type: 'object' as const,
        properties: { error: { type: 'string' as const } },
        required: ['error'],
      },
    },
  },
});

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

/** Credits are whole numbers everywhere. */
const credits = v.pipe(v.number(), v.integer());

export const shapes = {
  signIn: v.object({ token: v.string(), userId: v.string() }),
  checkin: v.object({ checkedInToday: v.boolean(), balance: credits }),
  claim: v.object({ credited: credits, newBalance: credits }),
  generation: v.object({
    id: v.string(),
    status: v.picklist(generationStatuses),
    model: v.string(),
    mode: v.picklist(generationModes),
    prompt: v.string(),
    aspectRatio: v.string(),
    createdAt: v.pipe(v.string(), v.isoTimestamp()),
    creditsUsed: credits,
    videoExpiresAt: v.nullable(v.pipe(v.string(), v.isoTimestamp())),
  }),
  started: v.object({
    id: v.string(),
    status: v.picklist(generationStatuses),
    creditsUsed: credits,
    balance: credits,
  }),
  generationStatus: v.object({
    id: v.string(),
    status: v.picklist(generationStatuses),
    progress: v.nullable(v.pipe(v.number(), v.minValue(0), v.maxValue(1))),
    queuePosition: v.nullable(v.pipe(v.number(), v.integer(), v.minValue(0))),
    creditsCharged: credits,
    creditsRefunded: credits,
  }),
  url: v.object({ url: v.string() }),
  profile: v.object({ name: v.nullable(v.string()), email: v.string() }),
  name: v.object({ name: v.string() }),
  order: v.object({
    packageName: v.string(),
    creditsGranted: credits,
    createdAt: v.pipe(v.string(), v.isoTimestamp()),
    status: v.string(),
  }),
  version: v.object({ latestVersion: v.string(), forceUpdate: v.boolean(), downloadUrl: v.string() }),
  document: v.looseObject({ openapi: v.string(), paths: v.record(v.string(), v.unknown()) }),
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
  defaultValidationErrorResponse: errorAnswer('The body is not what the route takes'),
};

const bodyMethods = new Set(['post', 'put', 'patch', 'delete']);

/**
 * The answers that come from the API's own rules rather than from one route, added to each operation they
 * apply to (a route's own description of the same status wins): another method on a path that exists is 405
 * with Allow; a body over the JSON limit is 413 (the upload states its own limit); a JSON route is 415 for a
 * body of another type.
 */
function withSharedAnswers(document: Document): Document {
  for (const item of Object.values(document.paths ?? {})) {
    for (const [method, operation] of Object.entries(item ?? {})) {
      if (typeof operation !== 'object' || operation === null || !('responses' in operation)) continue;
      const shared: Responses = {
        405: errorAnswer('Another method than those of this path; Allow names the ones it takes'),
      };
      if (bodyMethods.has(method)) shared[413] = errorAnswer(`A body over ${maxJsonBytes / 1024} kB`);
      const body = (operation as { requestBody?: { content?: Record<string, unknown> } }).requestBody;
      if (body?.content?.['application/json'])
        shared[415] = errorAnswer('A body of another type than application/json');
      operation.responses = { ...shared, ...operation.responses };
    }
  }
  return document;
}

/** The handler that serves the document of `api`; written once, on the first request. */
export function openApiDocument(api: Hono<AppEnv>): (c: Context<AppEnv>) => Promise<Response> {
  let text: string | undefined;
  return async (c) => {
    text ??= JSON.stringify(withSharedAnswers(await generateSpecs(api, documentOptions, c)));
    return jsonTextAnswer(c, text);
  };
}
