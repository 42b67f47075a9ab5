// "/suggest-book": the request, and its answer read as one of its outcomes.

import { answerTextDetail, refusalOf, refusalTextDetail } from '../api/answers';
import { ApiService } from '../api/ApiService';
import { FormatException, isJsonObject, jsonText, parseJson } from '../api/json';
import { fieldLimits } from '../core/fieldLimits';

export const suggestionPath = '/suggest-book';

/** The service's bounds on the two fields. */
export const suggestionLimits = { url: fieldLimits.url, details: fieldLimits.reportText } as const;

export type SuggestionOutcome =
  | { kind: 'added'; bookId: string }
  | { kind: 'exists'; bookId: string }
  | { kind: 'recorded' }
  | { kind: 'refused'; detail: string | null };

/** Reads the answer by its status and "status"; a body that is not JSON throws, a "detail" that is no text counts as none. */
export function suggestionOutcome(status: number, text: string): SuggestionOutcome {
  const body = parseJson(text);
  if (status !== 200) {
    return { kind: 'refused', detail: answerTextDetail(body, 'none') };
  }
  const answer = isJsonObject(body) ? body : {};
  const kind = answer['status'];
  if (kind !== 'Auto' && kind !== 'Redirect') return { kind: 'recorded' };
  const bookId = answer['book_id'];
  if (bookId === undefined || bookId === null) throw new FormatException('The suggestion answer names no book');
  return { kind: kind === 'Auto' ? 'added' : 'exists', bookId: jsonText(bookId) };
}

export async function suggestBook(fields: { url: string; details: string }): Promise<SuggestionOutcome> {
  try {
    // A refusal's detail is shown by the page itself, under its own title.
    const response = await ApiService.post(
      suggestionPath,
      { url: fields.url, details: fields.details },
      { showRefusal: false },
    );
    return suggestionOutcome(response.status, response.text);
  } catch (error) {
    const refusal = refusalOf(error);
    if (refusal === null) throw error;
    return { kind: 'refused', detail: refusalTextDetail(refusal, 'none') };
  }
}
