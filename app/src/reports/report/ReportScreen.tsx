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
import { OWNER_UNKNOWN, useQueryUser } from '../../core/query/queryUser';
import type { ReportScreenProps } from '../../core/screenLinks';
import { platform } from '../../platform/platform';
import { CenteredSpinner } from '../../ui/CenteredSpinner';
import { showAlertDialog } from '../../core/dialogs';
import {
  correctionReducer,
  emptyCorrectionState,
  noBook,
  type CorrectionAction,
  type LoadedBook,
} from './correctionState';
import { CorrectionSection } from './CorrectionSection';
import { fieldLimits } from './fieldCatalogue';
import { LimitedText } from './LimitedText';
import { fetchReportBookData, noReferences, sendReport } from './reportApi';
import { buildReportContent, prefillFromContent, reportRequest, type ReportMode } from './reportContent';
import { reportDrafts, signedInReportDraftKey, type ReportDraft, type ReportDraftTarget } from './reportDrafts';
import './report.css';
import '../../ui/formFields.css';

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

export const REPORT_DRAFT_DIALOG = {
  title: 'Unsent Report',
  message: 'What you last entered here was not sent. Restore it?',
  discard: 'Discard',
  restore: 'Restore',
};

/** What the form's draft is kept under besides the user. */
export function draftTarget(setup: ReportSetup): ReportDraftTarget {
  const { mode } = setup;
  if (mode.kind === 'manual') return { kind: 'manual' };
  if (mode.kind === 'approval') return { kind: 'approval', reportId: mode.reportId };
  const { bookId, userId, reviewId, listId } = mode.target;
  if (bookId !== undefined) return { kind: 'book', id: bookId };
  if (userId !== undefined) return { kind: 'user', id: userId };
  if (reviewId !== undefined) return { kind: 'review', id: reviewId };
  return { kind: 'list', id: listId ?? '' };
}

export const reportKeys = {
  /** The book under report as its reader sees it (the record carries the reader's own votes). */
  book: (reader: string, bookId: string) => ['reports', reader, 'book', bookId] as const,
};

export function ReportScreen(props: ReportScreenProps) {
  const nav = useNavigator();
  const adminTools = useAdminToolsEnabled();
  const [setup] = useState(() => reportSetup(props));
  const ids = { category: useId() };
  const initialCategory = setup?.fixed === true ? INCORRECT_INFORMATION : null;
  const [category, setCategory] = useState<string | null>(initialCategory);
  const [details, setDetails] = useState('');
  const [adminNotes, setAdminNotes] = useState('');
  const [correction, dispatch] = useReducer(correctionReducer, undefined, emptyCorrectionState);
  // The form as the last event left it, ahead of the render, so each change's draft is kept as it comes.
  const latest = useRef<ReportDraft>({
    category: initialCategory,
    details: '',
    adminNotes: '',
    correction: emptyCorrectionState(),
  });
  // The form as it opened (after an approval's prefill): a draft equal to it is not worth keeping.
  const initial = useRef(JSON.stringify(latest.current));
  // The key once its stored draft has been offered: nothing is kept before, so the new form
  // cannot overwrite that draft first.
  const keptKey = useRef<string | null>(null);
  const [draftKey] = useState(() =>
    setup === null ? Promise.resolve(null) : signedInReportDraftKey(draftTarget(setup)),
  );

  const keepDraft = () => {
    const key = keptKey.current;
    if (key === null) return;
    if (JSON.stringify(latest.current) === initial.current) void reportDrafts.clear(key);
    else void reportDrafts.keep(key, latest.current);
  };
  const change = (next: Partial<ReportDraft>) => {
    latest.current = { ...latest.current, ...next };
    keepDraft();
  };
  const changeCorrection = (action: CorrectionAction) => {
    dispatch(action);
    change({ correction: correctionReducer(latest.current.correction, action) });
  };
  const changeDetails = (text: string) => {
    setDetails(text);
    change({ details: text });
  };
  const changeAdminNotes = (text: string) => {
    setAdminNotes(text);
    change({ adminNotes: text });
  };
  const [submitting, setSubmitting] = useState(false);
  // Set before the first await, so a second press in the same frame sends nothing.
  const busy = useRef(false);

  const bookId = setup?.kind === 'Book' && setup.mode.kind !== 'manual' ? String(props.targetBookId) : null;
  const reader = useQueryUser();
  const loaded = useQuery({
    queryKey: reportKeys.book(reader ?? OWNER_UNKNOWN, bookId ?? ''),
    queryFn: ({ signal }) => fetchReportBookData(bookId ?? '', signal),
    enabled: bookId !== null && reader !== null,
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
    latest.current = { ...latest.current, correction: prefill.state, details: prefill.details };
    initial.current = JSON.stringify(latest.current);
    const { coverBytes } = prefill;
    if (coverBytes !== null) {
      void (async () => {
        try {
          const files = platform().files;
          const name = `temp_cover_${Date.now()}.png`;
          const path = `${await files.temporaryDirectory()}/${name}`;
          await files.writeFile(path, coverBytes);
          if (!live) return;
          for (const action of [
            { type: 'coverFile', file: { path, name } },
            { type: 'tick', item: 'Cover Image', book: noBook },
          ] as const) {
            dispatch(action);
            latest.current = { ...latest.current, correction: correctionReducer(latest.current.correction, action) };
          }
          initial.current = JSON.stringify(latest.current);
        } catch (error) {
          console.log(`Error decoding or writing cover base64: ${String(error)}`);
        }
      })();
    }
    return () => {
      live = false;
    };
  }, [approvalContent]);

  useEffect(() => {
    let live = true;
    void (async () => {
      const key = await draftKey;
      if (!live || key === null) return;
      const draft = await reportDrafts.load(key);
      if (live && draft !== null && JSON.stringify(draft) !== initial.current) {
        const choice = await showAlertDialog({
          title: REPORT_DRAFT_DIALOG.title,
          message: REPORT_DRAFT_DIALOG.message,
          buttons: [REPORT_DRAFT_DIALOG.discard, REPORT_DRAFT_DIALOG.restore],
          dismissible: false,
        });
        if (!live) return;
        if (choice === REPORT_DRAFT_DIALOG.restore) {
          latest.current = draft;
          setCategory(draft.category);
          setDetails(draft.details);
          setAdminNotes(draft.adminNotes);
          dispatch({ type: 'replace', state: draft.correction });
        } else if (choice === REPORT_DRAFT_DIALOG.discard) {
          void reportDrafts.clear(key);
        }
      }
      if (!live) return;
      keptKey.current = key;
      // What was entered while the stored draft was looked for is kept now.
      keepDraft();
    })();
    return () => {
      live = false;
    };
    // Runs once per opening: the key is read once, and the refs hold the newest form.
  }, [draftKey]);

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
      const outcome = await sendReport(path, body);
      if (outcome.sent) {
        const key = keptKey.current;
        keptKey.current = null;
        if (key !== null) await reportDrafts.clear(key);
        ErrorApp.showToast('Report submitted successfully.');
        nav.pop(true);
        return;
      }
      ErrorApp.showErrorDialog('Submission Failed', outcome.detail ?? 'Something went wrong.', nav);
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
    change({ category: next, correction: emptyCorrectionState() });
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
                  className="form-field"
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
                    dispatch={changeCorrection}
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
                  onChange={changeDetails}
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
                      onChange={changeAdminNotes}
                    />
                  </>
                )}
              </>
            )}
          </div>
        )}
        <button type="button" className="form-submit" disabled={submitting} onClick={() => void submitReport()}>
          Submit Report
        </button>
      </IonContent>
    </>
  );
}
