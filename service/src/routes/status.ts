// "/status": the health check the app makes first at start-up, and the switch for planned maintenance.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { statusSchema } from '../schemas/status.js';

/** Plain health check the client calls at start-up, outside "/api". */
export const statusRoutes: FastifyPluginAsync = async (plugin) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/status', { schema: statusSchema }, async (_request, reply) => {
    const detail = app.config.maintenanceDetail;
    if (detail !== undefined) return reply.code(503).send({ detail });
    return { status: 'ok' as const };
  });
};
