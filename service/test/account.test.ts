/*
 * Tests the signed-in user's profile, orders, reports and uploads, and the public version info,
 * over HTTP against one shared service. Tests that need an account create their own, so balances,
 * names and report counts do not mix. Data that the API does not create here, such as orders and
 * generations, is written through the service's database, and the answers are then compared with
 * it. Two things do carry over between tests: the clock, which the report limit test moves
 * forward, and the version info, which stays as last set.
 */
import { randomUUID } from 'node:crypto';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOrder } from '../src/accounts/orders';
import { setVersionInfo } from '../src/accounts/version';
import { insertGeneration } from './factories';
import { heldWorker, imageForm, jpeg, json, png, startTestService, type TestService, webp } from './helpers';
import { timeTexts } from './times';

let t: TestService;
beforeAll(async () => {
  // A limit of three lets the report limit test reach it with a fourth request; the other report
  // tests send one report per user and stay below it.
  t = await startTestService({ reportsPerHour: 3, ...heldWorker });
});
afterAll(() => t.dispose());

/**
 * Writes the row directly, without a generate request. The status is FAILED, so the report tests
 * also show that a generation without a finished video can be reported.
 */
async function ownGeneration(userId: string): Promise<string> {
  return (await insertGeneration(t.service.db, userId, { status: 'FAILED', prompt: 'p' })).id;
}

describe('profile', () => {
  it('gives the name (null when unset) and the email', async () => {
    const { token, email } = await t.user();
    const response = await t.request('user/profile', { token });
    expect(response.status).toBe(200);
    expect(await json(response)).toEqual({ name: null, email });
  });

  it('stores a trimmed name of 1 to 100 code units', async () => {
    const { token, email } = await t.user();
    const renamed = await t.request('user/profile', {
      method: 'PATCH',
      token,
      json: { name: '  Ada Lovelace ' },
    });
    expect(renamed.status).toBe(200);
    // The answer to a change holds the name alone; the email comes only with the GET that follows.
    expect(await json(renamed)).toEqual({ name: 'Ada Lovelace' });
    expect(await json(await t.request('user/profile', { token }))).toEqual({ name: 'Ada Lovelace', email });
    // This character is one UTF-16 code unit but three bytes in UTF-8, so 100 of them pass only
    // while the limit counts code units and not bytes.
    const longest = '名'.repeat(100);
    expect(
      await json(await t.request('user/profile', { method: 'PATCH', token, json: { name: longest } })),
    ).toEqual({
      name: longest,
    });
  });

  // The blank name has a length of 3 and fails only because it is trimmed first. An emoji takes
  // two code units, so 51 of them make 102 and are refused although they are far fewer than 100
  // characters.
  it.each([
    ['blank', '   '],
    ['empty', ''],
    ['101 code units', 'n'.repeat(101)],
    ['51 emoji (102 code units)', '😀'.repeat(51)],
    ['a number', 12],
    ['null', null],
  ])('refuses a name that is %s with 400 and a text', async (_what, name) => {
    const { token } = await t.user({ name: 'Kept' });
    const response = await t.request('user/profile', { method: 'PATCH', token, json: { name } });
    expect(response.status).toBe(400);
    expect(typeof (await json(response)).error).toBe('string');
    // A refused change must leave the stored name as it was.
    expect((await json(await t.request('user/profile', { token }))).name).toBe('Kept');
  });
});

