/** Starting a generation (checked against the catalogue, charged with the job) and the first-frame upload. */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import {
  aspectRatios,
  findVariant,
  isModelKey,
  promptMaxLength,
} from '../../../src/generation/ModelCatalogue';
import type { AppEnv, ServiceContext } from '../context';
import { query } from '../db/database';
import { createGeneration } from '../generation/generations';
import { badRequest, HttpError, notFound } from '../http/errors';
import { readBody } from '../http/json';
import { tooLarge } from '../http/limits';
import { requireUser } from '../http/requireUser';
import { type Check, object, oneOf, optional, text } from '../http/validate';
import {
  findOwnUploadByUrl,
  maxUploadBytes,
  sniffImage,
  storeUpload,
  type UploadRow,
  uploadPath,
} from '../media/uploads';

const modelKey: Check<string> = (value, field) => {
  if (typeof value !== 'string') throw badRequest(`${field} must be a string`);
  if (!isModelKey(value)) throw badRequest('Unknown model');
  return value;
};

const generateBody = object({
  modelKey,
  mode: oneOf(['text-to-video', 'image-to-video'] as const),
  prompt: text({
    trim: true,
    max: promptMaxLength,
    lengthMessage: `The prompt must be 1 to ${promptMaxLength} characters`,
  }),
  aspectRatio: oneOf(aspectRatios),
  firstFrameUrl: optional(text({ max: 2048 })),
});

export function generationRoutes(ctx: ServiceContext): Hono<AppEnv> {
  const { db, settings, now } = ctx;
  const routes = new Hono<AppEnv>();

  routes.post('/generate', requireUser(ctx), async (c) => {
    const user = c.get('user');
    const body = await readBody(c, generateBody);
    let firstFrame: UploadRow | undefined;
    if (body.mode === 'image-to-video') {
      if (body.firstFrameUrl === undefined) throw badRequest('firstFrameUrl is required for image-to-video');
      firstFrame = findOwnUploadByUrl(db, user.id, body.firstFrameUrl, [ctx.origin]);
      if (!firstFrame) throw badRequest('firstFrameUrl must be the address of one of your uploads');
    } else if (body.firstFrameUrl !== undefined) {
      throw badRequest('firstFrameUrl is only used with image-to-video');
    }
    const result = createGeneration(
      db,
      {
        userId: user.id,
        model: body.modelKey,
        mode: body.mode,
        prompt: body.prompt,
        aspectRatio: body.aspectRatio,
        firstFrameUploadId: firstFrame?.id ?? null,
        cost: findVariant(body.modelKey).creditCost,
      },
      { maxActiveJobs: settings.maxActiveJobs, pendingMs: settings.jobPendingMs },
      now(),
    );
    if (!result.ok) {
      if (result.reason === 'insufficient-credits') throw new HttpError(402, 'Insufficient credits');
      throw new HttpError(429, 'Too many videos are being generated. Please wait for one to finish.');
    }
    return c.json(
      {
        id: result.generation.id,
        status: result.generation.status,
        creditsUsed: result.generation.credits_used,
        balance: result.balance,
      },
      201,
    );
  });

  routes.post(
    '/upload',
    requireUser(ctx),
    // Room for the multipart framing around a file of the largest size.
    bodyLimit({
      maxSize: maxUploadBytes + 64 * 1024,
      onError: tooLarge('The image must be at most 10 MB'),
    }),
    async (c) => {
      const user = c.get('user');
      let form: Record<string, unknown>;
      try {
        form = await c.req.parseBody();
      } catch {
        throw badRequest('The upload must be a multipart form with a file');
      }
      const file = form.file;
      if (!(file instanceof File)) throw badRequest('The form must hold the image in a part named "file"');
      if (file.size > maxUploadBytes) throw new HttpError(413, 'The image must be at most 10 MB');
      if (file.size === 0) throw badRequest('The image is empty');
      const bytes = new Uint8Array(await file.arrayBuffer());
      const kind = sniffImage(bytes);
      if (!kind) throw badRequest('Only PNG, JPEG and WebP images can be uploaded');
      const upload = await storeUpload(db, ctx.paths.uploads, user.id, bytes, kind, now());
      return c.json({ url: `${ctx.origin}${uploadPath(upload.file_name)}` }, 201);
    },
  );

  routes.get('/uploads/:name', requireUser(ctx), async (c) => {
    const user = c.get('user');
    const row = query(db, 'SELECT * FROM uploads WHERE file_name = ? AND user_id = ?').get(
      c.req.param('name'),
      user.id,
    ) as UploadRow | undefined;
    if (!row) throw notFound('Upload not found');
    const bytes = await readFile(join(ctx.paths.uploads, row.file_name));
    return c.body(bytes, 200, { 'Content-Type': row.mime, 'X-Content-Type-Options': 'nosniff' });
  });

  return routes;
}
