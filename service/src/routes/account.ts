/** The profile (read and rename), the orders, and the app version info. */
import { Hono } from 'hono';
import { versionInfo } from '../accounts/version';
import type { AppEnv, ServiceContext } from '../context';
import { query } from '../db/database';
import { readBody } from '../http/json';
import { requireUser } from '../http/requireUser';
import { object, text } from '../http/validate';

interface OrderRow {
  package_name: string;
  credits_granted: number;
  status: string;
  created_at: number;
}

const nameBody = object({
  name: text({ trim: true, max: 100, lengthMessage: 'The name must be 1 to 100 characters' }),
});

export function accountRoutes(ctx: ServiceContext): Hono<AppEnv> {
  const { db } = ctx;
  const routes = new Hono<AppEnv>();

  routes.get('/user/profile', requireUser(ctx), (c) => {
    const profile = query(db, 'SELECT name, email FROM users WHERE id = ?').get(c.get('user').id) as {
      name: string | null;
      email: string;
    };
    return c.json(profile);
  });

  routes.patch('/user/profile', requireUser(ctx), async (c) => {
    const user = c.get('user');
    const { name } = await readBody(c, nameBody);
    query(db, 'UPDATE users SET name = ? WHERE id = ?').run(name, user.id);
    return c.json({ name });
  });

  routes.get('/orders', requireUser(ctx), (c) => {
    const rows = query(
      db,
      'SELECT package_name, credits_granted, status, created_at FROM orders WHERE user_id = ? ORDER BY created_at DESC, rowid DESC',
    ).all(c.get('user').id) as OrderRow[];
    return c.json(
      rows.map((row) => ({
        packageName: row.package_name,
        creditsGranted: row.credits_granted,
        createdAt: new Date(row.created_at).toISOString(),
        status: row.status,
      })),
    );
  });

  routes.get('/mobile/version', (c) => c.json(versionInfo(ctx)));

  return routes;
}
