// Feedback's queries: storing one message about the app.

import type { Db } from '../db/database.js';
import type { FeedbackCategory } from '../db/schema/accountsPrivacy.js';

export interface NewFeedback {
  /** Null for anonymous feedback. */
  userId: number | null;
  category: FeedbackCategory;
  content: string;
}

export function createFeedbackRepository(db: Db) {
  return {
    async add(feedback: NewFeedback, at: Date): Promise<void> {
      // Anonymous feedback keeps only the day it came, so its time cannot be matched with a request log.
      const createdAt = feedback.userId === null ? `${at.toISOString().slice(0, 10)}T00:00:00.000Z` : at.toISOString();
      await db
        .insertInto('feedback')
        .values({
          user_id: feedback.userId,
          category: feedback.category,
          content: feedback.content,
          created_at: createdAt,
        })
        .execute();
    },
  };
}

export type FeedbackRepository = ReturnType<typeof createFeedbackRepository>;
