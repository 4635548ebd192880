/** The OpenAPI document at /api/openapi.json: a valid OpenAPI 3.1 document that names every route of the API. */
import { validate } from '@readme/openapi-parser';
import { Ajv2020 } from 'ajv/dist/2020.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { modelCatalogue } from '../../common/ModelCatalogue';
import { type ApiDocument, checkerFor } from './answerCheck';
import { json, startTestService, type TestService } from './helpers';

interface Operation {
  requestBody?: { content: Record<string, { schema: { required?: string[]; properties?: object } }> };
  responses: Record<string, unknown>;
  security?: unknown[];
  parameters?: Array<{ name: string; in: string; required?: boolean }>;
}
/**
 * The first key is the path as OpenAPI writes it, the second the method in lower case. Lookups by
 * a wrong spelling give undefined, so the tests chain with `?.` and fail on the expectation.
 */
type Document = { openapi: string; paths: Record<string, Record<string, Operation>> };

let t: TestService;
let document: Document;
beforeAll(async () => {
  t = await startTestService();
  // The document is fetched over HTTP like any client would, so the tests judge what is served,
  // after it has been turned into JSON, and not an object inside the service.
  const response = await t.request('openapi.json');
  expect(response.status).toBe(200);
  document = await json<Document>(response);
});
afterAll(() => t.dispose());

/** `/api/video/:id/url` as OpenAPI writes it: `/api/video/{id}/url`. */
const templated = (path: string) => path.replace(/:([A-Za-z_]\w*)/g, '{$1}');

