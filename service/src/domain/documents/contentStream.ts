// Reads what a PDF page draws: its text runs, and each form object it places with where it
// placed it. Enough of the content-stream grammar to check a flattened form, with every stream's
// decoded size bounded so that a small hostile upload cannot inflate without limit.
import { inflateSync } from 'node:zlib';
import { PDFArray, PDFDict, PDFName, PDFRawStream, PDFRef, type PDFObject, type PDFPage } from 'pdf-lib';

/** A form object drawn on a page: its decoded content, the text inside it, and its origin on the page. */
export interface DrawnObject {
  x: number;
  y: number;
  content: Uint8Array;
  texts: string[];
}

export interface PageDrawing {
  texts: string[];
  objects: DrawnObject[];
}

export class ContentTooLargeError extends Error {}
export class UnreadableContentError extends Error {}
/** The content asks for more work than one upload may take; the message names the bound. */
export class ContentBudgetError extends Error {}

/** Bounds of reading one document's content. The app's signed form uses a small fraction of each. */
export const CONTENT_LIMITS = {
  /** Tokens of every content stream read, form objects included. */
  tokens: 100_000,
  /** Operands before one operator: the longest operator of the grammar takes 6, a colour up to 33. */
  operands: 64,
  /** Arrays and dictionaries inside one another. */
  nesting: 32,
} as const;

/** Budget shared by every stream read for one document: decoded bytes and tokens. */
export class DecodeBudget {
  private tokens: number;

  constructor(
    private remaining: number,
    tokens: number = CONTENT_LIMITS.tokens,
  ) {
    this.tokens = tokens;
  }

  take(bytes: number): void {
    this.remaining -= bytes;
    if (this.remaining < 0) throw new ContentTooLargeError("The file's drawn content expands too far");
  }

  token(): void {
    if (--this.tokens < 0)
      throw new ContentBudgetError(`The page content has more than ${CONTENT_LIMITS.tokens} tokens`);
  }

  get left(): number {
    return Math.max(0, this.remaining);
  }
}

/** The decoded bytes of a stream: unfiltered or FlateDecode, as PDF writers produce for content. */
export function decodeStream(stream: PDFRawStream, budget: DecodeBudget): Uint8Array {
  const filter = stream.dict.get(PDFName.of('Filter'));
  const filters = filter instanceof PDFArray ? filter.asArray() : filter === undefined ? [] : [filter];
  let bytes: Uint8Array = stream.contents;
  for (const name of filters) {
    if (!(name instanceof PDFName) || name.asString() !== '/FlateDecode')
      throw new UnreadableContentError(`Streams encoded with ${String(name)} are not accepted`);
    try {
      bytes = inflateSync(bytes, { maxOutputLength: Math.max(1, budget.left) });
    } catch (error) {
      if (error instanceof RangeError) throw new ContentTooLargeError("The file's drawn content expands too far");
      throw new UnreadableContentError('A content stream is not valid compressed data');
    }
  }
  budget.take(bytes.length);
  return bytes;
}

type Token =
  | { kind: 'number'; value: number }
  | { kind: 'name'; value: string }
  | { kind: 'string'; value: string }
  | { kind: 'array'; items: Token[] }
  | { kind: 'op'; value: string };

const WHITE = new Set([0, 9, 10, 12, 13, 32]);
const DELIMITERS = new Set([...'()<>[]{}/%'].map((c) => c.charCodeAt(0)));

/**
 * Splits a content stream into operands and operators, one at a time, each counted against the
 * budget; strings come out as Latin-1 text. Arrays and dictionaries nest at most
 * `CONTENT_LIMITS.nesting` deep.
 */