describe('orders', () => {
  it('lists the orders newest first with their fields', async () => {
    // Starts from zero credits, so the balance of 100 at the end can only be the completed
    // order's: the 500 refunded and the 200 pending ones add nothing.
    const { user, token } = await t.user({ credits: 0 });
    const now = Date.now();
    // The orders are added as oldest, newest, middle, so neither insertion order nor its reverse
    // would pass for newest first.
    await addOrder(
      t.service.db,
      user.id,
      { packageName: 'Old', creditsGranted: 100, status: 'completed', createdAt: now - 3000 },
      now,
    );
    await addOrder(
      t.service.db,
      user.id,
      { packageName: 'New', creditsGranted: 500, status: 'refunded', createdAt: now - 1000 },
      now,
    );
    await addOrder(
      t.service.db,
      user.id,
      { packageName: 'Mid', creditsGranted: 200, status: 'pending', createdAt: now - 2000 },
      now,
    );
    const response = await t.request('orders', { token });
    expect(response.status).toBe(200);
    expect(await json(response)).toEqual([
      {
        packageName: 'New',
        creditsGranted: 500,
        createdAt: new Date(now - 1000).toISOString(),
        status: 'refunded',
      },
      {
        packageName: 'Mid',
        creditsGranted: 200,
        createdAt: new Date(now - 2000).toISOString(),
        status: 'pending',
      },
      {
        packageName: 'Old',
        creditsGranted: 100,
        createdAt: new Date(now - 3000).toISOString(),
        status: 'completed',
      },
    ]);
    // Only the completed order added credits.
    expect((await json(await t.request('credits/checkin', { token }))).balance).toBe(100);
  });

  it('writes the time of each order as ISO text', async () => {
    const { user, token } = await t.user({ credits: 0 });
    // Each entry's second item is the time in milliseconds and its third the expected text.
    for (const [, ms] of timeTexts)
      await addOrder(
        t.service.db,
        user.id,
        { packageName: 'P', creditsGranted: 0, status: 'pending', createdAt: ms },
        0,
      );
    const listed = await json<Array<{ createdAt: string }>>(await t.request('orders', { token }));
    // Sorts a copy, because `sort` works in place and would reorder the imported list. The order
    // is by milliseconds, latest first, as the route lists them.
    const newestFirst = [...timeTexts].sort(([, a], [, b]) => b - a).map(([, , text]) => text);
    expect(listed.map((order) => order.createdAt)).toEqual(newestFirst);
  });

  it('gives an empty list to a user without orders', async () => {
    const { token } = await t.user();
    expect(await json(await t.request('orders', { token }))).toEqual([]);
  });
});

describe('reports', () => {
  // The body is `unknown` so that the tests can also send malformed reports.
  const report = (token: string, body: unknown) =>
    t.request('mobile/report', { method: 'POST', token, json: body });

  it.each(['sexual', 'violence', 'hate', 'other'])('takes the reason %s', async (reason) => {
    const { user, token } = await t.user();
    const response = await report(token, { generationId: await ownGeneration(user.id), reason });
    expect(response.status).toBe(201);
  });

  it('keeps the trimmed details', async () => {
    const { user, token } = await t.user();
    const generationId = await ownGeneration(user.id);
    expect(
      (await report(token, { generationId, reason: 'other', details: '  line one\nline two  ' })).status,
    ).toBe(201);
    // Looks at the stored row, since the answer's status says nothing about how the details were
    // kept.
    const row = await t.service.db
      .selectFrom('reports')
      .select('details')
      .where('generation_id', '=', generationId)
      .executeTakeFirst();
    // Only the outer spaces go; the line break inside stays.
    expect(row?.details).toBe('line one\nline two');
  });

  it.each([
    ['an unknown reason', { reason: 'spam' }],
    ['details of 501 code units', { reason: 'other', details: 'd'.repeat(501) }],
    ['details that are a number', { reason: 'other', details: 5 }],
    ['no reason', {}],
  ])('refuses %s with 400', async (_what, fields) => {
    const { user, token } = await t.user();
    const response = await report(token, { generationId: await ownGeneration(user.id), ...fields });
    expect(response.status).toBe(400);
    expect(typeof (await json(response)).error).toBe('string');
  });

  it('answers 429 past the hourly limit, and takes reports again an hour later', async () => {
    const { user, token } = await t.user();
    const generationId = await ownGeneration(user.id);
    // All three report the same generation, so repeating a report is accepted until the limit is
    // reached.
    for (let i = 0; i < 3; i++)
      expect((await report(token, { generationId, reason: 'hate' })).status).toBe(201);
    const refused = await report(token, { generationId, reason: 'hate' });
    expect(refused.status).toBe(429);
    // Moves the service's clock 3,601 seconds on, one second past the hour, without waiting. The
    // clock is not set back, so the tests below run at the later time.
    t.clock.advance(3600e3 + 1000);
    expect((await report(token, { generationId, reason: 'hate' })).status).toBe(201);
  });

  it('answers an unknown generation with 404', async () => {
    const { token } = await t.user();
    // A well-formed id that belongs to no generation, so the 404 is about the missing object and
    // not the form of the id.
    expect((await report(token, { generationId: randomUUID(), reason: 'other' })).status).toBe(404);
  });
});

