/** Starting a generation (checked against the catalogue, charged with the job) and the first-frame upload. */
import { Hono } from 'hono';
import { createMiddleware } from 'hono/factory';
import { describeRoute } from 'hono-openapi';
import type { AppEnv, ServiceContext } from '../context';
import { DomainError, invalid, limited, notFound } from '../errors';
import { requestFields, startGeneration } from '../generation/generations';
import {
  claimKey,
  earlierAnswer,
  fingerprintOf,
  keyMemoryMs,
  releaseClaim,
  requestKeyOf,
} from '../generation/requestKeys';
import { generationStatusOf } from '../generation/status';
import { generateBody } from '../http/bodies';
import { jsonAnswer, jsonTextAnswer } from '../http/compressJson';
import { jsonBody } from '../http/json';
import { limitBody } from '../http/limits';
import { answer, bearer, refusal, sessionRefusals, shapes } from '../http/openapi';
import { requireUser } from '../http/requireUser';
import { serveObject } from '../http/serveObject';
import { uploadKey } from '../media/objectStore';
import {
  findOwnUpload,
  maxUploadBytes,
  recentUploads,
  storeUpload,
  tooManyUploadsText,
  uploadPath,
} from '../media/uploads';

const imageTooLarge = 'The image must be at most 10 MB';

