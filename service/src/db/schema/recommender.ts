export interface RecommenderSettingsTable {
  user_id: number;
  /** JSON: field name to {"value", "auto"}. */
  fields: string;
  updated_at: string;
}

export interface RecommenderPrefsTable {
  user_id: number;
  /** JSON of the checked preferences. */
  prefs: string;
  updated_at: string;
}

export interface RecommenderTables {
  recommender_settings: RecommenderSettingsTable;
  recommender_prefs: RecommenderPrefsTable;
}
