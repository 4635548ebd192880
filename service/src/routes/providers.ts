/**
 * Calls from the video provider: fal's webhook, sent when a render it queued for us ends. It carries no session;
 * its signature is its right to be heard, and all it can do is make the worker poll a render sooner.
 */
import { Hono } from 'hono';
import { describeRoute } from 'hono-openapi';
import type { AppEnv, ServiceContext } from '../context';
import { DomainError, invalid, notFound } from '../errors';
import { jsonAnswer } from '../http/compressJson';
import { limitBody } from '../http/limits';
import { answer, refusal } from '../http/openapi';

/** Under the API; the fal adapter asks fal to call `<origin>` + this. */
export const falWebhookPath = '/api/providers/fal/webhook';

/**
 * fal's call carries the model's whole answer, which for a video is an address and a few fields; it is read
 * whole to check its signature, so it is held to a small size.
 */
export const maxWebhookBytes = 64 * 1024;

const signatureHeaders = [
  ['X-Fal-Webhook-Request-Id', 'The request id fal gave at submit'],
  ['X-Fal-Webhook-User-Id', "fal's id of the account that submitted it"],
  ['X-Fal-Webhook-Timestamp', 'Seconds since 1970; refused more than five minutes off our clock'],
  [
    'X-Fal-Webhook-Signature',
    'Hex ED25519 signature, by one of the keys FAL_JWKS_URL publishes, of the request id, user id, timestamp and the hex SHA-256 of the body, joined by newlines',
  ],
] as const;

/** `application/json`, with parameters or without, in any case. */
const isJsonType = (type: string | undefined) =>
  type?.split(';')[0]?.trim().toLowerCase() === 'application/json';

export function providerRoutes(ctx: ServiceContext): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  routes.post(
    falWebhookPath.slice('/api'.length),
    limitBody(maxWebhookBytes, 'The request body is too large'),
    describeRoute({
      summary: "fal's call when a render it queued ends: only a hint to poll that render now",
      description:
        'The body is never taken as the result: the render is asked at fal itself. The answer is the same whether the call names a render under way, a finished one or none.',
      parameters: signatureHeaders.map(([name, description]) => ({
        name,
        in: 'header' as const,
        required: true,
        description,
        schema: { type: 'string' as const },
      })),
      requestBody: {
        content: {
          'application/json': {
            schema: { type: 'object', description: "fal's result of the request; read only to check it" },
          },
        },
      },
      responses: {
        200: answer('Signed by fal: the render it names, if still under way, is polled now'),
        400: refusal('Signed, but the body is not a JSON object'),
        401: refusal("No signature, a timestamp too far off, or a signature none of fal's keys verifies"),
        404: refusal('No fal webhook is set up here (FAL_WEBHOOK)'),
        413: refusal(`A body over ${maxWebhookBytes / 1024} kB`),
        503: refusal("fal's keys could not be fetched, so no call can be checked now"),
      },
    }),
    async (c) => {
      const receiver = ctx.falWebhooks;
      if (!receiver) throw notFound();
      if (!isJsonType(c.req.header('content-type'))) {
        throw new DomainError('unsupported-type', 'The request body must be JSON, sent as application/json');
      }
      const body = new Uint8Array(await c.req.arrayBuffer());
      const outcome = await receiver.receive({ header: (name) => c.req.header(name), body });
      switch (outcome) {
        case 'hinted':
          return jsonAnswer(c, { message: 'Received' });
        case 'unsigned':
          throw new DomainError('unauthenticated', 'The call is not signed by fal');
        case 'not_json':
          throw invalid('The request body must be a JSON object');
        case 'keys_unavailable':
          throw new DomainError('unavailable', "fal's keys are unavailable right now");
      }
    },
  );

  return routes;
}
