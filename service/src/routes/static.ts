/** The built app at `/` and the product website at `/site/`. */
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';
import type { AppEnv, ServiceContext } from '../context';
import { sitePages } from '../site/pages';

export function siteRoutes(): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  routes.get('/site', (c) => c.redirect('/site/', 301));
  routes.get('/site/:page{[a-z-]*}', (c) => {
    const html = sitePages[c.req.param('page')];
    return html === undefined ? c.notFound() : c.html(html);
  });
  return routes;
}

export function appStatic(ctx: ServiceContext) {
  return serveStatic<AppEnv>({
    root: ctx.settings.staticDir,
    onFound: (path, c) => {
      c.header('Accept-Ranges', 'bytes');
      // Vite puts a content hash into every asset name, so those can be cached for good; the page cannot.
      c.header(
        'Cache-Control',
        path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
}
