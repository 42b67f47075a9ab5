// The app holds each form's texts to the service's bounds as they are typed; its own copy of those
// bounds must be the service's, or a form sends what the service can only refuse.
import { describe, expect, it } from 'vitest';
import { fieldLimits } from '../../app/src/core/fieldLimits.js';
import { filterLimits } from '../src/domain/filterTree/types.js';
import { CORRECTION_LIMITS } from '../src/domain/reports/bookCorrections.js';
import { PREF_LIMITS } from '../src/domain/recommender/preferences.js';
import { MAX_URL_LENGTH } from '../src/domain/reports/sourcePages.js';
import { FEEDBACK_MAX_LENGTH } from '../src/schemas/feedback.js';
import { MAX_LIST_DESCRIPTION, MAX_LIST_NAME } from '../src/schemas/lists.js';
import { REPORT_TEXT_MAX_LENGTH } from '../src/schemas/reports.js';
import { MAX_READ_COUNT_DIGITS, MAX_REVIEW_BODY, MAX_REVIEW_TITLE } from '../src/schemas/reviews.js';

describe("the app's form limits", () => {
  it("are the service's, one for one", () => {
    expect(fieldLimits).toEqual({
      listName: MAX_LIST_NAME,
      listDescription: MAX_LIST_DESCRIPTION,
      feedbackContent: FEEDBACK_MAX_LENGTH,
      filterText: filterLimits.textLength,
      reportText: REPORT_TEXT_MAX_LENGTH,
      url: MAX_URL_LENGTH,
      correctionTitle: CORRECTION_LIMITS.titleLength,
      correctionDescription: CORRECTION_LIMITS.descriptionLength,
      correctionEntry: CORRECTION_LIMITS.entryLength,
      correctionEntries: CORRECTION_LIMITS.entriesPerList,
      reviewTitle: MAX_REVIEW_TITLE,
      reviewBody: MAX_REVIEW_BODY,
      reviewChaptersRead: MAX_READ_COUNT_DIGITS,
      recommenderPhrase: PREF_LIMITS.phraseLength,
      recommenderPhrases: PREF_LIMITS.phrases,
    });
  });
});
