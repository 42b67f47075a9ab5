// Whether a user has agreed to the documents in force, and recording that they did.

import type { Db } from '../db/database.js';
import { documentKinds, type DocumentKind } from '../db/schema/core.js';
import { createDocumentsRepository, type DocumentVersion } from '../repositories/documents.js';

export type AgreementStatus = { status: 'OK' } | { status: 'OUTDATED'; effective: number; detail: string };

/**
 * Compares the versions a user accepted with the published ones. A user is behind on a
 * document when a newer version than the one they accepted exists; "effective" is the
 * earliest time at which one of those newer versions is (or was) in force.
 */
export function statusAgainst(
  published: readonly DocumentVersion[],
  accepted: ReadonlyMap<DocumentKind, number>,
): AgreementStatus {
  let effective: number | undefined;
  const changes: string[] = [];
  for (const kind of documentKinds) {
    const acceptedVersion = accepted.get(kind) ?? 0;
    const newer = published.filter((doc) => doc.kind === kind && doc.version > acceptedVersion);
    const first = newer[0];
    if (first === undefined) continue;
    effective = effective === undefined ? first.effective_at : Math.min(effective, first.effective_at);
    const latest = newer[newer.length - 1] ?? first;
    const notes = newer.map((doc) => doc.change_note.trim()).filter((note) => note !== '');
    changes.push(
      `${latest.title} (version ${latest.version})${notes.length > 0 ? `: ${notes.join(' ')}` : ' has been updated.'}`,
    );
  }
  if (effective === undefined) return { status: 'OK' };
  return { status: 'OUTDATED', effective, detail: `The following documents have changed:\n${changes.join('\n')}` };
}

export async function agreementStatus(db: Db, userId: number): Promise<AgreementStatus> {
  const documents = createDocumentsRepository(db);
  const [published, accepted] = await Promise.all([documents.published(), documents.acceptedBy(userId)]);
  return statusAgainst(published, accepted);
}

/** Records that a user accepted the latest published version of every document. */
export async function acceptCurrentDocuments(db: Db, userId: number, at: Date = new Date()): Promise<void> {
  await createDocumentsRepository(db).acceptLatest(userId, at);
}
