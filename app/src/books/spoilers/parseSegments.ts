// Spoiler markup in review texts: runs between two unescaped asterisks are
// spoilers, hidden until tapped; an escaped asterisk shows as a plain one.

export interface Segment {
  readonly isSpoiler: boolean;
  readonly text: string;
  readonly revealed: boolean;
}

/** An asterisk with no backslash before it, the shortest run of one line, and another such asterisk. */
export const SPOILER_PATTERN = /(?<!\\)\*(.+?)(?<!\\)\*/g;

const ESCAPED_ASTERISK = /\\\*/g;

function segment(isSpoiler: boolean, raw: string): Segment {
  return { isSpoiler, text: raw.replace(ESCAPED_ASTERISK, '*'), revealed: false };
}

export function parseSegments(text: string): Segment[] {
  const segments: Segment[] = [];
  let position = 0;
  for (const match of text.matchAll(SPOILER_PATTERN)) {
    if (match.index > position) segments.push(segment(false, text.slice(position, match.index)));
    segments.push(segment(true, match[1] ?? ''));
    position = match.index + match[0].length;
  }
  if (position < text.length) segments.push(segment(false, text.slice(position)));
  return segments;
}

/** What a hidden spoiler shows: one full block per UTF-16 code unit, so its length shows but not its text. */
export function hiddenBlocks(text: string): string {
  return '\u2588'.repeat(text.length);
}
