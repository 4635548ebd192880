/**
 * Who may reach what: every route that names one object answers another user's token as if the object did not
 * exist, and every authenticated route refuses a missing token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { imageForm, json, png, startTestService, type TestService } from './helpers';

let t: TestService;
let owner: { token: string };
let stranger: { token: string };
let generationId: string;
let uploadPath: string;

beforeAll(async () => {
  t = await startTestService({ jobPendingMs: 10, jobProcessingMs: 10, workerTickMs: 10 });
  owner = await t.user({ credits: 1000 });
  stranger = await t.user({ credits: 1000 });
  const created = await t.request('generate', {
    method: 'POST',
    token: owner.token,
    json: { modelKey: 'grok-480p-6s', mode: 'text-to-video', prompt: 'owned', aspectRatio: '16:9' },
  });
  generationId = (await json<{ id: string }>(created)).id;
  const uploaded = await t.request('upload', { method: 'POST', token: owner.token, body: imageForm(png) });
  uploadPath = new URL((await json<{ url: string }>(uploaded)).url).pathname;
  // Let the job finish, so the owner's video link exists and only ownership is tested.
  for (let i = 0; i < 200; i++) {
    const page = await json<{ generations: Array<{ status: string }> }>(
      await t.request('history', { token: owner.token }),
    );
    if (page.generations[0]?.status === 'COMPLETED') break;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
});
afterAll(() => t.dispose());

interface ObjectRoute {
  name: string;
  send(token: string): Promise<Response>;
  ownerStatus: number;
}

const objectRoutes: ObjectRoute[] = [
  {
    name: 'GET /video/:id/url',
    send: (token) => t.request(`video/${generationId}/url`, { token }),
    ownerStatus: 200,
  },
  {
    name: 'POST /mobile/report',
    send: (token) =>
      t.request('mobile/report', { method: 'POST', token, json: { generationId, reason: 'other' } }),
    ownerStatus: 201,
  },
  {
    name: 'GET /uploads/:name',
    send: (token) => t.request(uploadPath, { token }),
    ownerStatus: 200,
  },
];

describe('object routes', () => {
  it.each(objectRoutes)("$name answers the owner, and another user's token with 404", async (route) => {
    expect((await route.send(owner.token)).status).toBe(route.ownerStatus);
    const response = await route.send(stranger.token);
    expect(response.status).toBe(404);
    expect(typeof (await json(response)).error).toBe('string');
  });

  it("does not list another user's generation in the history", async () => {
    const page = await json<{ generations: unknown[] }>(
      await t.request('history', { token: stranger.token }),
    );
    expect(page.generations).toEqual([]);
  });
});

const authenticated: Array<[string, string, unknown?]> = [
  ['GET', 'credits/checkin'],
  ['POST', 'credits/checkin'],
  ['POST', 'generate', { modelKey: 'grok-480p-6s', mode: 'text-to-video', prompt: 'x', aspectRatio: '16:9' }],
  ['POST', 'upload'],
  ['GET', 'history'],
  ['GET', 'video/x/url'],
  ['GET', 'user/profile'],
  ['PATCH', 'user/profile', { name: 'x' }],
  ['GET', 'orders'],
  ['POST', 'mobile/report', { generationId: 'x', reason: 'other' }],
];

describe('authenticated routes', () => {
  it.each(authenticated)('%s /%s answers no token with 401 and a text', async (method, path, body) => {
    const response = await t.request(path, { method, ...(body === undefined ? {} : { json: body }) });
    expect(response.status).toBe(401);
    expect(typeof (await json(response)).error).toBe('string');
  });
});
