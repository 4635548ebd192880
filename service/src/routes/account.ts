/** The profile (read and rename), the orders, and the app version info. */
import { Hono } from 'hono';
import { describeRoute } from 'hono-openapi';
import * as v from 'valibot';
import { listOrders } from '../accounts/orders';
import { profileOf, rename } from '../accounts/users';
import { defaultVersionInfo, versionInfo } from '../accounts/version';
import type { AppEnv, ServiceContext } from '../context';
import { notFound } from '../errors';
import { nameBody } from '../http/bodies';
import { jsonAnswer } from '../http/compressJson';
import { jsonBody } from '../http/json';
import { answer, bearer, sessionRefusals, shapes } from '../http/openapi';
import { requireUser } from '../http/requireUser';

/**
 * Builds the sub-app for the signed-in account. In the profile and orders routes requireUser comes
 * first, so their handlers can take the user from c.get('user') and use only that id in queries;
 * no route accepts a user id from the caller.
 */
export function accountRoutes(ctx: ServiceContext): Hono<AppEnv> {
  const { db } = ctx;
  const routes = new Hono<AppEnv>();

  routes.get(
    '/user/profile',
    requireUser(ctx),
    describeRoute({
      summary: 'The display name and the address',
      security: bearer,
      responses: { 200: answer('The profile', shapes.profile), ...sessionRefusals },
    }),
    async (c) => {
      // A session can outlive what it points to, so an empty result becomes a not-found error
      // instead of an empty body sent as a profile.
      const profile = await profileOf(db, c.get('user').id);
      if (!profile) throw notFound();
      return jsonAnswer(c, profile);
    },
  );

  routes.patch(
    '/user/profile',
    requireUser(ctx),
    ...jsonBody(nameBody),
    describeRoute({
      summary: 'Change the display name',
      security: bearer,
      responses: { 200: answer('The name as stored', shapes.name), ...sessionRefusals },
    }),
    async (c) => {
      // The name is the value that passed nameBody, and the same value is both stored and echoed,
      // so the row is not read back.
      const { name } = c.req.valid('json');
      await rename(db, c.get('user').id, name);
      return jsonAnswer(c, { name });
    },
  );

  routes.get(
    '/orders',
    requireUser(ctx),
    describeRoute({
      summary: "The account's orders, newest first",
      security: bearer,
      responses: { 200: answer('The orders', v.array(shapes.order)), ...sessionRefusals },
    }),
    async (c) => jsonAnswer(c, await listOrders(db, c.get('user').id)),
  );

  // No requireUser here, so an app without a session can ask. The defaults are built inside the
  // handler because ctx.origin is known only once the port is bound, after this function has run.
  routes.get(
    '/mobile/version',
    describeRoute({
      summary: 'The newest app version',
      responses: { 200: answer('The version info', shapes.version) },
    }),
    async (c) => jsonAnswer(c, await versionInfo(db, defaultVersionInfo(ctx.settings, ctx.origin))),
  );

  return routes;
}
