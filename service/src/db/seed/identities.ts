import type { Db } from '../database.js';
import type { DocumentKind } from '../schema/core.js';
import { acceptCurrentDocuments } from '../../auth/agreements.js';
import { testIdentities } from '../../auth/testIdentities.js';
import { documentTitles } from '../../domain/documents/titles.js';

/** 2024-01-01T00:00:00Z: the first versions have long been in force. */
const FIRST_VERSIONS_EFFECTIVE = 1_704_067_200;

/** The first version of each agreement document, in force from `effectiveAt` (Unix seconds), unless documents exist. */
export async function createFirstDocuments(db: Db, effectiveAt: number): Promise<void> {
  const existingDocuments = await db.selectFrom('documents').select('id').limit(1).execute();
  if (existingDocuments.length > 0) return;
  await db
    .insertInto('documents')
    .values(
      (Object.keys(documentTitles) as DocumentKind[]).map((kind) => ({
        kind,
        version: 1,
        title: documentTitles[kind],
        change_note: '',
        effective_at: effectiveAt,
      })),
    )
    .execute();
}

export async function seedIdentities(db: Db): Promise<void> {
  await createFirstDocuments(db, FIRST_VERSIONS_EFFECTIVE);
  for (const identity of testIdentities) {
    const user = await db
      .insertInto('users')
      .values({
        username: identity.username,
        email: identity.email,
        google_sub: identity.googleSub,
        role: identity.role,
        banned_at: null,
        ban_kind: null,
      })
      .onConflict((oc) => oc.column('username').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (user) await acceptCurrentDocuments(db, user.id, new Date(FIRST_VERSIONS_EFFECTIVE * 1000));
  }
}
