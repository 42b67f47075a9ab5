// Every "/admin/" path sits inside this one plugin, whose hook checks the admin role before any of
// them runs, so no admin route can forget the check.

import type { FastifyPluginAsync } from 'fastify';
import { requireAdmin } from '../auth/guard.js';

/** One area's admin routes, written with paths relative to "/admin". */
export type AdminArea = FastifyPluginAsync;

/** The admin plugin over the given areas' admin routes. */
export function adminRoutes(areas: readonly AdminArea[]): FastifyPluginAsync {
  return async (app) => {
    await app.register(
      async (admin) => {
        // Added before the areas register, so it covers every route they add, nested plugins included.
        admin.addHook('onRequest', requireAdmin);
        for (const area of areas) await admin.register(area);
      },
      { prefix: '/admin' },
    );
  };
}
