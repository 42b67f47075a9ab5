// Reads kept on the device for reading without a network: the pages of the
// browse tabs, the user's lists and the book pages last opened, each the last
// success answer the service gave, under the signed-in user. A read that gets
// no answer at all is answered from here; any answer the service gives (a
// refusal or a failure included) is the service's to give, never replaced.
// Each shelf holds a bounded number of answers, the least recently kept first
// out. Fetched with the first answer, so none of it weighs on the first screen.

import { platform } from '../platform/platform';
import type { Box } from '../platform/types';
import type { ApiResponse } from './answers';
import { isJsonObject, parseJson, type JsonObject } from './json';
import type { LoginChange } from './loginStore';
import { readLogin } from './loginStore';
import type { SavedRead } from './savedReadsSeam';

export const SAVED_READS_BOX = 'saved-reads';

/** No answer came, and the device holds no copy of a read that is not waited for while saved copies are shown. */
export class NotKeptOffline extends Error {
  override name = 'NotKeptOffline';
}

export interface Shelf {
  name: string;
  /** How many answers it keeps. */
  keep: number;
  /** Which bodies of the path are kept; all when absent. */
  accepts?: (body: JsonObject | undefined) => boolean;
  /** The same for everyone (the service's build, the catalogue's names): kept for the device, signed in or not. */
  device?: boolean;
}

const onlyOwn = (body: JsonObject | undefined) => body === undefined || body['user_id'] === undefined;
const firstPage = (body: JsonObject | undefined) => {
  const page = body?.['page'];
  return page === undefined || page === 0 || page === 1;
};

const tabPages = 20;
const bookPages = 50;

/** The reads kept, by method and path. */
export const savedReadShelves: ReadonlyMap<string, Shelf> = new Map([
  // What the gate and every book list read before anything is shown.
  ['get /app-build', { name: 'gate', keep: 1, device: true }],
  ['get /fetch-references', { name: 'references', keep: 1, device: true }],
  // The browse tabs' pages, and the cards' details each page is read with.
  ['post /trending-books', { name: 'trending', keep: tabPages }],
  ['post /fetch-books', { name: 'library', keep: tabPages }],
  ['post /recommended-books', { name: 'recommended', keep: tabPages }],
  ['post /fetch-simple-books', { name: 'cards', keep: 4 * tabPages }],
  // The user's own lists, and the pages of lists opened from them.
  ['post /fetch-my-lists', { name: 'my-lists', keep: 2, accepts: onlyOwn }],
  ['post /fetch-followed-lists', { name: 'followed-lists', keep: 2, accepts: onlyOwn }],
  ['post /fetch-list', { name: 'list-pages', keep: tabPages }],
  ['post /following-list', { name: 'list-follows', keep: tabPages }],
  // The book pages last opened, with the first page of their reviews and the user's lists holding them.
  ['post /fetch-full-book', { name: 'books', keep: bookPages }],
  ['post /fetch-book-reviews', { name: 'book-reviews', keep: bookPages, accepts: firstPage }],
  ['post /check-in-list', { name: 'book-lists', keep: bookPages }],
]);

/** The shelf a read is kept on, or null when it is not kept. */
export function shelfOf({ kind, path, body }: SavedRead): Shelf | null {
  const shelf = savedReadShelves.get(`${kind} ${path}`);
  if (shelf === undefined || (shelf.accepts !== undefined && !shelf.accepts(body))) return null;
  return shelf;
}

// Reads the device has its own copies of elsewhere (covers, in the cover cache): one it does not hold is not
// waited for while the app shows saved copies, so a card without its cover is drawn without it.
export const notWaitedForOffline = new Set(['post /fetch-cover']);

// Keys: one entry per answer, one order per user and shelf (oldest first). The separator cannot occur in a path.
const SEP = '\u0000';
const DEVICE = 'device';
const entryKey = (owner: string, { kind, path, body }: SavedRead) =>
  ['read', owner, kind, path, body === undefined ? '' : JSON.stringify(body)].join(SEP);
const orderKey = (owner: string, shelf: Shelf) => ['order', owner, shelf.name].join(SEP);

interface StoredAnswer {
  text: string;
  contentType: string | null;
  savedAt: number;
}

function parseStored(value: string | null): StoredAnswer | null {
  if (value === null) return null;
  try {
    const parsed = parseJson(value);
    if (!isJsonObject(parsed)) return null;
    const { text, contentType, savedAt } = parsed;
    if (typeof text !== 'string') return null;
    return {
      text,
      contentType: typeof contentType === 'string' ? contentType : null,
      savedAt: typeof savedAt === 'number' ? savedAt : 0,
    };
  } catch {
    return null;
  }
}

function parseOrder(value: string | null): string[] {
  if (value === null) return [];
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? parsed.filter((key): key is string => typeof key === 'string') : [];
  } catch {
    return [];
  }
}

function openBox(): Promise<Box> {
  return platform().boxes.open(SAVED_READS_BOX);
}

// Writes run one after another, so two answers of one shelf never read the same order and drop each other.
let writing: Promise<unknown> = Promise.resolve();
function inTurn<T>(step: () => Promise<T>): Promise<T> {
  const run = writing.then(step, step);
  writing = run.catch(() => undefined);
  return run;
}

async function signedInUserId(): Promise<string | null> {
  const login = await readLogin();
  return login === null || login.user_id === null || login.user_id === '' ? null : login.user_id;
}

