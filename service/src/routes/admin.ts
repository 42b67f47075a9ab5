// Every "/admin/" path sits inside this one plugin, whose hook checks the admin role before any of
// them runs, so no admin route can forget the check; each answer is logged with the admin's id.
// Also the server actions (restart, clearing the caches, shutdown) and the cache store they empty.

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest, FastifyReply } from 'fastify';
import { requireAdmin, signedInUser } from '../auth/guard.js';
import { ConfigError, loadLiveSettings, type Env, type LiveSettings } from '../config.js';
import { matchCountsFor } from '../domain/catalogue/matchCounts.js';
import { HttpError } from '../errors.js';
import { serverActionSchema } from '../schemas/admin.js';
import type { CacheStore } from '../shared/index.js';
import { inProcessCacheStore } from '../shared/inProcess.js';

/** One area's admin routes, written with paths relative to "/admin". */
export type AdminArea = FastifyPluginAsync;

export interface AdminOptions {
  /** Where "restart" reads the settings again. */
  readEnv?: () => Env;
  /** Asks the process to stop; the entry point's SIGTERM handler lets requests finish, then closes the database. */
  stopService?: () => void;
}

const ownStores = new WeakMap<object, CacheStore>();

/**
 * The service's cache store: what a route keeps between requests registers here under a name, so
 * that "clear-redis" and "restart" can empty it, in every process when they share their state.
 */
export function cacheStoreOf(app: FastifyInstance): CacheStore {
  if (app.hasDecorator('shared')) return app.shared.caches;
  // An app built without the service's shared state (a bare one in a test) keeps one of its own,
  // one per HTTP server, which every plugin of that app shares whatever its encapsulation.
  let store = ownStores.get(app.server);
  if (!store) {
    store = inProcessCacheStore();
    ownStores.set(app.server, store);
  }
  return store;
}

const clearedText = (names: string[]) =>
  names.length === 0 ? 'no caches are held' : `cleared ${names.length} cache(s): ${names.join(', ')}`;

/** The topic on which "restart" hands the settings it read to the service's other processes. */
const RESTART_TOPIC = 'restart';

/** The live settings as the variables they are read from, so a process receiving them checks them alike. */
function envOf(live: LiveSettings): Env {
  return {
    QUORBLY_APP_BUILD: live.appBuild,
    QUORBLY_MAINTENANCE_DETAIL: live.maintenanceDetail,
    QUORBLY_LOG_LEVEL: live.logLevel,
  };
}

/** Refusals are logged too, with who tried: an admin path is worth an audit line either way. */
async function logAdminAnswer(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const entry = {
    userId: request.user?.id ?? null,
    route: request.routeOptions.url ?? request.url.split('?')[0],
    statusCode: reply.statusCode,
  };
  if (reply.statusCode === 401 || reply.statusCode === 403) request.log.warn(entry, 'admin route refused');
  else request.log.info({ ...entry, adminId: entry.userId }, 'admin action');
}

/** The server actions, an admin area of their own. */
export function serverActionRoutes(options: AdminOptions = {}): AdminArea {
  const readEnv = options.readEnv ?? (() => process.env);
  const stopService = options.stopService ?? (() => process.kill(process.pid, 'SIGTERM'));
  return async (plugin) => {
    const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
    const caches = cacheStoreOf(app);
    // The catalogue's kept filter counts: emptied with the caches, and shared when the store is.
    matchCountsFor(app.db).keepIn(caches, app.hasDecorator('shared') && app.shared.kind === 'redis');
    const apply = (live: LiveSettings) => {
      Object.assign(app.config, live);
      app.log.level = live.logLevel;
    };
    const broadcast = app.hasDecorator('shared') ? app.shared.broadcast : undefined;
    const stopHearing = broadcast?.subscribe(RESTART_TOPIC, (message) => {
      try {
        const env: unknown = JSON.parse(message);
        if (typeof env !== 'object' || env === null) return;
        apply(loadLiveSettings(env as Env));
        app.log.info('settings reloaded at the request of another process');
      } catch (error) {
        app.log.warn({ error: String(error) }, 'settings from another process not taken');
      }
    });
    if (stopHearing) app.addHook('onClose', async () => stopHearing());

    app.post('/server-action', { schema: serverActionSchema }, async (request, reply) => {
      const admin = signedInUser(request);
      const { action } = request.body;
      request.log.info({ adminId: admin.id, action }, 'server action');
      switch (action) {
        case 'clear-redis':
          return { detail: `Cache store: ${clearedText(await caches.clearAll())}` };
        case 'restart': {
          // Requests keep being served: the settings are swapped in one step and the caches refill on use.
          let live;
          try {
            live = loadLiveSettings(readEnv());
          } catch (error) {
            if (error instanceof ConfigError) throw new HttpError(500, `Settings not reloaded: ${error.message}`);
            throw error;
          }
          apply(live);
          // Every other process takes the same settings; clearing the cache store empties theirs.
          let where = '';
          if (broadcast !== undefined) {
            const others = await broadcast.publish(RESTART_TOPIC, JSON.stringify(envOf(live))).catch(() => null);
            if (others === null) where = ' in this process only: the other processes could not be reached';
            else if (others > 0) where = ` in this process and ${others} other(s)`;
          }
          return { detail: `Settings reloaded${where}; ${clearedText(await caches.clearAll())}` };
        }
        case 'shutdown':
          if (!app.config.allowAdminShutdown) {
            throw new HttpError(
              403,
              'Shutting the service down from the app is turned off (QUORBLY_ALLOW_ADMIN_SHUTDOWN)',
            );
          }
          // Stops once this answer is out; requests under way finish, new ones are refused with 503.
          reply.raw.once('close', stopService);
          return { detail: 'The service is shutting down' };
      }
    });
  };
}

/** The admin plugin over the given areas' admin routes. */
export function adminRoutes(areas: readonly AdminArea[]): FastifyPluginAsync {
  return async (app) => {
    await app.register(
      async (admin) => {
        // Added before any route registers, so it covers every route added here, nested plugins included.
        admin.addHook('onRequest', requireAdmin);
        admin.addHook('onResponse', logAdminAnswer);
        for (const area of areas) await admin.register(area);
      },
      { prefix: '/admin' },
    );
  };
}
