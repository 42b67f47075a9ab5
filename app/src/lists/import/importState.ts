// The import screen's flow as a pure reducer: choose a file, wait for its preview, settle the
// ambiguous rows, import, and see what was written. A failure returns to the step it came from
// with its reason, keeping the file and the picks made.

import type { ImportPreview, ImportResult } from './importApi';

export type ImportFormat = 'csv' | 'json';

interface FileRead {
  fileName: string;
  content: string;
}

export type ImportState =
  | { phase: 'choose'; error: string | null }
  | ({ phase: 'previewing' } & FileRead)
  | ({
      phase: 'review' | 'importing';
      preview: ImportPreview;
      /** Ambiguous rows the reader settled: row → book id. */
      picks: ReadonlyMap<number, number>;
      error: string | null;
    } & FileRead)
  | ({ phase: 'done'; format: ImportFormat; result: ImportResult } & FileRead);

export type ImportAction =
  | { type: 'fileRead'; fileName: string; content: string }
  | { type: 'fileRefused'; message: string }
  | { type: 'previewArrived'; preview: ImportPreview }
  | { type: 'previewFailed'; message: string }
  | { type: 'pick'; row: number; bookId: number | null }
  | { type: 'importStarted' }
  | { type: 'importDone'; result: ImportResult }
  | { type: 'importFailed'; message: string }
  | { type: 'restart' };

export const initialImportState: ImportState = { phase: 'choose', error: null };

/** JSON files come back as JSON, every other shape as CSV. */
export function formatOf(preview: ImportPreview): ImportFormat {
  return preview.format === 'json' ? 'json' : 'csv';
}

export function importReducer(state: ImportState, action: ImportAction): ImportState {
  switch (action.type) {
    case 'fileRead':
      return { phase: 'previewing', fileName: action.fileName, content: action.content };
    case 'fileRefused':
      return { phase: 'choose', error: action.message };
    case 'previewArrived':
      if (state.phase !== 'previewing') return state;
      return { ...state, phase: 'review', preview: action.preview, picks: new Map(), error: null };
    case 'previewFailed':
      return state.phase === 'previewing' ? { phase: 'choose', error: action.message } : state;
    case 'pick': {
      if (state.phase !== 'review') return state;
      const row = state.preview.rows.find((previewRow) => previewRow.row === action.row);
      const picks = new Map(state.picks);
      if (action.bookId === null) picks.delete(action.row);
      else if (row?.candidates.some((book) => book.bookId === action.bookId)) picks.set(action.row, action.bookId);
      return { ...state, picks };
    }
    case 'importStarted':
      return state.phase === 'review' ? { ...state, phase: 'importing', error: null } : state;
    case 'importDone':
      if (state.phase !== 'importing') return state;
      return {
        phase: 'done',
        fileName: state.fileName,
        content: state.content,
        format: formatOf(state.preview),
        result: action.result,
      };
    case 'importFailed':
      return state.phase === 'importing' ? { ...state, phase: 'review', error: action.message } : state;
    case 'restart':
      return initialImportState;
  }
}
