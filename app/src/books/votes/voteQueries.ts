// A vote as a mutation of the book's data: the shown counts are the control's
// own, so a success only marks the book stale for the next time its page opens.

import { useMutation, useQueryClient } from '@tanstack/react-query';
import { bookScope } from './bookScope';
import { postTagVote, type TagVoteRequest } from './votesApi';

export function useTagVoteMutation() {
  const client = useQueryClient();
  return useMutation<void, unknown, TagVoteRequest>({
    mutationFn: postTagVote,
    onSuccess: (_, { bookId }) => client.invalidateQueries({ queryKey: bookScope(bookId), refetchType: 'none' }),
  });
}
