/** The HTTP surface: the API under /api, the mailed-link pages, dev helpers in dev mode, the site and the app. */

import { type Context, Hono } from 'hono';
import { cors } from 'hono/cors';
import { getPath } from 'hono/utils/url';
import { describeRoute } from 'hono-openapi';
import type { AppEnv, ServiceContext } from './context';
import { jsonAnswer } from './http/compressJson';
import { corsAllows } from './http/corsOrigins';
import { onError } from './http/errors';
import { formBodyLimit, jsonBodyLimit } from './http/limits';
import { answer, openApiDocument, shapes } from './http/openapi';
import { accountRoutes } from './routes/account';
import { authRoutes } from './routes/auth';
import { authPageRoutes } from './routes/authPages';
import { creditRoutes } from './routes/credits';
import { devRoutes } from './routes/dev';
import { generationRoutes } from './routes/generation';
import { historyRoutes } from './routes/history';
import { falWebhookPath, providerRoutes } from './routes/providers';
import { reportRoutes } from './routes/reports';
import { appStatic, siteRoutes } from './routes/static';

/** The methods whose requests can carry a body. */
const bodyMethods = ['POST', 'PUT', 'PATCH', 'DELETE'];

const apiNotFound = (c: Context<AppEnv>) => jsonAnswer(c, { error: 'Not found' }, 404);

function surface(notFound: (c: Context<AppEnv>) => Response): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.onError(onError);
  app.notFound(notFound);
  return app;
}

/** The methods each path takes (HEAD wherever GET is), found by the routes' patterns. */
function methodsByPath(routes: Array<{ method: string; path: string }>): (path: string) => string[] {
  const patterns = routes.map(({ method, path }) => ({
    method,
    pattern: new RegExp(
      `^${path
        .split('/')
        .map((part) => (part.startsWith(':') ? '[^/]+' : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
        .join('/')}$`,
    ),
  }));
  return (path) => {
    const methods = new Set(patterns.filter(({ pattern }) => pattern.test(path)).map(({ method }) => method));
    if (methods.has('GET')) methods.add('HEAD');
    return [...methods];
  };
}

export interface ServiceApp {
  fetch: Hono<AppEnv>['fetch'];
  /** Every route of the API, as method and path pattern (`/api/video/:id/url`). */
  apiRoutes: Array<{ method: string; path: string }>;
}

/**
 * The API, the same API behind the CORS headers, and the web pages are three Hono apps, and each request goes
 * to one of them. That way a read of the API meets no middleware meant for other requests: a route with a
 * single handler is answered by it directly, without Hono's middleware chain.
 */
export function createApp(ctx: ServiceContext): ServiceApp {
  const api = surface(apiNotFound);
  // The upload and fal's webhook set their own limits.
  const ownLimits = new Set(['/api/upload', falWebhookPath]);
  api.on(bodyMethods, '/api/*', (c, next) => (ownLimits.has(c.req.path) ? next() : jsonBodyLimit(c, next)));
  for (const routes of [
    authRoutes(ctx),
    creditRoutes(ctx),
    generationRoutes(ctx),
    historyRoutes(ctx),
    accountRoutes(ctx),
    reportRoutes(ctx),
    providerRoutes(ctx),
  ]) {
    api.route('/api', routes);
  }
  api.get(
    '/api/openapi.json',
    describeRoute({
      summary: 'This document',
      responses: { 200: answer('The OpenAPI 3.1 document of the API', shapes.document) },
    }),
    openApiDocument(api),
  );
  // Hono lists a route once per handler, middleware included; a middleware's path ends in "*".
  const apiRoutes = [
    ...new Map(
      api.routes
        .filter((route) => route.method !== 'ALL' && !route.path.endsWith('*'))
        .map(({ method, path }) => [`${method} ${path}`, { method, path }]),
    ).values(),
  ];
  // A path that exists answers another method with 405 and the methods it takes.
  const methodsOf = methodsByPath(apiRoutes);
  const apiMissing = (c: Context<AppEnv>) => {
    const allow = methodsOf(c.req.path);
    if (allow.length === 0) return apiNotFound(c);
    return jsonAnswer(c, { error: 'Method not allowed' }, 405, { Allow: allow.join(', ') });
  };
  api.notFound(apiMissing);

  // Only requests that carry an Origin can be cross-origin; the app's own same-origin calls skip the CORS work.
  const allows = corsAllows(ctx.settings, () => ctx.origin);
  const crossOrigin = surface(apiMissing);
  crossOrigin.use(
    '/api/*',
    cors({
      origin: (origin, c) => (allows(origin, c.req.path) ? origin : null),
      allowMethods: ['GET', 'POST', 'PATCH', 'OPTIONS'],
      // Idempotency-Key: the generate request sends one, so that sending it again after a lost answer is safe.
      // If-None-Match and ETag: a client on another origin can read a history page's tag and ask again with it.
      allowHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key', 'If-None-Match'],
      exposeHeaders: ['ETag'],
      maxAge: 600,
    }),
  );
  crossOrigin.route('/', api);

  const web = surface((c) => c.text('Not found', 404));
  web.use('/reset-password', formBodyLimit);
  web.use('/verify', formBodyLimit);
  web.use('/verify/renew', formBodyLimit);
  web.route('/', authPageRoutes(ctx));
  if (ctx.settings.devMode) {
    web.use('/dev/*', jsonBodyLimit);
    web.route('/dev', devRoutes(ctx));
  }
  web.route('/', siteRoutes());
  web.use('*', appStatic(ctx));

  return {
    apiRoutes,
    fetch(request, env, executionCtx) {
      if (!getPath(request).startsWith('/api/')) return web.fetch(request, env, executionCtx);
      const target = request.headers.get('origin') === null ? api : crossOrigin;
      return target.fetch(request, env, executionCtx);
    },
  };
}
