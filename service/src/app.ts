/** The HTTP surface: the API under /api, the mailed-link pages, dev helpers in dev mode, the site and the app. */
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { HTTPException } from 'hono/http-exception';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { AppEnv, ServiceContext } from './context';
import { HttpError } from './http/errors';
import { jsonBodyLimit } from './http/limits';
import { accountRoutes } from './routes/account';
import { authRoutes } from './routes/auth';
import { authPageRoutes } from './routes/authPages';
import { creditRoutes } from './routes/credits';
import { devRoutes } from './routes/dev';
import { generationRoutes } from './routes/generation';
import { historyRoutes } from './routes/history';
import { reportRoutes } from './routes/reports';
import { appStatic, siteRoutes } from './routes/static';

/** The native shell's origins; the app served by this service is same-origin and needs none. */
const shellOrigins = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

const bodiless = new Set(['GET', 'HEAD', 'OPTIONS']);

export function createApp(ctx: ServiceContext): Hono<AppEnv> {
  const app = new Hono<AppEnv>();

  app.onError((error, c) => {
    if (error instanceof HttpError) return c.json({ error: error.message }, error.status);
    if (error instanceof HTTPException) {
      return c.json({ error: error.message || 'Request failed' }, error.status as ContentfulStatusCode);
    }
    console.error('[service] unexpected error on', c.req.method, c.req.path, error);
    return c.json({ error: 'Something went wrong. Please try again.' }, 500);
  });
  app.notFound((c) =>
    c.req.path.startsWith('/api/') ? c.json({ error: 'Not found' }, 404) : c.text('Not found', 404),
  );

  const allowed = new Set([...shellOrigins, ...ctx.settings.corsOrigins]);
  const api = new Hono<AppEnv>();
  const corsHeaders = cors({
    origin: (origin) => (allowed.has(origin) ? origin : null),
    allowMethods: ['GET', 'POST', 'PATCH', 'OPTIONS'],
    allowHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
  // Only requests that carry an Origin can be cross-origin; the app's own same-origin reads skip the CORS work.
  api.use('*', (c, next) => (c.req.header('origin') === undefined ? next() : corsHeaders(c, next)));
  // The upload sets its own, larger limit.
  const jsonLimit = jsonBodyLimit;
  api.use('*', (c, next) =>
    bodiless.has(c.req.method) || c.req.path === '/api/upload' ? next() : jsonLimit(c, next),
  );

  for (const routes of [
    authRoutes(ctx),
    creditRoutes(ctx),
    generationRoutes(ctx),
    historyRoutes(ctx),
    accountRoutes(ctx),
    reportRoutes(ctx),
  ]) {
    api.route('/', routes);
  }
  app.route('/api', api);

  app.use('/reset-password', jsonLimit);
  app.route('/', authPageRoutes(ctx));
  if (ctx.settings.devMode) {
    app.use('/dev/*', jsonLimit);
    app.route('/dev', devRoutes(ctx));
  }
  app.route('/', siteRoutes());
  app.use('*', appStatic(ctx));
  return app;
}
