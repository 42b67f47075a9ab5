import type { FastifyPluginAsync } from 'fastify';

/** Plain health check the client calls at start-up, outside "/api". */
export const statusRoutes: FastifyPluginAsync = async (app) => {
  app.get('/status', async (_request, reply) => {
    const detail = app.config.maintenanceDetail;
    if (detail !== undefined) return reply.code(503).send({ detail });
    return { status: 'ok' };
  });
};
