// "/status": the health check the app makes first at start-up, and the switch for planned maintenance.
import type { FastifyPluginAsync } from 'fastify';

/** Plain health check the client calls at start-up, outside "/api". */
export const statusRoutes: FastifyPluginAsync = async (app) => {
  app.get('/status', async (_request, reply) => {
    const detail = app.config.maintenanceDetail;
    if (detail !== undefined) return reply.code(503).send({ detail });
    return { status: 'ok' };
  });
};
