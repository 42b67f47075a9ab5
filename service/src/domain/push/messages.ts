// The texts of the push messages the service sends. A title's "background:" prefix asks the app
// for a system notification even while it is open; without one it shows a dialog when open.

import { cutText } from '../textCut.js';

// Data messages carry at most 4 KB; these bounds keep two texts and their keys well inside it.
const MAX_TITLE = 120;
const MAX_BODY = 600;

export interface PushData extends Record<string, string> {
  title: string;
  body: string;
}

export function listChangeMessage(listName: string, bookTitle: string, added: boolean): PushData {
  return {
    title: `background: ${cutText(listName, MAX_TITLE)}`,
    body: cutText(
      added ? `"${bookTitle}" was added to the list.` : `"${bookTitle}" was removed from the list.`,
      MAX_BODY,
    ),
  };
}

export type DecidedItemKind = 'feedback' | 'report' | 'suggestion';

const itemNames: Record<DecidedItemKind, string> = {
  feedback: 'feedback',
  report: 'report',
  suggestion: 'book suggestion',
};

export function decisionMessage(kind: DecidedItemKind, status: string, note: string): PushData {
  return {
    title: cutText(`Your ${itemNames[kind]}: ${status}`, MAX_TITLE),
    body: cutText(note, MAX_BODY),
  };
}
