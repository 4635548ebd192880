/** The built app at `/` and the product website at `/site/`. */

import { existsSync } from 'node:fs';
import { Hono, type MiddlewareHandler } from 'hono';
import type { AppEnv, ServiceContext } from '../context';
import { appFiles } from '../http/appFiles';
import { sitePages } from '../site/pages';

export function siteRoutes(): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  routes.get('/site', (c) => c.redirect('/site/', 301));
  routes.get('/site/:page{[a-z-]*}', (c) => {
    const page = c.req.param('page') ?? '';
    // Own pages only: `constructor` and the like are the object's, not the site's.
    const body = Object.hasOwn(sitePages, page) ? sitePages[page] : undefined;
    return body ? c.html(body) : c.notFound();
  });
  return routes;
}

export function appStatic(ctx: ServiceContext): MiddlewareHandler<AppEnv> {
  const root = ctx.settings.staticDir;
  let serve: MiddlewareHandler<AppEnv> | null = null;
  let warned = false;
  // Made on first use, so an app built after the service started is still found.
  return async (c, next) => {
    if (!serve) {
      if (!existsSync(root)) {
        if (!warned) console.warn(`[service] no built app in ${root}: run "npm run build"`);
        warned = true;
        return next();
      }
      serve = appFiles(root);
    }
    return serve(c, next);
  };
}
