// Proposed user names: two words and four digits, readable aloud and easy to type.
import { randomInt } from 'node:crypto';

const adjectives = (
  'amber brave bright calm clever copper curious daring eager gentle golden happy hidden jolly keen ' +
  'kind lively lucky merry misty nimble patient quiet rapid silver sleepy steady sunny swift witty'
).split(' ');

const nouns = (
  'badger crane falcon fox hare heron lark lynx marten otter owl panda raven robin seal sparrow stoat ' +
  'swan tiger wren reader scribe poet sage bard quill folio page story tale'
).split(' ');

const pick = (words: readonly string[]): string => words[randomInt(words.length)] ?? 'reader';

/** A fresh candidate such as "quiet-otter-4821": 30 x 30 x 9000, about 8 million. */
export function proposeUsername(): string {
  return `${pick(adjectives)}-${pick(nouns)}-${randomInt(1000, 10000)}`;
}
