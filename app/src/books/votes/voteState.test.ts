import { describe, expect, it } from 'vitest';
import { initialVoteState, nextVote, voteReducer, type VoteAction, type VoteState } from './voteState';

const idle = (currentVote: VoteState['currentVote'], voteCount: number): VoteState => ({
  currentVote,
  voteCount,
  sending: false,
});

describe('initialVoteState', () => {
  it.each([
    [null, null, idle(0, 0)],
    [4, 1, idle(1, 4)],
    [-2, -1, idle(-1, -2)],
    // Anything but an up or down vote from the service shows as none.
    [3, 2, idle(0, 3)],
  ])('votes %s, voted %s', (votes, voted, expected) => {
    expect(initialVoteState(votes, voted)).toEqual(expected);
  });
});

describe('nextVote', () => {
  it.each([
    ['up', 0, 1],
    ['up', 1, 0],
    ['up', -1, 1],
    ['down', 0, -1],
    ['down', -1, 0],
    ['down', 1, -1],
  ] as const)('%s on %i sends %i', (arrow, current, expected) => {
    expect(nextVote(arrow, current)).toBe(expected);
  });
});

describe('voteReducer', () => {
  const run = (start: VoteState, actions: VoteAction[]) => actions.reduce(voteReducer, start);

  it.each<[string, VoteState, VoteAction[], VoteState]>([
    ['a first up vote', idle(0, 5), [{ type: 'sent', vote: 1 }], { currentVote: 1, voteCount: 6, sending: true }],
    [
      'switching up to down moves the count by two',
      idle(1, 6),
      [{ type: 'sent', vote: -1 }],
      { currentVote: -1, voteCount: 4, sending: true },
    ],
    [
      'withdrawing an up vote',
      idle(1, 6),
      [{ type: 'sent', vote: 0 }],
      { currentVote: 0, voteCount: 5, sending: true },
    ],
    [
      'withdrawing a down vote',
      idle(-1, 2),
      [{ type: 'sent', vote: 0 }],
      { currentVote: 0, voteCount: 3, sending: true },
    ],
    ['a vote that went through', idle(0, 5), [{ type: 'sent', vote: 1 }, { type: 'settled' }], idle(1, 6)],
    [
      'a failed switch puts the vote and the count back',
      idle(1, 6),
      [{ type: 'sent', vote: -1 }, { type: 'failed', previous: 1, vote: -1 }, { type: 'settled' }],
      idle(1, 6),
    ],
    [
      'a failed withdrawal puts the vote back',
      idle(-1, 2),
      [
        { type: 'sent', vote: 0 },
        { type: 'failed', previous: -1, vote: 0 },
      ],
      { currentVote: -1, voteCount: 2, sending: true },
    ],
  ])('%s', (_name, start, actions, expected) => {
    expect(run(start, actions)).toEqual(expected);
  });

  it('ignores a tap while a vote is on its way, and takes one once it settles', () => {
    const sending = voteReducer(idle(0, 5), { type: 'sent', vote: 1 });
    expect(voteReducer(sending, { type: 'sent', vote: -1 })).toBe(sending);
    const settled = voteReducer(sending, { type: 'settled' });
    expect(voteReducer(settled, { type: 'sent', vote: -1 })).toEqual({ currentVote: -1, voteCount: 4, sending: true });
  });
});
