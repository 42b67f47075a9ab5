// Every migration of the service's schema, in the order they apply.
import type { Migration } from 'kysely';
import * as core from './001_core.js';
import * as catalogue from './002_catalogue.js';
import * as lists from './003_lists.js';
import * as catalogueViews from './004_catalogue_views.js';
import * as filterIndexes from './005_filter_indexes.js';
import * as repairedText from './006_repaired_text.js';
import * as bookPage from './007_book_page.js';
import * as registration from './008_registration.js';
import * as listsSocial from './009_lists_social.js';
import * as accountsPrivacy from './010_accounts_privacy.js';
import * as userKeys from './011_user_keys.js';
import * as documentReads from './013_document_reads.js';
import * as repairedTextReferences from './015_repaired_text_references.js';
import * as reports from './016_reports.js';
import * as recommenderTuning from './017_recommender_tuning.js';
import * as bookTextSearch from './018_book_text_search.js';
import * as moderation from './019_moderation.js';
import * as pushTokens from './020_push_tokens.js';
import * as readIndexes from './021_read_indexes.js';
import * as linkWordUpdates from './022_link_word_updates.js';
import * as textSearchPostgres from './023_text_search_postgres.js';

// Applied in key order; never rename or edit a migration that has shipped.
export const migrations: Record<string, Migration> = {
  '001_core': core,
  '002_catalogue': catalogue,
  '003_lists': lists,
  '004_catalogue_views': catalogueViews,
  '005_filter_indexes': filterIndexes,
  '006_repaired_text': repairedText,
  '007_book_page': bookPage,
  '008_registration': registration,
  '009_lists_social': listsSocial,
  '010_accounts_privacy': accountsPrivacy,
  '011_user_keys': userKeys,
  '013_document_reads': documentReads,
  '015_repaired_text_references': repairedTextReferences,
  '016_reports': reports,
  '017_recommender_tuning': recommenderTuning,
  '018_book_text_search': bookTextSearch,
  '019_moderation': moderation,
  '020_push_tokens': pushTokens,
  '021_read_indexes': readIndexes,
  '022_link_word_updates': linkWordUpdates,
  '023_text_search_postgres': textSearchPostgres,
};