export function* tokenize(bytes: Uint8Array, budget: DecodeBudget): Generator<Token> {
  const stack: Token[][] = [];
  let i = 0;
  let ready: Token | undefined;
  const push = (token: Token) => {
    budget.token();
    const open = stack[stack.length - 1];
    if (open) open.push(token);
    else ready = token;
  };
  const open = () => {
    if (stack.length >= CONTENT_LIMITS.nesting)
      throw new UnreadableContentError(
        `The page content nests arrays or dictionaries more than ${CONTENT_LIMITS.nesting} deep`,
      );
    stack.push([]);
  };
  const regular = (c: number | undefined) => c !== undefined && !WHITE.has(c) && !DELIMITERS.has(c);
  while (i < bytes.length) {
    const c = bytes[i] as number;
    if (WHITE.has(c)) {
      i++;
    } else if (c === 0x25 /* % */) {
      while (i < bytes.length && bytes[i] !== 10 && bytes[i] !== 13) i++;
    } else if (c === 0x2f /* / */) {
      let j = i + 1;
      while (regular(bytes[j])) j++;
      push({ kind: 'name', value: Buffer.from(bytes.subarray(i + 1, j)).toString('latin1') });
      i = j;
    } else if (c === 0x28 /* ( */) {
      const chars: number[] = [];
      let depth = 1;
      i++;
      while (i < bytes.length && depth > 0) {
        const b = bytes[i++] as number;
        if (b === 0x5c /* \ */) {
          const e = bytes[i++];
          if (e === undefined) break;
          const simple: Record<number, number> = { 110: 10, 114: 13, 116: 9, 98: 8, 102: 12 };
          if (simple[e] !== undefined) chars.push(simple[e]);
          else if (e >= 0x30 && e <= 0x37) {
            let octal = e - 0x30;
            for (let k = 0; k < 2 && (bytes[i] ?? 0) >= 0x30 && (bytes[i] ?? 0) <= 0x37; k++)
              octal = octal * 8 + ((bytes[i++] as number) - 0x30);
            chars.push(octal & 0xff);
          } else if (e === 13 || e === 10) {
            if (e === 13 && bytes[i] === 10) i++;
          } else chars.push(e);
        } else {
          if (b === 0x28) depth++;
          if (b === 0x29) depth--;
          if (depth > 0) chars.push(b);
        }
      }
      push({ kind: 'string', value: Buffer.from(chars).toString('latin1') });
    } else if (c === 0x3c /* < */ && bytes[i + 1] === 0x3c) {
      open(); // dictionary operand (marked content): kept apart and dropped
      i += 2;
    } else if (c === 0x3e /* > */ && bytes[i + 1] === 0x3e) {
      stack.pop();
      i += 2;
    } else if (c === 0x3c) {
      let j = i + 1;
      while (j < bytes.length && bytes[j] !== 0x3e) j++;
      let hex = Buffer.from(bytes.subarray(i + 1, j))
        .toString('latin1')
        .replace(/[^0-9a-fA-F]/g, '');
      if (hex.length % 2 === 1) hex += '0';
      push({ kind: 'string', value: Buffer.from(hex, 'hex').toString('latin1') });
      i = j + 1;
    } else if (c === 0x5b /* [ */) {
      open();
      i++;
    } else if (c === 0x5d /* ] */) {
      const items = stack.pop();
      if (items) push({ kind: 'array', items });
      i++;
    } else if (c === 0x7b || c === 0x7d || c === 0x3e || c === 0x29) {
      i++;
    } else {
      let j = i;
      while (regular(bytes[j])) j++;
      const word = Buffer.from(bytes.subarray(i, j)).toString('latin1');
      i = j;
      const number = Number(word);
      if (/^[+-]?(\d+\.?\d*|\.\d+)$/.test(word) && Number.isFinite(number)) push({ kind: 'number', value: number });
      else if (word === 'ID') {
        // Inline image data runs to "EI"; it draws nothing this reader needs.
        const end = Buffer.from(bytes.subarray(i)).indexOf('EI');
        i = end < 0 ? bytes.length : i + end + 2;
      } else push({ kind: 'op', value: word });
    }
    if (ready !== undefined) {
      yield ready;
      ready = undefined;
    }
  }
}

type Matrix = [number, number, number, number, number, number];
const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];

