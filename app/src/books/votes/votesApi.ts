// The genre and tag vote path, its body and its success test.

import { ApiService } from '../../api/ApiService';
import type { JsonObject } from '../../api/json';

export const TAG_VOTE = '/tag-vote';

/** Up, withdrawn, down. */
export type Vote = 1 | 0 | -1;

export interface TagVoteRequest {
  bookId: string;
  /** The genre's or tag's id, as text. */
  tagId: string;
  /** True for a tag, false for a genre: both share the path and "tag_id". */
  isTag: boolean;
  vote: Vote;
}

export function tagVoteBody({ bookId, tagId, isTag, vote }: TagVoteRequest): JsonObject {
  return { book_id: bookId, tag_id: tagId, is_tag: isTag, vote };
}

/** Sends the vote; any status but 200 is a failure. The answer's body is not read. */
export async function postTagVote(request: TagVoteRequest): Promise<void> {
  const response = await ApiService.post(TAG_VOTE, tagVoteBody(request));
  if (response.status !== 200) throw new Error(`Vote answered with status ${response.status}`);
}
