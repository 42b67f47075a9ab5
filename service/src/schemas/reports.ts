// Request and answer shapes of problem reports, corrections, manual entries and book suggestions.
// The "corrections" object is read field by field by the domain's correction reader, which knows
// each field's type and bound; here it is only required to be an object.

import { Type, type Static } from 'typebox';
import { COVER_LIMITS, MAX_URL_LENGTH } from './limits.js';
import { errorResponses, IdInput } from './common.js';

/** Longest free text of a report, a suggestion's details and an admin's note, in characters. */
export const REPORT_TEXT_MAX_LENGTH = 5000;
/** Most tags and genres one report may propose. */
export const MAX_PROPOSED_TERMS = 500;

export const reportCategories = {
  Book: ['Incorrect Information', 'Inappropriate Content', 'Duplicate Book', 'Other'],
  User: ['Inappropriate Behavior', 'Spam', 'Harassment', 'Fake Profile', 'Underage', 'Other'],
  Review: ['Offensive Language', 'Spam', 'Fake Review', 'Inappropriate Content', 'Other'],
  List: ['Misleading List', 'Inappropriate Content', 'Spam', 'Other'],
} as const;

const allCategories = [...new Set(Object.values(reportCategories).flat())];

const Corrections = Type.Record(Type.String({ maxLength: 64 }), Type.Unknown(), { maxProperties: 32 });
const TermIds = Type.Array(Type.Integer({ minimum: 1 }), { maxItems: MAX_PROPOSED_TERMS });
const FreeText = Type.String({ maxLength: REPORT_TEXT_MAX_LENGTH });

export const ReportContent = Type.Object(
  {
    text: Type.Optional(FreeText),
    corrections: Type.Optional(Corrections),
    // Base64 of the largest cover, with room for padding.
    cover_base64: Type.Optional(Type.String({ maxLength: Math.ceil(COVER_LIMITS.maxBytes / 3) * 4 + 4 })),
    cover_url: Type.Optional(Type.String({ maxLength: MAX_URL_LENGTH })),
    selected_tags: Type.Optional(TermIds),
    selected_genres: Type.Optional(TermIds),
  },
  { additionalProperties: false },
);
export type ReportContent = Static<typeof ReportContent>;

const Detail = Type.Object({ detail: Type.String() });

/** The body of "/report-problem" may carry one cover image in Base64, and little else of size. */
export const REPORT_BODY_LIMIT = Math.ceil(COVER_LIMITS.maxBytes / 3) * 4 + 256 * 1024;
/** Bodies of corrections and manual entries: fields only, no images. */
export const CORRECTION_BODY_LIMIT = 512 * 1024;

export const reportProblemSchema = {
  body: Type.Object(
    {
      category: Type.Union(allCategories.map((category) => Type.Literal(category))),
      content: ReportContent,
      user_id: Type.Optional(IdInput),
      book_id: Type.Optional(IdInput),
      review_id: Type.Optional(IdInput),
      list_id: Type.Optional(IdInput),
    },
    { additionalProperties: false },
  ),
  response: { 200: Detail, ...errorResponses },
};

const CorrectionFields = {
  corrections: Type.Union([Corrections, Type.Null()]),
  text: FreeText,
  admin_text: Type.Optional(FreeText),
};

export const approveCorrectionSchema = {
  body: Type.Object({ book_id: IdInput, report_id: IdInput, ...CorrectionFields }, { additionalProperties: false }),
  response: { 200: Detail, ...errorResponses },
};

export const addBookRawSchema = {
  body: Type.Object(CorrectionFields, { additionalProperties: false }),
  response: { 200: Type.Object({ detail: Type.String(), book_id: Type.Integer() }), ...errorResponses },
};

export const suggestBookRawSchema = {
  body: Type.Object(CorrectionFields, { additionalProperties: false }),
  response: { 200: Detail, ...errorResponses },
};

export const suggestBookSchema = {
  body: Type.Object(
    { url: Type.String({ maxLength: MAX_URL_LENGTH + 64 }), details: FreeText },
    { additionalProperties: false },
  ),
  response: {
    200: Type.Object({
      status: Type.Union([Type.Literal('Auto'), Type.Literal('Redirect'), Type.Literal('Pending')]),
      book_id: Type.Optional(Type.Integer()),
      detail: Type.String(),
    }),
    ...errorResponses,
  },
};

export const storedReportsSchema = {
  body: Type.Object({ book_id: IdInput }, { additionalProperties: false }),
  response: {
    200: Type.Object({
      reports: Type.Array(
        Type.Object({
          report_id: Type.Integer(),
          category: Type.String(),
          status: Type.String(),
          content: Type.Record(Type.String(), Type.Unknown()),
        }),
      ),
    }),
    ...errorResponses,
  },
};
