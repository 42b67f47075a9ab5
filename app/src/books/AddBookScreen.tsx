// Suggesting a book by the address of its page at an outside source, with optional details. The
// service adds it at once, knows it already, or keeps the suggestion for review; in the first two
// cases the book's page opens. With the admin tools on, "Manual Add" opens the manual entry form.

import { IonContent, IonSpinner } from '@ionic/react';
import { useId, useRef, useState } from 'react';
import { failureText } from '../api/failures';
import { useAdminToolsEnabled } from '../admin/adminTools';
import { BookRepository } from '../catalogue/BookRepository';
import { showAlertDialog } from '../core/dialogs';
import { ErrorApp } from '../core/ErrorApp';
import { PageHeader, useBackInterceptor, useNavigator } from '../core/navigation';
import { REPORT_ROUTE, screenLinks, VIEW_BOOK_ROUTE } from '../core/screenLinks';
import { cutText } from '../ui/textCut';
import { FieldCounter } from '../ui/FieldCounter';
import { suggestBook, suggestionLimits, type SuggestionOutcome } from './suggestionApi';
import './addBook.css';
import '../ui/formFields.css';

export function AddBookScreen() {
  const nav = useNavigator();
  const adminTools = useAdminToolsEnabled();
  const ids = { url: useId(), details: useId(), detailsCounter: useId() };
  const [url, setUrl] = useState('');
  const [details, setDetails] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const busy = useRef(false);
  // Whether the screen is still shown: answers that come after it closed change nothing.
  const shown = useRef(true);

  // The request cannot be taken back, so neither can the screen while it runs.
  useBackInterceptor(() => busy.current);

  const openBook = async (outcome: SuggestionOutcome & { kind: 'added' | 'exists' }) => {
    const bookId = outcome.bookId;
    const cover = await BookRepository.fetchBookCover(bookId);
    if (!shown.current) return;
    shown.current = false;
    nav.pop();
    ErrorApp.showToast(outcome.kind === 'added' ? 'Book successfully added' : 'Book already exists');
    const { BookPage } = screenLinks();
    void nav.push(<BookPage bookId={bookId} coverFilePath={cover} />, {
      name: VIEW_BOOK_ROUTE,
      arguments: { book_id: bookId },
    });
  };

  const submitSuggestion = async () => {
    if (busy.current) return;
    const address = url.trim();
    if (address === '') {
      ErrorApp.showErrorDialog('Missing URL', 'Please enter a book URL.', nav);
      return;
    }
    busy.current = true;
    setSubmitting(true);
    try {
      const outcome = await suggestBook({ url: address, details: details.trim() });
      if (!shown.current) return;
      switch (outcome.kind) {
        case 'recorded':
          ErrorApp.showToast('Book suggestion has been submitted.');
          await showAlertDialog({
            title: 'Thank You',
            message: 'Book suggestion has been recorded and will be reviewed.',
            buttons: ['OK'],
            dismissible: false,
            context: nav,
          });
          if (!shown.current) return;
          shown.current = false;
          nav.pop();
          return;
        case 'added':
        case 'exists':
          await openBook(outcome);
          return;
        case 'refused':
          ErrorApp.showErrorDialog('Error', outcome.detail ?? 'Something went wrong', nav);
      }
    } catch (error) {
      if (shown.current) ErrorApp.showErrorDialog('Error', failureText(error), nav);
    } finally {
      busy.current = false;
      if (shown.current) setSubmitting(false);
    }
  };

  const manualAdd = () => {
    const { Report } = screenLinks();
    void nav.push(<Report targetLabel="Manual Book Entry" isManualEntry />, { name: REPORT_ROUTE });
  };

  return (
    <>
      <PageHeader title="Suggest a Book" showBack />
      <IonContent className="ion-padding">
        <div className="add-book-form" inert={submitting}>
          <label className="add-book-label" htmlFor={ids.url}>
            Book URL
          </label>
          <input
            id={ids.url}
            className="form-field"
            type="url"
            inputMode="url"
            placeholder="Enter the book's URL"
            maxLength={suggestionLimits.url}
            value={url}
            onChange={(event) => setUrl(event.currentTarget.value)}
          />
          <label className="add-book-label" htmlFor={ids.details}>
            Additional Details (optional)
          </label>
          <textarea
            id={ids.details}
            className="form-field"
            rows={4}
            placeholder="Any extra info about the book..."
            value={details}
            aria-describedby={ids.detailsCounter}
            onChange={(event) => setDetails(cutText(event.currentTarget.value, suggestionLimits.details))}
          />
          <FieldCounter id={ids.detailsCounter} text={details} max={suggestionLimits.details} />
          <div className="add-book-buttons">
            <button
              type="button"
              className="add-book-submit"
              disabled={submitting}
              aria-label="Submit Suggestion"
              onClick={() => void submitSuggestion()}
            >
              {submitting ? <IonSpinner name="circular" color="light" aria-label="Submitting" /> : 'Submit Suggestion'}
            </button>
            {adminTools && (
              <button type="button" className="add-book-manual" disabled={submitting} onClick={manualAdd}>
                <span aria-hidden="true">✎ </span>Manual Add
              </button>
            )}
          </div>
        </div>
        {submitting && (
          <div className="add-book-veil" role="presentation">
            <IonSpinner name="circular" aria-label="Sending" />
          </div>
        )}
      </IonContent>
    </>
  );
}
