// Cheap requests ahead of heavy ones on the event loop. Once a request's body is read and its
// guards have run, a heavy one takes a place at the gate (or waits for one, within bounds) and
// holds it until its answer is sent or its client has gone; a cheap one goes straight on. A full
// gate answers 503 with Retry-After at once rather than leaving the client waiting without end.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Admission, Overloaded, type AdmissionLimits } from './admission.js';
import { requestClass } from './classes.js';
import { Governor } from './governor.js';

export { Admission, Overloaded, type AdmissionLimits } from './admission.js';
export { requestClass, type RequestClass } from './classes.js';
export { nextLimit, type GovernorLimits } from './governor.js';

export interface PriorityLimits extends AdmissionLimits {
  /** Fewest heavy requests let in at once while the event loop falls behind (`inProgress` is the most). */
  fewestInProgress: number;
  /** The event loop's delay (ms) above which fewer heavy requests are let in while cheap ones arrive. */
  lagMs: number;
}

export const BUSY_DETAIL = 'The service is busy with other heavy requests. Please try again shortly.';

/** Adds the gate to `app`: call it before the routes are registered, so that all of them pass it. */
export function prioritiseRequests(app: FastifyInstance, limits: PriorityLimits): Admission {
  const admission = new Admission(limits);
  const governor = new Governor(admission, {
    most: limits.inProgress,
    fewest: limits.fewestInProgress,
    lagMs: limits.lagMs,
  });
  app.addHook('onClose', async () => governor.close());
  app.addHook('preValidation', async (request: FastifyRequest, reply: FastifyReply) => {
    const kind = requestClass(
      request.method,
      request.routeOptions.url,
      request.body,
      request.routeOptions.config.priority,
    );
    if (kind === 'cheap') {
      governor.cheap();
      return undefined;
    }
    const ticket = admission.enter();
    // Whether answered, failed or abandoned by its client, the response closes once.
    reply.raw.once('close', ticket.leave);
    try {
      await ticket.ready;
    } catch (error) {
      if (!(error instanceof Overloaded)) throw error;
      return reply.code(503).header('retry-after', String(error.retryAfterSeconds)).send({ detail: BUSY_DETAIL });
    }
    return undefined;
  });
  return admission;
}
