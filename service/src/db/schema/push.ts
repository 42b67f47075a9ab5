// The devices' push tokens, by user.
import type { Generated } from 'kysely';

export interface PushTokenTable {
  id: Generated<number>;
  user_id: number;
  device_key: string;
  token: string;
  /** ISO-8601 UTC text of the last registration. */
  updated_at: string;
}

export interface PushTables {
  push_tokens: PushTokenTable;
}
