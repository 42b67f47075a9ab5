// The registry of the API's areas: each area's routes, and each area's admin routes behind the admin check.

import type { FastifyPluginAsync } from 'fastify';
import { accountRoutes } from './accounts.js';
import { adminRoutes, serverActionRoutes, type AdminArea } from './admin.js';
import { bookRoutes } from './books.js';
import { catalogueRoutes } from './catalogue.js';
import { devIdentityRoutes } from './devIdentity.js';
import { documentRoutes } from './documents.js';
import { feedbackRoutes } from './feedback.js';
import { listImportRoutes } from './listImport.js';
import { listRoutes } from './lists.js';
import { loggingRoutes } from './logging.js';
import { messagingRoutes } from './messaging.js';
import { deviceBanCheck, moderationAdminRoutes, moderationRoutes } from './moderation.js';
import { profileRoutes } from './profile.js';
import { recommenderRoutes } from './recommender.js';
import { registrationRoutes } from './registration.js';
import { reportAdminRoutes, reportRoutes } from './reports.js';
import { reviewRoutes } from './reviews.js';
import { testingRoutes } from './testing.js';
import { testingListRoutes } from './testingLists.js';
import { testingPushRoutes } from './testingPush.js';
import { testingReportRoutes } from './testingReports.js';

/** The "/admin/" routes of the areas; an area adds its admin plugin here, never beside its other routes. */
const adminAreas: AdminArea[] = [serverActionRoutes(), reportAdminRoutes, moderationAdminRoutes];

/** Every area of the API, registered under "/api". */
export const areaRoutes: FastifyPluginAsync[] = [
  // First, so that a banned device is refused before any route of any area runs.
  deviceBanCheck,
  accountRoutes,
  documentRoutes,
  registrationRoutes,
  devIdentityRoutes,
  testingRoutes,
  testingListRoutes,
  testingPushRoutes,
  testingReportRoutes,
  catalogueRoutes,
  bookRoutes,
  reviewRoutes,
  listRoutes,
  loggingRoutes,
  listImportRoutes,
  profileRoutes,
  feedbackRoutes,
  reportRoutes,
  recommenderRoutes,
  moderationRoutes,
  messagingRoutes,
  adminRoutes(adminAreas),
];