export function generationRoutes(ctx: ServiceContext): Hono<AppEnv> {
  const { db, settings, now } = ctx;
  const routes = new Hono<AppEnv>();

  // The key is claimed before the body is read, so a second request under it, sent while the first one's body
  // is still coming in, is turned away instead of being charged too. A request that ends without being
  // accepted (a bad body, a refusal, a client gone mid-body) gives the key back. A claim no request can still
  // hold, since the server ends every request by its time limit, is taken over.
  const keyClaim = createMiddleware<AppEnv>(async (c, next) => {
    const key = requestKeyOf(c.req.header('idempotency-key'));
    if (key === undefined) return next();
    const userId = c.get('user').id;
    const claim = await claimKey(db, userId, key, now(), settings.requestTimeoutMs);
    c.set('requestKey', claim);
    try {
      await next();
    } finally {
      await releaseClaim(db, userId, claim);
    }
  });

  routes.post(
    '/generate',
    requireUser(ctx),
    keyClaim,
    ...jsonBody(generateBody),
    describeRoute({
      summary: 'Start a generation; its cost is charged at once',
      description:
        'Sent with an Idempotency-Key, the request is answered again with its first answer when it comes again ' +
        `under that key within ${keyMemoryMs / 3_600_000} hours (after its answer was lost), and charged once.`,
      security: bearer,
      parameters: [
        {
          name: 'Idempotency-Key',
          in: 'header',
          required: false,
          description:
            'Chosen by the client for one request, and sent again with the same body when that request got no ' +
            'answer; 1 to 255 printable characters without blanks.',
          schema: { type: 'string', minLength: 1, maxLength: 255 },
        },
      ],
      responses: {
        201: answer('Started, or the first answer to a request sent again under its key', shapes.started),
        400: refusal('The body, or the Idempotency-Key, is not what the route takes'),
        ...sessionRefusals,
        402: refusal('The balance does not cover the model'),
        409: refusal('The first request under this Idempotency-Key is still being handled'),
        422: refusal('This Idempotency-Key came with another request'),
        429: refusal('Too many generations under way'),
        503: refusal(
          "The day's video provider budget (PROVIDER_DAILY_BUDGET_USD) is spent: nothing was charged; new generations are taken again the next day",
        ),
      },
    }),
    async (c) => {
      const userId = c.get('user').id;
      const request = c.req.valid('json');
      const claim = c.get('requestKey');
      const fingerprint = fingerprintOf(requestFields(request));
      if (claim?.kind === 'answered') {
        return jsonTextAnswer(c, await earlierAnswer(db, userId, claim.key, fingerprint), 201);
      }
      const started = await startGeneration(
        db,
        userId,
        request,
        {
          maxActiveJobs: settings.maxActiveJobs,
          pendingMs: settings.jobPendingMs,
          origins: [ctx.origin],
          ...(ctx.models ? { renders: (key: string) => ctx.models?.lookup(key).found === true } : {}),
          spendGuard: ctx.spendGuard,
          jobs: ctx.jobs,
          ...(ctx.providerUsd ? { providerUsd: ctx.providerUsd } : {}),
        },
        now(),
        claim ? { claim, fingerprint } : undefined,
      );
      return jsonAnswer(c, started, 201);
    },
  );

  routes.get(
    '/generations/:id',
    requireUser(ctx),
    describeRoute({
      summary: 'Where one of your generations stands: status, progress, queue position and its credits',
      description:
        'progress runs from 0 to 1: 0 while PENDING; while PROCESSING, what an outside video provider last ' +
        'reported, or for a local render the elapsed share of the render step (held below 1 until the clip is ' +
        'stored); 1 once COMPLETED (or EXPIRED), and null for a FAILED one. queuePosition is the number of jobs ' +
        "ahead of this one in the provider's queue while it waits there, and null otherwise. creditsRefunded is " +
        'what came back after a failure.',
      security: bearer,
      responses: {
        200: answer('The generation', shapes.generationStatus),
        ...sessionRefusals,
        404: refusal('No such generation of yours'),
      },
    }),
    async (c) => {
      const status = await generationStatusOf(
        db,
        c.get('user').id,
        c.req.param('id'),
        settings.jobProcessingMs,
        now(),
      );
      if (!status) throw notFound('Generation not found');
      return jsonAnswer(c, status);
    },
  );

  routes.post(
    '/upload',
    requireUser(ctx),
    // Counted before the body is read, so a request past a limit costs no upload and no memory. The uploads
    // still under way count towards the hour too, so that parallel ones cannot all pass before the first is
    // stored; and only a few may be under way at once, since each holds its body in memory. The place is
    // given back however the request ends, a client gone mid-body too.
    async (c, next) => {
      const userId = c.get('user').id;
      const { uploads } = ctx;
      if (
        (await recentUploads(db, userId, now())) + uploads.of(userId) >= settings.uploadsPerHour ||
        !uploads.take(userId)
      ) {
        throw limited(tooManyUploadsText);
      }
      try {
        await next();
      } finally {
        uploads.give(userId);
      }
    },
    // Room for the multipart framing around a file of the largest size.
    limitBody(maxUploadBytes + 64 * 1024, imageTooLarge),
    describeRoute({
      summary:
        'Upload a photo (PNG, JPEG or WebP, at most 10 MB, 8192 pixels a side and 40 megapixels) as a first frame; it is stored without its metadata',
      security: bearer,
      requestBody: {
        content: {
          'multipart/form-data': {
            schema: {
              type: 'object',
              properties: { file: { type: 'string', contentMediaType: 'application/octet-stream' } },
              required: ['file'],
            },
          },
        },
      },
      responses: {
        201: answer('Stored; the address serves as firstFrameUrl', shapes.url),
        400: refusal('Not a form with an image, an image of another format or size, or a damaged one'),
        ...sessionRefusals,
        413: refusal('Over 10 MB'),
        429: refusal('Too many uploads this hour, or under way at once'),
      },
    }),
    async (c) => {
      let form: Record<string, unknown>;
      try {
        form = await c.req.parseBody();
      } catch {
        throw invalid('The upload must be a multipart form with a file');
      }
      const file = form.file;
      if (!(file instanceof File)) throw invalid('The form must hold the image in a part named "file"');
      if (file.size > maxUploadBytes) throw new DomainError('too-large', imageTooLarge);
      if (file.size === 0) throw invalid('The image is empty');
      const photo = await ctx.photos.clean(new Uint8Array(await file.arrayBuffer()));
      const upload = await storeUpload(
        db,
        ctx.store,
        { userId: c.get('user').id, bytes: photo.bytes, kind: photo.kind, perHour: settings.uploadsPerHour },
        now(),
      );
      return jsonAnswer(c, { url: `${ctx.origin}${uploadPath(upload.file_name)}` }, 201);
    },
  );

  routes.get(
    '/uploads/:name',
    requireUser(ctx),
    // Each read holds an open file and a connection for as long as its reader takes, so a user has only a few
    // under way at once. The place is given back when the answer has ended, sent in full or broken off.
    async (c, next) => {
      const userId = c.get('user').id;
      const { uploadReads } = ctx;
      if (!uploadReads.take(userId))
        throw limited('Too many reads of your photos at once. Please try again later.');
      // A client gone before this point has closed the answer already, and no close event will follow.
      const { outgoing } = c.env;
      if (outgoing.closed) uploadReads.give(userId);
      else outgoing.once('close', () => uploadReads.give(userId));
      await next();
    },
    describeRoute({
      summary: 'One of your uploaded photos (ranges allowed)',
      security: bearer,
      responses: {
        200: { description: 'The image', content: { 'image/*': { schema: { type: 'string' } } } },
        206: { description: 'Part of the image', content: { 'image/*': { schema: { type: 'string' } } } },
        ...sessionRefusals,
        404: refusal('No such upload of yours'),
        429: refusal('Too many reads of your photos under way at once'),
      },
    }),
    // Streamed from the store as it is sent, never read into memory whole.
    async (c) => {
      const row = await findOwnUpload(db, c.get('user').id, c.req.param('name'));
      if (!row) throw notFound('Upload not found');
      return serveObject(c, ctx.store, uploadKey(row.file_name), {
        contentType: row.mime,
        missing: 'Upload not found',
      });
    },
  );

  return routes;
}
