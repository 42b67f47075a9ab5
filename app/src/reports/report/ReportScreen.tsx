// The one form for reporting a book, a user, a review or a list, for correcting a book's data field
// by field, for entering a book by hand, and for an admin's approval of a stored correction. Its
// mode and categories come from what the opener passed; it closes itself when that names nothing.

import { IonContent } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { useEffect, useId, useReducer, useRef, useState } from 'react';
import { failureText } from '../../api/failures';
import { useAdminToolsEnabled } from '../../admin/adminTools';
import { sanitizeText } from '../../catalogue/sanitize';
import { ErrorApp } from '../../core/ErrorApp';
import { PageHeader, useNavigator } from '../../core/navigation';
import type { ReportScreenProps } from '../../core/screenLinks';
import { platform } from '../../platform/platform';
import { CenteredSpinner } from '../../ui/CenteredSpinner';
import { correctionReducer, emptyCorrectionState, noBook, type LoadedBook } from './correctionState';
import { CorrectionSection } from './CorrectionSection';
import { fieldLimits } from './fieldCatalogue';
import { LimitedText } from './LimitedText';
import { detailOf, fetchReportBookData, noReferences, sendReport } from './reportApi';
import { buildReportContent, prefillFromContent, reportRequest, type ReportMode } from './reportContent';
import './report.css';

export type ReportKind = 'Book' | 'User' | 'Review' | 'List';

export const reportCategories: Record<ReportKind, readonly string[]> = {
  Book: ['Incorrect Information', 'Inappropriate Content', 'Duplicate Book', 'Other'],
  User: ['Inappropriate Behavior', 'Spam', 'Harassment', 'Fake Profile', 'Underage', 'Other'],
  Review: ['Offensive Language', 'Spam', 'Fake Review', 'Inappropriate Content', 'Other'],
  List: ['Misleading List', 'Inappropriate Content', 'Spam', 'Other'],
};

const INCORRECT_INFORMATION = 'Incorrect Information';

export interface ReportSetup {
  kind: ReportKind;
  categories: readonly string[];
  mode: ReportMode;
  /** Manual entry and approval: the category is fixed and the title is the label alone. */
  fixed: boolean;
}

/** What the opener's arguments make of the form; null when they name nothing to report on. */
export function reportSetup(props: ReportScreenProps): ReportSetup | null {
  const bookId = props.targetBookId === undefined ? undefined : String(props.targetBookId);
  if (props.isManualEntry === true) {
    return { kind: 'Book', categories: [INCORRECT_INFORMATION], mode: { kind: 'manual' }, fixed: true };
  }
  const approval = props.approvalContent !== undefined && props.approvalReportId !== undefined;
  if (approval && bookId === undefined) return null;
  if (bookId !== undefined) {
    const mode: ReportMode = approval
      ? { kind: 'approval', bookId, reportId: props.approvalReportId ?? '', content: props.approvalContent ?? {} }
      : { kind: 'report', target: { bookId } };
    return { kind: 'Book', categories: reportCategories.Book, mode, fixed: approval };
  }
  const other = (kind: ReportKind, target: ReportMode & { kind: 'report' }): ReportSetup => ({
    kind,
    categories: reportCategories[kind],
    mode: target,
    fixed: false,
  });
  if (props.targetUserId !== undefined)
    return other('User', { kind: 'report', target: { userId: props.targetUserId } });
  if (props.targetReviewId !== undefined) {
    return other('Review', { kind: 'report', target: { reviewId: props.targetReviewId } });
  }
  if (props.targetListId !== undefined)
    return other('List', { kind: 'report', target: { listId: props.targetListId } });
  return null;
}

export const reportKeys = {
  book: (bookId: string) => ['reports', 'book', bookId] as const,
};

