// One genre or tag of a book with its net vote count, between an up and a down
// arrow. A tap shows the new vote at once; a refused vote is put back with
// "Vote failed".

import { arrowDown, arrowUp } from 'ionicons/icons';
import { useReducer, useRef } from 'react';
import { ErrorApp } from '../../core/ErrorApp';
import { Icon } from '../../ui/Icon';
import { useTagVoteMutation } from './voteQueries';
import { initialVoteState, nextVote, voteReducer } from './voteState';
import type { Vote } from './votesApi';
import './votes.css';

export const VOTE_FAILED = 'Vote failed';

export interface VoteWidgetProps {
  /** Net count from the service; null counts as 0. */
  votes: number | null;
  /** The user's own vote (1, 0 or -1); null counts as 0. */
  voted: number | null;
  tagId: string;
  isTag: boolean;
  bookId: string;
  name: string;
  iconSize?: number;
  textSize?: number;
  onNameTap?: () => void;
}

/** The count badge's tone: for, against, or even. */
const countTone = (count: number) => (count > 0 ? ' vote-count-positive' : count < 0 ? ' vote-count-negative' : '');

export function VoteWidget({
  votes,
  voted,
  tagId,
  isTag,
  bookId,
  name,
  iconSize = 16,
  textSize = 12,
  onNameTap,
}: VoteWidgetProps) {
  // The inputs are read once: later counts come from the control's own votes.
  const [state, dispatch] = useReducer(voteReducer, undefined, () => initialVoteState(votes, voted));
  const mutation = useTagVoteMutation();
  // Two taps in one frame both see the rendered state; this sees the first.
  const sending = useRef(false);

  const sendVote = async (vote: Vote) => {
    if (sending.current) return;
    sending.current = true;
    const previous = state.currentVote;
    dispatch({ type: 'sent', vote });
    try {
      await mutation.mutateAsync({ bookId, tagId, isTag, vote });
    } catch (error) {
      console.log(`Vote on ${isTag ? 'tag' : 'genre'} ${tagId} failed: ${String(error)}`);
      dispatch({ type: 'failed', previous, vote });
      ErrorApp.showToast(VOTE_FAILED);
    } finally {
      sending.current = false;
      dispatch({ type: 'settled' });
    }
  };

  const arrow = (direction: 'up' | 'down') => {
    const active = direction === 'up' ? state.currentVote === 1 : state.currentVote === -1;
    return (
      <button
        type="button"
        className={`vote-arrow vote-arrow-${direction}${active ? ' vote-arrow-active' : ''}`}
        aria-label={`${direction === 'up' ? 'Vote up' : 'Vote down'} ${name}`}
        aria-pressed={active}
        disabled={state.sending}
        onClick={() => void sendVote(nextVote(direction, state.currentVote))}
      >
        <Icon icon={direction === 'up' ? arrowUp : arrowDown} size={iconSize} />
      </button>
    );
  };

  return (
    // In rem, so the text follows the reader's text size.
    <span className="vote-widget" style={{ fontSize: `${textSize / 16}rem` }}>
      {arrow('up')}
      <button type="button" className="vote-name" onClick={onNameTap}>
        <span className="vote-label">{name}</span>{' '}
        <span className={`vote-count${countTone(state.voteCount)}`}>{state.voteCount}</span>
      </button>
      {arrow('down')}
    </span>
  );
}