function multiply(m: Matrix, n: Matrix): Matrix {
  return [
    m[0] * n[0] + m[1] * n[2],
    m[0] * n[1] + m[1] * n[3],
    m[2] * n[0] + m[3] * n[2],
    m[2] * n[1] + m[3] * n[3],
    m[4] * n[0] + m[5] * n[2] + n[4],
    m[4] * n[1] + m[5] * n[3] + n[5],
  ];
}

const MAX_DEPTH = 4;

interface Walk {
  budget: DecodeBudget;
  lookup: (object: PDFObject | undefined) => PDFObject | undefined;
}

/** The strings of an operand; nesting is bounded by the tokenizer. */
function textsOf(token: Token): string[] {
  if (token.kind === 'string') return [token.value];
  if (token.kind === 'array') return token.items.flatMap(textsOf);
  return [];
}

/** Walks one content stream; `onObject` sees each form object drawn, `texts` collects text runs. */
function walkContent(
  bytes: Uint8Array,
  resources: PDFDict | undefined,
  walk: Walk,
  depth: number,
  texts: string[],
  onObject: (object: DrawnObject) => void,
): void {
  let ctm: Matrix = IDENTITY;
  const saved: Matrix[] = [];
  let operands: Token[] = [];
  for (const token of tokenize(bytes, walk.budget)) {
    if (token.kind !== 'op') {
      if (operands.length >= CONTENT_LIMITS.operands)
        throw new ContentBudgetError(
          `An operator of the page content has more than ${CONTENT_LIMITS.operands} operands`,
        );
      operands.push(token);
      continue;
    }
    switch (token.value) {
      case 'q':
        saved.push(ctm);
        break;
      case 'Q':
        ctm = saved.pop() ?? IDENTITY;
        break;
      case 'cm': {
        const values = operands.slice(-6).map((o) => (o.kind === 'number' ? o.value : 0));
        if (values.length === 6) ctm = multiply(values as Matrix, ctm);
        break;
      }
      case 'Tj':
      case "'":
      case '"':
      case 'TJ': {
        const last = operands[operands.length - 1];
        if (last) texts.push(textsOf(last).join(''));
        break;
      }
      case 'Do': {
        const name = operands[operands.length - 1];
        if (name?.kind !== 'name' || depth >= MAX_DEPTH) break;
        const xObjects = walk.lookup(resources?.get(PDFName.of('XObject')));
        const stream = xObjects instanceof PDFDict ? walk.lookup(xObjects.get(PDFName.of(name.value))) : undefined;
        if (!(stream instanceof PDFRawStream)) break;
        if (stream.dict.get(PDFName.of('Subtype'))?.toString() !== '/Form') break;
        const content = decodeStream(stream, walk.budget);
        const inner = walk.lookup(stream.dict.get(PDFName.of('Resources')));
        const innerTexts: string[] = [];
        walkContent(content, inner instanceof PDFDict ? inner : resources, walk, depth + 1, innerTexts, () => {});
        texts.push(...innerTexts);
        onObject({ x: ctm[4], y: ctm[5], content, texts: innerTexts });
        break;
      }
    }
    operands = [];
  }
}

/** What one page draws, reading every content stream it has. */
export function readPage(page: PDFPage, budget: DecodeBudget): PageDrawing {
  const context = page.doc.context;
  const walk: Walk = { budget, lookup: (object) => (object instanceof PDFRef ? context.lookup(object) : object) };
  const contents = walk.lookup(page.node.Contents());
  const streams = contents instanceof PDFArray ? contents.asArray().map(walk.lookup) : [contents];
  // Several streams of one page form one content sequence: join them before reading.
  const parts = streams.filter((s): s is PDFRawStream => s instanceof PDFRawStream).map((s) => decodeStream(s, budget));
  const joined = Buffer.concat(parts.flatMap((p) => [p, Buffer.from('\n')]));
  const texts: string[] = [];
  const objects: DrawnObject[] = [];
  const resources = page.node.Resources();
  walkContent(joined, resources, walk, 0, texts, (o) => objects.push(o));
  return { texts, objects };
}