describe('version info', () => {
  // Both steps share one test because their order matters: once `setVersionInfo` has stored its
  // values, the ones from the settings no longer show.
  it('comes from the settings, then from what the operator set, without a session', async () => {
    const response = await t.request('mobile/version');
    expect(response.status).toBe(200);
    expect(await json(response)).toEqual({
      latestVersion: '1.0.10',
      forceUpdate: false,
      downloadUrl: `${t.url}/site/`,
    });
    await setVersionInfo(t.service.db, {
      latestVersion: '1.2.0',
      forceUpdate: true,
      downloadUrl: 'https://example.com/get',
    });
    expect(await json(await t.request('mobile/version'))).toEqual({
      latestVersion: '1.2.0',
      forceUpdate: true,
      downloadUrl: 'https://example.com/get',
    });
  });
});

describe('upload', () => {
  const upload = (token: string, body: BodyInit) => t.request('upload', { method: 'POST', token, body });

  // The last column is the expected extension. It follows the file's bytes, not what the sender
  // claims: the PNG sent as image/jpeg under the name image.jpg is stored as png.
  it.each([
    ['PNG', png, 'image/png', 'image.png', 'png'],
    ['JPEG', jpeg, 'image/jpeg', 'image.jpg', 'jpg'],
    ['WebP', webp, 'image/webp', 'image.webp', 'webp'],
    ['a PNG sent as JPEG', png, 'image/jpeg', 'image.jpg', 'png'],
  ])(
    'stores %s under a name of its own and hands back its address',
    async (_what, bytes, type, name, ext) => {
      const { token } = await t.user();
      const response = await upload(token, imageForm(bytes, type, name));
      expect(response.status).toBe(201);
      const { url } = await json<{ url: string }>(response);
      // The name is 36 hexadecimal digits and hyphens, the length of a UUID, so nothing of the
      // sent file name is left in the address.
      expect(url).toMatch(new RegExp(`^${t.url}/api/uploads/[0-9a-f-]{36}\\.${ext}$`));
      const stored = await t.request(new URL(url).pathname, { token });
      expect(stored.status).toBe(200);
      // Decodes the stored file rather than relying on its extension, which proves that the
      // content is an image of the expected format and size.
      const { format, width, height } = await sharp(Buffer.from(await stored.arrayBuffer())).metadata();
      // The extension is jpg, but sharp calls the format jpeg.
      expect({ format, width, height }).toEqual({
        format: ext === 'jpg' ? 'jpeg' : ext,
        width: 2,
        height: 2,
      });
    },
  );

  // The GIF starts with a real GIF signature and is refused as a kind that is not accepted; the
  // other two claim to be PNG, which does not help them without PNG bytes.
  it.each([
    ['a GIF', Buffer.from('GIF89a........'), 'image/gif'],
    ['text named like a PNG', Buffer.from('hello, not an image'), 'image/png'],
    ['an empty file', Buffer.alloc(0), 'image/png'],
  ])('refuses %s with 400', async (_what, bytes, type) => {
    const { token } = await t.user();
    const response = await upload(token, imageForm(bytes, type));
    expect(response.status).toBe(400);
    expect(typeof (await json(response)).error).toBe('string');
  });

  it('refuses a form without a file part, and a body that is not a form', async () => {
    const { token } = await t.user();
    const form = new FormData();
    // The image itself is valid and only the field's name is wrong, so the refusal is about the
    // missing `file` part.
    form.append('photo', new Blob([png]), 'image.png');
    expect((await upload(token, form)).status).toBe(400);
    const notForm = await t.request('upload', { method: 'POST', token, json: { file: 'x' } });
    expect(notForm.status).toBe(400);
  });

  it('takes 10 MB and refuses more', async () => {
    const { token } = await t.user();
    // Pads the small PNG with zero bytes to exactly 10,485,760 bytes; the bytes after the image's
    // end do not make it invalid. The form around the file makes the request larger than that, so
    // the limit has to apply to the file and not to the whole body.
    const exact = Buffer.concat([png, Buffer.alloc(10 * 1024 * 1024 - png.length)]);
    expect((await upload(token, imageForm(exact))).status).toBe(201);
    // A single byte more, 10,485,761 in all, is answered with 413 and not with the 400 of an
    // unusable file.
    const over = Buffer.concat([exact, Buffer.alloc(1)]);
    const refused = await upload(token, imageForm(over));
    expect(refused.status).toBe(413);
    expect(typeof (await json(refused)).error).toBe('string');
  });
});
