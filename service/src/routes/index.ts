import type { FastifyPluginAsync } from 'fastify';
import { accountRoutes } from './accounts.js';
import { catalogueRoutes } from './catalogue.js';
import { devIdentityRoutes } from './devIdentity.js';
import { testingRoutes } from './testing.js';

/** Every area of the API, registered under "/api". */
export const areaRoutes: FastifyPluginAsync[] = [accountRoutes, devIdentityRoutes, testingRoutes, catalogueRoutes];