export function ReportScreen(props: ReportScreenProps) {
  const nav = useNavigator();
  const adminTools = useAdminToolsEnabled();
  const [setup] = useState(() => reportSetup(props));
  const ids = { category: useId() };
  const [category, setCategory] = useState<string | null>(setup?.fixed === true ? INCORRECT_INFORMATION : null);
  const [details, setDetails] = useState('');
  const [adminNotes, setAdminNotes] = useState('');
  const [correction, dispatch] = useReducer(correctionReducer, undefined, emptyCorrectionState);
  const [submitting, setSubmitting] = useState(false);
  // Set before the first await, so a second press in the same frame sends nothing.
  const busy = useRef(false);

  const bookId = setup?.kind === 'Book' && setup.mode.kind !== 'manual' ? String(props.targetBookId) : null;
  const loaded = useQuery({
    queryKey: reportKeys.book(bookId ?? ''),
    queryFn: ({ signal }) => fetchReportBookData(bookId ?? '', signal),
    enabled: bookId !== null,
    // What the form shows is what the service holds when it opens.
    gcTime: 0,
  });

  useEffect(() => {
    // Nothing to report on: the form closes right after its first frame.
    if (setup === null) nav.pop();
  }, [setup, nav]);

  useEffect(() => {
    if (loaded.error) ErrorApp.showToast(`Error loading data: ${failureText(loaded.error)}`);
  }, [loaded.error]);

  const approvalContent = setup?.mode.kind === 'approval' ? setup.mode.content : null;
  useEffect(() => {
    if (approvalContent === null) return;
    let live = true;
    const prefill = prefillFromContent(approvalContent);
    dispatch({ type: 'replace', state: prefill.state });
    setDetails(prefill.details);
    const { coverBytes } = prefill;
    if (coverBytes !== null) {
      void (async () => {
        try {
          const files = platform().files;
          const name = `temp_cover_${Date.now()}.png`;
          const path = `${await files.temporaryDirectory()}/${name}`;
          await files.writeFile(path, coverBytes);
          if (!live) return;
          dispatch({ type: 'coverFile', file: { path, name } });
          dispatch({ type: 'tick', item: 'Cover Image', book: noBook });
        } catch (error) {
          console.log(`Error decoding or writing cover base64: ${String(error)}`);
        }
      })();
    }
    return () => {
      live = false;
    };
  }, [approvalContent]);

  if (setup === null) return null;

  const data = loaded.data;
  const book: LoadedBook = data ? { record: data.record, tagIds: data.tagIds, genreIds: data.genreIds } : noBook;
  const label = sanitizeText(props.targetLabel ?? '');
  const title = setup.fixed ? label : `Report ${setup.kind}: ${label}`;

  const submitReport = async () => {
    if (busy.current) return;
    if (category === null || category === '') {
      ErrorApp.showErrorDialog('Invalid Input', 'Please select a category.', nav);
      return;
    }
    busy.current = true;
    setSubmitting(true);
    try {
      const content = await buildReportContent(correction, book.record, details, (path) =>
        platform().files.readFile(path),
      );
      const { path, body } = reportRequest(setup.mode, category, content, adminNotes, adminTools);
      const response = await sendReport(path, body);
      if (response.status === 200) {
        ErrorApp.showToast('Report submitted successfully.');
        nav.pop(true);
        return;
      }
      ErrorApp.showErrorDialog('Submission Failed', detailOf(response) ?? 'Something went wrong.', nav);
    } catch (error) {
      ErrorApp.showErrorDialog('Error', failureText(error), nav);
    } finally {
      busy.current = false;
      setSubmitting(false);
    }
  };

  const chooseCategory = (next: string) => {
    setCategory(next);
    dispatch({ type: 'reset' });
  };

  return (
    <>
      <PageHeader title={title} showBack />
      <IonContent className="ion-padding">
        {submitting ? (
          <CenteredSpinner />
        ) : (
          <div className="report-form">
            {!setup.fixed && (
              <>
                <label className="report-bold" htmlFor={ids.category}>
                  Select Report Category
                </label>
                <select
                  id={ids.category}
                  className="report-input"
                  value={category ?? ''}
                  onChange={(event) => chooseCategory(event.currentTarget.value)}
                >
                  <option value="" disabled>
                    Choose a category
                  </option>
                  {setup.categories.map((name) => (
                    <option key={name} value={name}>
                      {name}
                    </option>
                  ))}
                </select>
              </>
            )}
            {category !== null && (
              <>
                {setup.kind === 'Book' && category === INCORRECT_INFORMATION && (
                  <CorrectionSection
                    state={correction}
                    dispatch={dispatch}
                    book={book}
                    references={data?.references ?? noReferences}
                    coverPath={data?.coverPath ?? null}
                  />
                )}
                <p className="report-bold">Additional Details</p>
                <LimitedText
                  label="Additional Details"
                  hint="Any other information you feel is relevant, such as source of your information, etc"
                  multiline
                  rows={8}
                  maxLength={fieldLimits.details}
                  value={details}
                  onChange={setDetails}
                />
                {adminTools && (
                  <>
                    <p className="report-bold">Admin Details</p>
                    <LimitedText
                      label="Admin Details"
                      hint="Internal notes for admins only..."
                      multiline
                      rows={5}
                      maxLength={fieldLimits.details}
                      value={adminNotes}
                      onChange={setAdminNotes}
                    />
                  </>
                )}
              </>
            )}
          </div>
        )}
        <button type="button" className="report-submit" disabled={submitting} onClick={() => void submitReport()}>
          Submit Report
        </button>
      </IonContent>
    </>
  );
}
