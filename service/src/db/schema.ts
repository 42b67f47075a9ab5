import type { CoreTables } from './schema/core.js';
import type { CatalogueTables } from './schema/catalogue.js';
import type { ListTables } from './schema/lists.js';
import type { BookPageTables } from './schema/bookPage.js';
import type { RegistrationTables } from './schema/registration.js';
import type { ViewLogTables } from './schema/viewLogs.js';
import type { AccountsPrivacyTables } from './schema/accountsPrivacy.js';
import type { ReportTables } from './schema/reports.js';
import type { RecommenderTables } from './schema/recommender.js';
import type { ModerationTables } from './schema/moderation.js';
import type { PushTables } from './schema/push.js';

export type Database = CoreTables &
  CatalogueTables &
  ListTables &
  BookPageTables &
  RegistrationTables &
  ViewLogTables &
  AccountsPrivacyTables &
  ReportTables &
  RecommenderTables &
  ModerationTables &
  PushTables;
