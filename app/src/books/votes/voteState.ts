// The vote control's state: the vote and count shown at once on a tap, put
// back when the service refuses, and one request at a time.

import type { Vote } from './votesApi';

export interface VoteState {
  readonly currentVote: Vote;
  readonly voteCount: number;
  readonly sending: boolean;
}

export type VoteAction =
  /** A vote was sent: shown before the answer comes. */
  | { type: 'sent'; vote: Vote }
  /** The vote sent from `previous` failed: the shown vote and count return. */
  | { type: 'failed'; previous: Vote; vote: Vote }
  | { type: 'settled' };

/** A null from the service counts as no vote and no count. */
export function initialVoteState(votes: number | null, voted: number | null): VoteState {
  return { currentVote: asVote(voted), voteCount: votes ?? 0, sending: false };
}

function asVote(value: number | null): Vote {
  return value === 1 || value === -1 ? value : 0;
}

/** The vote a tap sends: the arrow of the vote already given withdraws it, the other switches to it. */
export function nextVote(arrow: 'up' | 'down', current: Vote): Vote {
  if (arrow === 'up') return current === 1 ? 0 : 1;
  return current === -1 ? 0 : -1;
}

export function voteReducer(state: VoteState, action: VoteAction): VoteState {
  switch (action.type) {
    case 'sent':
      if (state.sending) return state;
      return {
        currentVote: action.vote,
        voteCount: state.voteCount + action.vote - state.currentVote,
        sending: true,
      };
    case 'failed':
      return {
        ...state,
        currentVote: action.previous,
        voteCount: state.voteCount - (action.vote - action.previous),
      };
    case 'settled':
      return { ...state, sending: false };
  }
}
