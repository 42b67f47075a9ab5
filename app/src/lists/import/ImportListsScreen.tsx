// Importing a reading history into lists: the reader picks a Goodreads export or a CSV/JSON list,
// sees how every row matched, settles the ambiguous ones, imports, and can save whatever was not
// imported as a file of the same kind. Nothing is dropped without being shown.

import { IonButton, IonContent } from '@ionic/react';
import { useReducer, useRef, type ChangeEvent } from 'react';
import { failureText } from '../../api/failures';
import { showSnackBar } from '../../core/dialogs';
import { PageHeader, type NavigatorHandle } from '../../core/navigation';
import { saveFile } from '../../platform/saveFile';
import { CenteredSpinner } from '../../ui/CenteredSpinner';
import { IMPORT_MAX_CHARS, ImportRefused, type ImportBook, type PreviewRow } from './importApi';
import { useImportPreview, useListsImport } from './importQueries';
import { formatOf, importReducer, initialImportState, type ImportFormat } from './importState';
import { leftOverFile } from './leftOverFile';
import './import.css';

export const IMPORT_LISTS_ROUTE = 'ImportLists';
export const IMPORT_TITLE = 'Import Reading History';

export function openImportListsScreen(nav: NavigatorHandle): Promise<unknown> {
  return nav.push(<ImportListsScreen />, { name: IMPORT_LISTS_ROUTE });
}

function reasonOf(error: unknown): string {
  return error instanceof ImportRefused ? error.message : failureText(error);
}

function bookLabel(book: ImportBook): string {
  return book.year === null ? book.title : `${book.title} (${book.year})`;
}

function rowLabel(row: PreviewRow): string {
  return row.title ?? row.raw ?? `Row ${row.row}`;
}

async function saveLeftOver(sourceName: string, format: ImportFormat, header: string | null, raws: string[]) {
  const file = leftOverFile(sourceName, format, header, raws);
  if (file === null) return;
  try {
    await saveFile(file.bytes, file.fileName);
    showSnackBar('File saved');
  } catch (error) {
    showSnackBar(error instanceof Error ? error.message : String(error));
  }
}

export function ImportListsScreen() {
  const [state, dispatch] = useReducer(importReducer, initialImportState);
  const preview = useImportPreview();
  const { mutateAsync: importLists } = useListsImport();
  const input = useRef<HTMLInputElement>(null);

  const onFile = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    event.target.value = '';
    if (file === undefined) return;
    const content = await file.text();
    if (content.trim() === '') return dispatch({ type: 'fileRefused', message: `${file.name} is empty.` });
    if (content.length > IMPORT_MAX_CHARS)
      return dispatch({ type: 'fileRefused', message: `${file.name} is larger than 8 MB: import it in parts.` });
    dispatch({ type: 'fileRead', fileName: file.name, content });
    try {
      dispatch({ type: 'previewArrived', preview: await preview(content) });
    } catch (error) {
      dispatch({ type: 'previewFailed', message: reasonOf(error) });
    }
  };

  const runImport = async () => {
    if (state.phase !== 'review') return;
    dispatch({ type: 'importStarted' });
    try {
      dispatch({ type: 'importDone', result: await importLists({ content: state.content, picks: state.picks }) });
    } catch (error) {
      dispatch({ type: 'importFailed', message: reasonOf(error) });
    }
  };

  return (
    <>
      <PageHeader title={IMPORT_TITLE} />
      <IonContent className="ion-padding import-lists">
        {state.phase === 'choose' && (
          <section>
            <p>
              Choose a Goodreads library export (CSV), or a CSV or JSON list of titles and links from novel sites. Each
              shelf becomes a list; books are found by ISBN, link, title and alternative title.
            </p>
            {state.error !== null && (
              <p className="import-error" role="alert">
                {state.error}
              </p>
            )}
            <IonButton expand="block" onClick={() => input.current?.click()}>
              Choose File
            </IonButton>
            <input
              ref={input}
              type="file"
              hidden
              data-testid="import-file"
              accept=".csv,.tsv,.json,.txt,text/csv,text/tab-separated-values,application/json,text/plain"
              onChange={(event) => void onFile(event)}
            />
          </section>
        )}
        {state.phase === 'previewing' && <CenteredSpinner label={`Matching ${state.fileName}`} />}
        {(state.phase === 'review' || state.phase === 'importing') && (
          <ImportReview
            fileName={state.fileName}
            rows={state.preview.rows}
            header={state.preview.header}
            format={formatOf(state.preview)}
            picks={state.picks}
            error={state.error}
            busy={state.phase === 'importing'}
            onPick={(row, bookId) => dispatch({ type: 'pick', row, bookId })}
            onImport={() => void runImport()}
            onRestart={() => dispatch({ type: 'restart' })}
          />
        )}
        {state.phase === 'done' && (
          <section aria-label="Import finished">
            <h2>Imported into {state.result.lists.length === 1 ? '1 list' : `${state.result.lists.length} lists`}</h2>
            <ul className="import-rows">
              {state.result.lists.map((list) => (
                <li key={list.listId}>
                  <strong>{list.listTitle}</strong>
                  {list.created ? ' (new)' : ''}: {list.added} added
                  {list.already > 0 ? `, ${list.already} already there` : ''}
                </li>
              ))}
            </ul>
            {state.result.leftOut.length > 0 && (
              <>
                <p>{state.result.leftOut.length} rows were not imported.</p>
                <IonButton
                  fill="outline"
                  onClick={() =>
                    void saveLeftOver(
                      state.fileName,
                      state.format,
                      state.result.header,
                      state.result.leftOut.map((row) => row.raw),
                    )
                  }
                >
                  Save Rows Not Imported
                </IonButton>
              </>
            )}
            <IonButton expand="block" onClick={() => dispatch({ type: 'restart' })}>
              Import Another File
            </IonButton>
          </section>
        )}
      </IonContent>
    </>
  );
}

