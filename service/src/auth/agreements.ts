import type { Db } from '../db/database.js';
import { documentKinds, type DocumentKind } from '../db/schema/core.js';

export type AgreementStatus = { status: 'OK' } | { status: 'OUTDATED'; effective: number; detail: string };

interface PublishedVersion {
  kind: DocumentKind;
  version: number;
  title: string;
  change_note: string;
  effective_at: number;
}

/**
 * Compares the versions a user accepted with the published ones. A user is behind on a
 * document when a newer version than the one they accepted exists; "effective" is the
 * earliest time at which one of those newer versions is (or was) in force.
 */
export async function agreementStatus(db: Db, userId: number): Promise<AgreementStatus> {
  const published: PublishedVersion[] = await db
    .selectFrom('documents')
    .select(['kind', 'version', 'title', 'change_note', 'effective_at'])
    .orderBy('kind')
    .orderBy('version')
    .execute();
  const acceptedRows = await db
    .selectFrom('user_agreements')
    .select(['kind', (eb) => eb.fn.max('version').as('version')])
    .where('user_id', '=', userId)
    .groupBy('kind')
    .execute();
  const accepted = new Map(acceptedRows.map((row) => [row.kind, Number(row.version)]));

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

/** Records that a user accepted the latest published version of every document. */
export async function acceptCurrentDocuments(db: Db, userId: number, at: Date = new Date()): Promise<void> {
  const latest = await db
    .selectFrom('documents')
    .select(['kind', (eb) => eb.fn.max('version').as('version')])
    .groupBy('kind')
    .execute();
  if (latest.length === 0) return;
  await db
    .insertInto('user_agreements')
    .values(
      latest.map((row) => ({
        user_id: userId,
        kind: row.kind,
        version: Number(row.version),
        accepted_at: at.toISOString(),
      })),
    )
    .onConflict((oc) => oc.doNothing())
    .execute();
}
