/** The OpenAPI document at /api/openapi.json: a valid OpenAPI 3.1 document that names every route of the API. */
import { validate } from '@readme/openapi-parser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { json, startTestService, type TestService } from './helpers';

interface Operation {
  requestBody?: { content: Record<string, { schema: { required?: string[]; properties?: object } }> };
  responses: Record<string, unknown>;
  security?: unknown[];
  parameters?: Array<{ name: string; in: string; required?: boolean }>;
}
type Document = { openapi: string; paths: Record<string, Record<string, Operation>> };

let t: TestService;
let document: Document;
beforeAll(async () => {
  t = await startTestService();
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
    const result = await validate(structuredClone(document) as never);
    expect(result).toMatchObject({ valid: true });
  });

  it('documents every route of the API, and no route that does not exist', () => {
    const routes = t.service.apiRoutes.map(({ method, path }) => `${method} ${templated(path)}`).sort();
    const documented = Object.entries(document.paths)
      .flatMap(([path, item]) => Object.keys(item).map((method) => `${method.toUpperCase()} ${path}`))
      .sort();
    expect(routes.length).toBeGreaterThan(15);
    expect(documented).toEqual(routes);
  });

  it('describes each JSON body with the schema that checks it', () => {
    const body = (path: string, method: string) =>
      document.paths[path]?.[method]?.requestBody?.content['application/json']?.schema;
    expect(body('/api/mobile/auth/login', 'post')?.required).toEqual(['email', 'password']);
    expect(body('/api/generate', 'post')?.required).toEqual(['modelKey', 'mode', 'prompt', 'aspectRatio']);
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
    expect(schema?.required).toEqual(['error']);
  });

  it('documents the idempotency key of a generate request and its 409 and 422 answers', () => {
    const generate = document.paths['/api/generate']?.post;
    expect(generate?.parameters).toContainEqual(
      expect.objectContaining({ name: 'Idempotency-Key', in: 'header', required: false }),
    );
    expect(Object.keys(generate?.responses ?? {})).toEqual(expect.arrayContaining(['201', '409', '422']));
  });

  it('marks the authenticated routes as needing the bearer token', () => {
    expect(document.paths['/api/history']?.get?.security).toEqual([{ bearer: [] }]);
    expect(document.paths['/api/mobile/version']?.get?.security).toBeUndefined();
  });
});
