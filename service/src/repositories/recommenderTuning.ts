// Each user's tuning of the recommender: the values of their model's fields and their preferences.

import type { Db } from '../db/database.js';
import { defaultPrefs, type RecommenderPrefs } from '../domain/recommender/preferences.js';
import type { StoredFields } from '../domain/recommender/settings.js';

function parsed<T>(text: string | undefined, fallback: T): T {
  if (text === undefined) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

export function createRecommenderTuningRepository(db: Db) {
  return {
    async model(userId: number): Promise<number> {
      const row = await db.selectFrom('users').select('recommender_model').where('id', '=', userId).executeTakeFirst();
      return row?.recommender_model ?? 0;
    },

    async fields(userId: number): Promise<StoredFields> {
      const row = await db
        .selectFrom('recommender_settings')
        .select('fields')
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return parsed<StoredFields>(row?.fields, {});
    },

    async saveFields(userId: number, fields: StoredFields, at: Date): Promise<void> {
      const values = { fields: JSON.stringify(fields), updated_at: at.toISOString() };
      await db
        .insertInto('recommender_settings')
        .values({ user_id: userId, ...values })
        .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
        .execute();
    },

    /** The saved preferences, or null for a user who never saved any. */
    async prefs(userId: number): Promise<RecommenderPrefs | null> {
      const row = await db
        .selectFrom('recommender_prefs')
        .select('prefs')
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return row === undefined ? null : parsed<RecommenderPrefs>(row.prefs, defaultPrefs);
    },

    async savePrefs(userId: number, prefs: RecommenderPrefs, at: Date): Promise<void> {
      const values = { prefs: JSON.stringify(prefs), updated_at: at.toISOString() };
      await db
        .insertInto('recommender_prefs')
        .values({ user_id: userId, ...values })
        .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
        .execute();
    },

    /** The ids among `ids` that name no row of the table. */
    async unknownIds(table: 'tags' | 'genres', ids: readonly number[]): Promise<number[]> {
      if (ids.length === 0) return [];
      const found = await db
        .selectFrom(table)
        .select('id')
        .where('id', 'in', [...ids])
        .execute();
      const known = new Set(found.map((row) => row.id));
      return ids.filter((id) => !known.has(id));
    },

    /** The ids among `listIds` that are not lists of this user. */
    async foreignLists(userId: number, listIds: readonly number[]): Promise<number[]> {
      if (listIds.length === 0) return [];
      const own = await db
        .selectFrom('lists')
        .select('id')
        .where('owner_id', '=', userId)
        .where('id', 'in', [...listIds])
        .execute();
      const mine = new Set(own.map((row) => row.id));
      return listIds.filter((id) => !mine.has(id));
    },
  };
}

export type RecommenderTuningRepository = ReturnType<typeof createRecommenderTuningRepository>;