describe('the OpenAPI document', () => {
  it('passes a standard OpenAPI parser as 3.1', async () => {
    expect(document.openapi).toMatch(/^3\.1\./);
    // The parser may resolve references inside the object it is given. It gets a copy, so the
    // other tests, which share `document`, keep seeing it as served whatever order they run in.
    const result = await validate(structuredClone(document) as never);
    expect(result).toMatchObject({ valid: true });
  });

  it('documents every route of the API, and no route that does not exist', () => {
    const routes = t.service.apiRoutes.map(({ method, path }) => `${method} ${templated(path)}`).sort();
    // Each key under a path is read as a method, so '/api/history' with `get` becomes 'GET
    // /api/history', the same form as the service's own route list. A shared member placed beside
    // the methods would show up here as a route that does not exist.
    const documented = Object.entries(document.paths)
      .flatMap(([path, item]) => Object.keys(item).map((method) => `${method.toUpperCase()} ${path}`))
      .sort();
    // Two empty lists would be equal, so a floor on the count keeps the comparison below from
    // passing when no routes were collected.
    expect(routes.length).toBeGreaterThan(15);
    expect(documented).toEqual(routes);
  });

  it('describes each JSON body with the schema that checks it', () => {
    // A missing link anywhere on the way gives undefined, so a renamed path fails as an unmet
    // expectation and not as a thrown TypeError.
    const body = (path: string, method: string) =>
      document.paths[path]?.[method]?.requestBody?.content['application/json']?.schema;
    expect(body('/api/mobile/auth/login', 'post')?.required).toEqual(['email', 'password']);
    expect(body('/api/mobile/report', 'post')?.properties).toMatchObject({
      reason: { enum: ['sexual', 'violence', 'hate', 'other'] },
      details: expect.anything(),
    });
  });

  it('names the code of a log-in refused for an unverified address', () => {
    const refused = document.paths['/api/mobile/auth/login']?.post?.responses['403'] as {
      content: Record<string, { schema: { properties?: Record<string, unknown>; required?: string[] } }>;
    };
    const schema = refused.content['application/json']?.schema;
    expect(schema?.properties?.code).toMatchObject({ enum: ['EMAIL_NOT_VERIFIED'] });
    // Only `error` is required, so `code` is optional in the 403 answer: a client must be ready
    // for a refusal that carries the message alone.
    expect(schema?.required).toEqual(['error']);
  });

  it('documents the idempotency key of a generate request and its 409 and 422 answers', () => {
    const generate = document.paths['/api/generate']?.post;
    // The key is optional, `required: false`, so a generate request without the header remains
    // valid by the document.
    expect(generate?.parameters).toContainEqual(
      expect.objectContaining({ name: 'Idempotency-Key', in: 'header', required: false }),
    );
    expect(Object.keys(generate?.responses ?? {})).toEqual(expect.arrayContaining(['201', '409', '422']));
  });

  describe('the generate request', () => {
    const textRequest = { modelKey: 'grok-480p-6s', mode: 'text-to-video', prompt: 'x', aspectRatio: '16:9' };
    const imageRequest = { ...textRequest, mode: 'image-to-video', firstFrameUrl: '/api/uploads/a.png' };
    // This is a function because the body of a `describe` runs while tests are being collected,
    // before beforeAll has fetched the document. Reading the schema here directly would fail on an
    // undefined `document`.
    const schema = () =>
      document.paths['/api/generate']?.post?.requestBody?.content['application/json']?.schema;

    // The rows pair each mode with the first frame it may have. Text to video accepts a missing or
    // null one and refuses a real one; image to video needs a real one, so both missing and null
    // are refused.
    it.each<[string, object, boolean]>([
      ['text to video without a first frame', textRequest, true],
      ['text to video with a null first frame', { ...textRequest, firstFrameUrl: null }, true],
      ['text to video with a first frame', { ...textRequest, firstFrameUrl: '/api/uploads/a.png' }, false],
      ['image to video with a first frame', imageRequest, true],
      ['image to video without one', { ...imageRequest, firstFrameUrl: undefined }, false],
      ['image to video with a null one', { ...imageRequest, firstFrameUrl: null }, false],
      ['a model outside the catalogue', { ...textRequest, modelKey: 'sora-1080p' }, false],
      ['another mode', { ...textRequest, mode: 'video-to-video' }, false],
    ])('takes %s: %s', (_what, request, valid) => {
      // Strict mode is off because Ajv would otherwise reject schema keywords it does not know. If
      // the schema were missing, the empty one used instead accepts everything, so the rows that
      // expect a refusal would fail.
      const check = new Ajv2020({ strict: false }).compile(schema() ?? {});
      // The round trip through JSON drops members that are undefined, so `firstFrameUrl:
      // undefined` becomes a body without that member, while null survives as null. The two cases
      // are thus checked as they would arrive over the wire.
      expect(check(JSON.parse(JSON.stringify(request)))).toBe(valid);
    });

    it("names the catalogue's model keys, and no others", () => {
      // The request is one of two shapes, and both must list the full catalogue. The order is
      // compared too, so the enum has to follow the order of the catalogue.
      const shapes = (schema() as { oneOf: Array<{ properties: { modelKey: { enum: string[] } } }> }).oneOf;
      expect(shapes).toHaveLength(2);
      for (const shape of shapes)
        expect(shape.properties.modelKey.enum).toEqual(modelCatalogue.map((variant) => variant.modelKey));
    });
  });

  type Schema = { type?: string; properties?: Record<string, Schema>; items?: Schema };
  // A missing path, method, status or JSON content gives undefined here, which then fails the type
  // check in the tests that use it.
  const answerSchema = (path: string, method: string, status: string) =>
    (document.paths[path]?.[method]?.responses[status] as { content?: Record<string, { schema: Schema }> })
      ?.content?.['application/json']?.schema;

  it.each([
    ['/api/credits/checkin', 'get', '200', ['balance']],
    ['/api/credits/checkin', 'post', '200', ['credited', 'newBalance']],
    ['/api/generate', 'post', '201', ['creditsUsed', 'balance']],
    ['/api/generations/{id}', 'get', '200', ['creditsCharged', 'creditsRefunded']],
  ])('writes the credits of %s %s as whole numbers', (path, method, status, members) => {
    const schema = answerSchema(path, method, status);
    // The member's name is passed as the message, so a failure in a row with two members, such as
    // `credited` and `newBalance`, tells which one is wrong.
    for (const member of members) expect(schema?.properties?.[member]?.type, member).toBe('integer');
  });

  it('writes the credits of history items and orders as whole numbers', () => {
    // The history answer is an object holding the list under `generations`, whereas the orders
    // answer is itself a list. That is why one path goes through `properties` before `items` and
    // the other starts at `items`.
    const item = answerSchema('/api/history', 'get', '200')?.properties?.generations?.items;
    expect(item?.properties?.creditsUsed?.type).toBe('integer');
    expect(answerSchema('/api/orders', 'get', '200')?.items?.properties?.creditsGranted?.type).toBe(
      'integer',
    );
  });

  it.each([
    ['/api/mobile/auth/login', 'post', ['200', '405', '413', '415', '429']],
    ['/api/mobile/auth/register', 'post', ['201', '405', '413', '415', '429']],
    ['/api/mobile/auth/resend-verification', 'post', ['200', '405', '413', '415', '429']],
    ['/api/auth/forgot-password', 'post', ['200', '405', '413', '415', '429']],
    ['/api/mobile/auth/google', 'post', ['200', '405', '413', '415']],
    ['/api/generate', 'post', ['201', '405', '409', '413', '415', '422', '429']],
    ['/api/upload', 'post', ['201', '405', '413', '429']],
    ['/api/uploads/{name}', 'get', ['200', '405', '429']],
    ['/api/mobile/report', 'post', ['201', '405', '413', '415', '429']],
    ['/api/user/profile', 'patch', ['200', '405', '413', '415']],
    ['/api/credits/checkin', 'post', ['200', '405', '413']],
    ['/api/history', 'get', ['200', '304', '405']],
    ['/api/generations/{id}', 'get', ['200', '401', '404', '405']],
    ['/api/mobile/version', 'get', ['200', '405']],
    ['/api/providers/fal/webhook', 'post', ['200', '400', '401', '404', '413', '415', '503']],
  ])('lists the answers of %s %s', (path, method, statuses) => {
    const listed = Object.keys(document.paths[path]?.[method]?.responses ?? {});
    // The listed statuses are a minimum: a route may document more answers without failing, but
    // dropping one of these does.
    expect(listed).toEqual(expect.arrayContaining(statuses));
  });

  it('gives the upload its own body limit and a JSON route none of the multipart form', () => {
    const upload = document.paths['/api/upload']?.post?.responses['413'] as { description: string };
    expect(upload.description).toMatch(/10 MB/);
    // The upload takes a multipart form, so the refusal of a body that is not JSON has no place
    // there. A GET such as history takes no body, and so lists no size limit either.
    expect(document.paths['/api/upload']?.post?.responses['415']).toBeUndefined();
    expect(document.paths['/api/history']?.get?.responses['413']).toBeUndefined();
  });

  // A body given as text stands for an answer of that Content-Type, which is not JSON.
  it.each<[string, { method: string; path: string; status: number; body: unknown }, RegExp | undefined]>([
    [
      'a page as the document has it',
      { method: 'GET', path: '/api/history', status: 200, body: { generations: [] } },
      undefined,
    ],
    [
      'credits that are not whole',
      {
        method: 'GET',
        path: '/api/credits/checkin',
        status: 200,
        body: { checkedInToday: false, balance: 2.5 },
      },
      /integer/,
    ],
    [
      'a status the document does not name',
      { method: 'GET', path: '/api/generations/abc', status: 200, body: { id: 'abc', status: 'DONE' } },
      /GET \/api\/generations\/\{id\} 200/,
    ],
    ['a missing member', { method: 'GET', path: '/api/video/x/url', status: 200, body: {} }, /url/],
    [
      'a status the route does not list',
      { method: 'GET', path: '/api/history', status: 418, body: { error: 'x' } },
      /lists no such answer/,
    ],
    [
      'another method on a path, answered as the document says',
      { method: 'PUT', path: '/api/history', status: 405, body: { error: 'Method not allowed' } },
      undefined,
    ],
    [
      'a path the API does not have',
      { method: 'GET', path: '/api/nothing', status: 404, body: {} },
      undefined,
    ],
    [
      'a JSON answer sent as text',
      { method: 'GET', path: '/api/orders', status: 200, body: 'text/plain' },
      /answered text\/plain where the document gives JSON/,
    ],
    [
      'a part of a video as the document has it',
      { method: 'GET', path: '/api/media/x', status: 206, body: 'video/mp4' },
      undefined,
    ],
  ])('the answer check passes or names %s', (_what, { body, ...answer }, fault) => {
    // The checker is built from the served document, so the cases test it against the real
    // schemas. '/api/generations/abc' has to be matched to the template with {id} before its
    // status 'DONE' can be faulted.
    const check = checkerFor(document as unknown as ApiDocument);
    // Splitting `body` off leaves the method, path and status. A text body such as 'video/mp4'
    // becomes the content type with an empty text, while an object is sent as JSON; a balance of
    // 2.5 therefore reaches the check as JSON and is faulted for not being an integer.
    const found =
      typeof body === 'string'
        ? check({ ...answer, contentType: body, text: '' })
        : check({ ...answer, contentType: 'application/json', text: JSON.stringify(body) });
    // The check returns undefined for an answer that fits and a message otherwise. A path outside
    // the API also gives undefined, so the check stays silent about answers the document makes no
    // promise for.
    if (fault === undefined) expect(found).toBeUndefined();
    else expect(found).toMatch(fault);
  });

  it('marks the authenticated routes as needing the bearer token', () => {
    expect(document.paths['/api/history']?.get?.security).toEqual([{ bearer: [] }]);
    // Open routes have no `security` member at all, so the expectation is undefined and not an
    // empty list.
    expect(document.paths['/api/mobile/version']?.get?.security).toBeUndefined();
    // fal's call carries its signature, never a session.
    expect(document.paths['/api/providers/fal/webhook']?.post?.security).toBeUndefined();
    // The signature header is marked as required, so the document itself says that a webhook call
    // without it is incomplete, in place of the bearer token other routes ask for.
    expect(document.paths['/api/providers/fal/webhook']?.post?.parameters).toContainEqual(
      expect.objectContaining({ name: 'X-Fal-Webhook-Signature', in: 'header', required: true }),
    );
  });
});
