// The lists screen's selection and the question asked before its selected
// lists are deleted or unfollowed. Selection mode is simply a non-empty set.

import type { ListSet } from './listsApi';

/** The set with the list added, or removed when it was in it. */
export function toggleSelection(selected: ReadonlySet<string>, listId: string): ReadonlySet<string> {
  const next = new Set(selected);
  if (!next.delete(listId)) next.add(listId);
  return next;
}

/** The confirmation before a delete: its title reads "Delete" for followed lists too. */
export function removalQuestion(set: ListSet, count: number): { title: string; message: string } {
  const noun = count === 1 ? 'list' : 'lists';
  const verb = set === 'followed' ? 'unfollow' : 'delete';
  return {
    title: `Delete ${count} ${noun}?`,
    message: `Are you sure you want to ${verb} ${count} ${noun}?`,
  };
}
