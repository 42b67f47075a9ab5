// How many lines a text takes in a box of a given width, worked out from the
// widths of its pieces the way the browser fills lines: greedily, breaking at
// spaces, after hyphens and between CJK characters, and anywhere inside a
// piece wider than the line (the cards' `overflow-wrap: anywhere`). Used to
// guess a card's height before it is drawn; the drawn card stays the truth.

/** The width in px of a run of text in one font. */
export type MeasureText = (text: string) => number;

// A piece that may end a line: one CJK character, a run up to and including hyphens, or the rest.
const CJK = String.raw`\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}`;
const PIECE = new RegExp(String.raw`[${CJK}]|[^\s${CJK}-]*-+|[^\s${CJK}-]+`, 'gu');

/** Pieces of one line's worth of text, each with whether a space comes before it. */
function pieces(paragraph: string): { text: string; spaced: boolean }[] {
  const out: { text: string; spaced: boolean }[] = [];
  for (const word of paragraph.split(' ')) {
    if (word === '') continue;
    for (const [n, match] of [...word.matchAll(PIECE)].entries()) {
      out.push({ text: match[0], spaced: n === 0 && out.length > 0 });
    }
  }
  return out;
}

/** Lines of one paragraph with its spaces already collapsed: at least one. */
function paragraphLines(paragraph: string, width: number, measure: MeasureText): number {
  let lines = 1;
  let used = 0;
  for (const { text, spaced } of pieces(paragraph)) {
    const w = measure(text);
    // A piece after a space is measured with it, as a space kerns with the letter after it.
    const needed = used === 0 ? w : used + (spaced ? measure(` ${text}`) : w);
    if (needed <= width) {
      used = needed;
      continue;
    }
    if (used > 0) lines++;
    if (w <= width) {
      used = w;
      continue;
    }
    // Wider than a line: broken between characters wherever a line is full.
    used = 0;
    for (const ch of text) {
      const c = measure(ch);
      if (used > 0 && used + c > width) {
        lines++;
        used = 0;
      }
      used += c;
    }
  }
  return lines;
}

/**
 * Lines of `text` in a box `width` px wide. `preLine` keeps the text's line
 * breaks (CSS `white-space: pre-line`), each starting a line of its own;
 * otherwise every run of white space is one space.
 */
export function countLines(text: string, width: number, measure: MeasureText, preLine = false): number {
  const paragraphs = preLine ? text.split(/\r\n|\r|\n/) : [text];
  return paragraphs.reduce(
    (sum, paragraph) => sum + paragraphLines(paragraph.replace(/[ \t\f\r\n]+/g, ' ').trim(), width, measure),
    0,
  );
}

/** Rows taken by boxes `widths` px wide laid out in order, `gap` px apart, in rows `width` px wide. */
export function wrappedRows(widths: readonly number[], width: number, gap: number): number {
  let rows = 0;
  let used = 0;
  for (const w of widths) {
    if (rows > 0 && used + gap + w <= width) used += gap + w;
    else {
      rows++;
      used = w;
    }
  }
  return rows;
}