interface ImportReviewProps {
  fileName: string;
  rows: PreviewRow[];
  header: string | null;
  format: ImportFormat;
  picks: ReadonlyMap<number, number>;
  error: string | null;
  busy: boolean;
  onPick(row: number, bookId: number | null): void;
  onImport(): void;
  onRestart(): void;
}

function ImportReview({
  fileName,
  rows,
  header,
  format,
  picks,
  error,
  busy,
  onPick,
  onImport,
  onRestart,
}: ImportReviewProps) {
  const ambiguous = rows.filter((row) => row.status === 'ambiguous');
  const unmatched = rows.filter((row) => row.status === 'unmatched');
  const matched = rows.filter((row) => row.status === 'matched');
  const usable = matched.length + picks.size;
  return (
    <section aria-label="Import preview">
      <p className="import-summary">
        {fileName}: {matched.length} found, {ambiguous.length} to choose, {unmatched.length} not found
      </p>
      {error !== null && (
        <p className="import-error" role="alert">
          {error}
        </p>
      )}
      {ambiguous.length > 0 && (
        <>
          <h2>Choose the Book</h2>
          <ul className="import-rows">
            {ambiguous.map((row) => (
              <li key={row.row}>
                <label>
                  <span>
                    Line {row.line}: {rowLabel(row)}
                  </span>
                  <select
                    value={String(picks.get(row.row) ?? '')}
                    disabled={busy}
                    onChange={(event) => onPick(row.row, event.target.value === '' ? null : Number(event.target.value))}
                  >
                    <option value="">Leave out</option>
                    {row.candidates.map((candidate) => (
                      <option key={candidate.bookId} value={String(candidate.bookId)}>
                        {bookLabel(candidate)}
                      </option>
                    ))}
                  </select>
                </label>
              </li>
            ))}
          </ul>
        </>
      )}
      {unmatched.length > 0 && (
        <>
          <h2>Not Found</h2>
          <ul className="import-rows">
            {unmatched.map((row) => (
              <li key={row.row}>
                Line {row.line}: {rowLabel(row)}
              </li>
            ))}
          </ul>
          <IonButton
            fill="outline"
            onClick={() =>
              void saveLeftOver(
                fileName,
                format,
                header,
                unmatched.map((row) => row.raw ?? ''),
              )
            }
          >
            Save Rows Not Found
          </IonButton>
        </>
      )}
      {matched.length > 0 && (
        <details>
          <summary>Found ({matched.length})</summary>
          <ul className="import-rows">
            {matched.map((row) => (
              <li key={row.row}>
                {rowLabel(row)} → {row.book === null ? '' : bookLabel(row.book)}
              </li>
            ))}
          </ul>
        </details>
      )}
      <IonButton expand="block" disabled={busy || usable === 0} onClick={onImport}>
        {busy ? 'Importing…' : `Import ${usable === 1 ? '1 Row' : `${usable} Rows`}`}
      </IonButton>
      <IonButton expand="block" fill="clear" disabled={busy} onClick={onRestart}>
        Choose Another File
      </IonButton>
    </section>
  );
}
