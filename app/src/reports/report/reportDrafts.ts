// Drafts of the report form, kept in the device's box store as the user fills it in, so a failure,
// going back, a reload or a killed app loses nothing: one draft per signed-in user and target.

import { isJsonObject, parseJson, type JsonValue } from '../../api/json';
import { readLogin } from '../../api/loginStore';
import { DraftStore } from '../../platform/draftStore';
import { emptyCorrectionState, type CorrectionState } from './correctionState';
import { catalogueLabels, extraItems, multiEntryLabels } from './fieldCatalogue';

export const REPORT_DRAFT_BOX = 'report_drafts';

export interface ReportDraft {
  category: string | null;
  details: string;
  adminNotes: string;
  correction: CorrectionState;
}

/** What the form's draft is keyed by besides the user: its target, or its mode. */
export type ReportDraftTarget =
  | { kind: 'book' | 'user' | 'review' | 'list'; id: string }
  | { kind: 'manual' }
  | { kind: 'approval'; reportId: string };

export function reportDraftKey(userId: string, target: ReportDraftTarget): string {
  const item =
    target.kind === 'manual'
      ? 'manual'
      : target.kind === 'approval'
        ? `approval:${target.reportId}`
        : `${target.kind}:${target.id}`;
  return `user:${userId}:${item}`;
}

const texts = (value: JsonValue | undefined): string[] | null =>
  Array.isArray(value) && value.every((v) => typeof v === 'string') ? (value as string[]) : null;
const ids = (value: JsonValue | undefined): number[] | null =>
  Array.isArray(value) && value.every((v) => typeof v === 'number' && Number.isInteger(v)) ? (value as number[]) : null;

function correctionOf(value: JsonValue | undefined): CorrectionState | null {
  if (!isJsonObject(value)) return null;
  const base = emptyCorrectionState();
  const ticked = texts(value['ticked']);
  const known: readonly string[] = [...catalogueLabels, ...extraItems];
  if (ticked === null || !ticked.every((item) => known.includes(item))) return null;
  const textMap = isJsonObject(value['texts']) ? value['texts'] : {};
  const entryMap = isJsonObject(value['entries']) ? value['entries'] : {};
  const cover = value['coverFile'];
  const coverFile =
    isJsonObject(cover) && typeof cover['path'] === 'string' && typeof cover['name'] === 'string'
      ? { path: cover['path'], name: cover['name'] }
      : null;
  const optionalText = (v: JsonValue | undefined) => (typeof v === 'string' ? v : null);
  return {
    ticked: ticked as CorrectionState['ticked'],
    texts: Object.fromEntries(
      catalogueLabels.map((label) => [label, typeof textMap[label] === 'string' ? textMap[label] : '']),
    ) as CorrectionState['texts'],
    bookTypeId: optionalText(value['bookTypeId']),
    countryId: optionalText(value['countryId']),
    languageIds: texts(value['languageIds']) ?? [],
    entries: Object.fromEntries(
      multiEntryLabels.map((label) => [label, texts(entryMap[label]) ?? []]),
    ) as unknown as CorrectionState['entries'],
    tagIds: ids(value['tagIds']) ?? [],
    genreIds: ids(value['genreIds']) ?? [],
    coverFile,
    coverUrl: typeof value['coverUrl'] === 'string' ? value['coverUrl'] : base.coverUrl,
  };
}

/** A stored draft, or null for anything this version did not write. */
export function parseReportDraft(text: string): ReportDraft | null {
  let value: JsonValue;
  try {
    value = parseJson(text);
  } catch {
    return null;
  }
  if (!isJsonObject(value)) return null;
  const category = value['category'];
  const correction = correctionOf(value['correction']);
  if ((category !== null && typeof category !== 'string') || correction === null) return null;
  const details = value['details'];
  const adminNotes = value['adminNotes'];
  if (typeof details !== 'string' || typeof adminNotes !== 'string') return null;
  return { category, details, adminNotes, correction };
}

export const reportDrafts = new DraftStore<ReportDraft>(REPORT_DRAFT_BOX, {
  encode: (draft) => JSON.stringify(draft),
  decode: parseReportDraft,
});

/** The draft's key for whoever is signed in; null without a stored user, and then nothing is kept. */
export async function signedInReportDraftKey(target: ReportDraftTarget): Promise<string | null> {
  try {
    const userId = (await readLogin())?.user_id ?? null;
    return userId === null || userId === '' ? null : reportDraftKey(userId, target);
  } catch (error) {
    console.log(`Could not read the signed-in user: ${String(error)}`);
    return null;
  }
}
