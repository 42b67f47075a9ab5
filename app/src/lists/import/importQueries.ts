// The import's requests as the screen uses them: a preview cancelled when the
// screen goes away, and the import, which once sent runs to its end (the
// service writes the lists whether or not anyone waits) and then makes every
// list view reload, the book pages' choices included.

import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { useScreenSignal } from '../../core/query/screenSignal';
import { listKeys } from '../listsQueries';
import { importLists, previewImport, type ImportPreview, type ImportResult } from './importApi';

export interface ImportRequest {
  content: string;
  picks: ReadonlyMap<number, number>;
}

/** How every row of a file matched; cancelled when the screen goes away. */
export function useImportPreview(): (content: string) => Promise<ImportPreview> {
  const screen = useScreenSignal();
  return useCallback((content: string) => previewImport(content, { signal: screen.signal }), [screen]);
}

export function useListsImport() {
  const client = useQueryClient();
  return useMutation<ImportResult, unknown, ImportRequest>({
    mutationFn: ({ content, picks }) => importLists(content, picks),
    onSuccess: () => client.invalidateQueries({ queryKey: listKeys.all }),
  });
}