/** Whose a kept answer is: the device's, or the signed-in user's (null when nobody is signed in). */
async function ownerOf(shelf: Shelf): Promise<string | null> {
  if (shelf.device === true) return DEVICE;
  const userId = await signedInUserId();
  return userId === null ? null : `user:${userId}`;
}

/** Keeps a success answer of a kept read for the signed-in user; anything else is left alone. */
export async function keepAnswer(read: SavedRead, answer: ApiResponse): Promise<void> {
  const shelf = shelfOf(read);
  if (shelf === null || answer.status !== 200) return;
  const owner = await ownerOf(shelf);
  if (owner === null) return;
  const stored: StoredAnswer = { text: answer.text, contentType: answer.contentType ?? null, savedAt: Date.now() };
  await inTurn(async () => {
    // The login may have changed while this answer waited its turn: it then belongs to nobody here.
    if ((await ownerOf(shelf)) !== owner) return;
    const box = await openBox();
    const key = entryKey(owner, read);
    const order = parseOrder(await box.get(orderKey(owner, shelf))).filter((k) => k !== key);
    order.push(key);
    const dropped = order.splice(0, Math.max(0, order.length - shelf.keep));
    await Promise.all([
      box.put(key, JSON.stringify(stored)),
      box.put(orderKey(owner, shelf), JSON.stringify(order)),
      ...dropped.map((k) => box.delete(k)),
    ]);
  });
}

/** The kept answer of a read for the signed-in user, as the service gave it; null when none is kept. */
export async function savedAnswer(read: SavedRead): Promise<ApiResponse | null> {
  const shelf = shelfOf(read);
  if (shelf === null) return null;
  const owner = await ownerOf(shelf);
  if (owner === null) return null;
  const stored = parseStored(await (await openBox()).get(entryKey(owner, read)));
  if (stored === null) return null;
  return {
    status: 200,
    text: stored.text,
    bytes: new TextEncoder().encode(stored.text),
    contentType: stored.contentType ?? 'application/json; charset=utf-8',
  };
}

/** Whether the signed-in user has anything kept to read: then a start without the service opens on it. */
export async function hasSavedReads(): Promise<boolean> {
  const userId = await signedInUserId();
  if (userId === null) return false;
  const prefix = ['read', `user:${userId}`, ''].join(SEP);
  return (await (await openBox()).keys()).some((key) => key.startsWith(prefix));
}

/** Drops every user's kept answers: one user's reads never reach another, nor outlive a sign-out. */
export async function dropSavedReads(): Promise<void> {
  await inTurn(async () => {
    const box = await openBox();
    const users = (await box.keys()).filter((key) => key.split(SEP)[1]?.startsWith('user:') === true);
    await Promise.all(users.map((key) => box.delete(key)));
  });
}

/** Any change of login clears the shelves. */
export async function savedReadsFollowLogin(change: LoginChange): Promise<void> {
  if (change.previousUserId === change.userId) return;
  await dropSavedReads();
  showsLiveAnswers();
}

// The mark that what is shown comes from the device: shown with the first kept answer served, removed once
// the service answers again.
let mark: { hide(): void } | null = null;
let marking: Promise<void> | null = null;
let offline = false;

/** Shows the mark that the screen shows saved copies; resolves with its removal. */
export type SavedCopyMark = () => Promise<{ hide(): void }>;

let savedCopyMark: SavedCopyMark | null = null;

/** The screen side registers how the mark is shown (and one already due then shows). */
export function registerSavedCopyMark(show: SavedCopyMark | null): void {
  savedCopyMark = show;
  if (offline) showsSavedAnswer();
}

/** Whether a read that got no answer, with no kept copy, fails at once rather than waiting for the network. */
export function failsAtOnce({ kind, path }: SavedRead): boolean {
  return offline && notWaitedForOffline.has(`${kind} ${path}`);
}

/** The kept copy of a read that got no answer; rethrows `failure` when none is to be had. */
export async function answerWithoutService(read: SavedRead, failure: unknown): Promise<ApiResponse> {
  const saved = await savedAnswer(read).catch(() => null);
  if (saved !== null) {
    showsSavedAnswer();
    return saved;
  }
  if (failsAtOnce(read)) {
    throw new NotKeptOffline(`${read.path} is not kept on the device and the service cannot be reached`, {
      cause: failure,
    });
  }
  throw failure;
}

/** A success answer came: what follows is live, and the answer is kept when its read is. */
export function answered(read: SavedRead, answer: ApiResponse): void {
  showsLiveAnswers();
  keepAnswer(read, answer).catch((error: unknown) =>
    console.log(`An answer could not be kept on the device: ${String(error)}`),
  );
}

/** A kept answer was served in place of the service's. */
export function showsSavedAnswer(): void {
  offline = true;
  if (mark !== null || marking !== null) return;
  const show = savedCopyMark;
  if (show === null) return;
  marking = show()
    .then((shown) => {
      mark = shown;
    })
    .catch((error: unknown) => console.log(`The saved-copy mark could not be shown: ${String(error)}`))
    .finally(() => (marking = null));
}

/** The service answered: what comes next is live. */
export function showsLiveAnswers(): void {
  offline = false;
  if (marking !== null) {
    // Unless a kept answer was served meanwhile: the screen then shows a saved copy again.
    void marking.then(() => {
      if (!offline) showsLiveAnswers();
    });
    return;
  }
  mark?.hide();
  mark = null;
}

/** Forgets the mark and the queue of writes (tests). */
export function resetSavedReadsForTests(): void {
  offline = false;
  mark = null;
  marking = null;
  writing = Promise.resolve();
}
