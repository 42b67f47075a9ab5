// The timing rules of the screen-view logger, on routes made by hand and a
// clock the test moves: what is reported, with how many whole seconds, and
// every console line.

import { describe, expect, it } from 'vitest';
import type { Route, RouteKind, RouteSettings } from '../navigation/types';
import { LoggingNavigatorObserver } from './LoggingNavigatorObserver';

/**
 * Shared by the whole file, so no two routes have the same id or text form.
 */
let ids = 0;
/**
 * A route counts as a popup for each kind other than "page", which is how dialogs and sheets are
 * told apart from pages in these tests.
 */
function route(settings: RouteSettings = {}, kind: RouteKind = 'page'): Route {
  const id = ++ids;
  const made: Route = { id, settings, kind, isPopup: kind !== 'page', dismissible: true };
  // Like the navigator's own routes, an unnamed one is known by its text form.
  return Object.assign(made, { toString: () => `PageRoute#${id}` });
}

/**
 * Builds a fresh observer with everything it touches replaced: reports and console lines go into
 * arrays, and time moves only when a test calls wait. Stays are therefore exact, with no real
 * delay.
 */
function logger() {
  let clock = 1_000;
  const lines: string[] = [];
  const reports: { name: string; args: unknown }[] = [];
  const observer = new LoggingNavigatorObserver(
    {
      handle: (name, args) => {
        reports.push({ name, args });
        return Promise.resolve();
      },
    },
    { now: () => clock, print: (line) => lines.push(line) },
  );
  // Takes seconds but moves a clock that counts milliseconds, so wait(42.7) adds 42700.
  const wait = (seconds: number) => (clock += seconds * 1000);
  return { observer, lines, reports, wait };
}

const home = () => route({ name: 'Home' });
/**
 * Book pages carry a map of arguments, which makes their stays reportable; the home page has none
 * and shows up only in the printed lines.
 */
const book = (id: string) => route({ name: 'ViewBook', arguments: { book_id: id } });

describe('screen-view timing', () => {
  it('reports a stay of 42.7 s on a book page as 42 whole seconds when the user goes back', () => {
    const { observer, lines, reports, wait } = logger();
    const start = home();
    const page = book('7');
    observer.didPush(start, null);
    observer.didPush(page, start);
    wait(42.7);
    observer.didPop(page, start);
    // 42.7 s is cut down to 42, not rounded to 43. The time is added to the page's own arguments
    // in the report.
    expect(reports).toEqual([{ name: 'ViewBook', args: { book_id: '7', time_spent: 42 } }]);
    // The printed duration keeps the fraction that the report drops. Home gets its own line when
    // the book page covers it, with zero time because the clock has not moved, and its missing
    // arguments print as "null".
    expect(lines).toEqual([
      'Navigated to: Home',
      'Time spent on screen Home with arguments: null: 0:00:00.000000',
      'Navigated to: ViewBook with arguments: {book_id: 7}',
      'Time spent on screen ViewBook with arguments: {book_id: 7}: 0:00:42.700000',
      'Returned to: Home',
    ]);
  });

  it('times a page from its return only, once the page opened from it is reported', () => {
    const { observer, reports, wait, lines } = logger();
    const start = home();
    const first = book('1');
    const second = book('2');
    observer.didPush(start, null);
    observer.didPush(first, start);
    wait(10);
    // Covering the first book ends its stay of 10 s. That stay is printed but does not appear
    // among the reports.
    observer.didPush(second, first);
    wait(5.9);
    observer.didPop(second, first);
    wait(3.2);
    observer.didPop(first, start);
    // Reports come in the order the pages are left, so book 2 is first with 5.9 s cut to 5. Book 1
    // then counts only the 3.2 s after the return, not 13.2 s in all.
    expect(reports).toEqual([
      { name: 'ViewBook', args: { book_id: '2', time_spent: 5 } },
      { name: 'ViewBook', args: { book_id: '1', time_spent: 3 } },
    ]);
    expect(lines).toContain('Time spent on screen ViewBook with arguments: {book_id: 1}: 0:00:10.000000');
    expect(lines).toContain('Returned to: ViewBook with arguments: {book_id: 1}');
  });

  it('ignores dialogs and sheets over a page: they neither end nor restart its timing, and print nothing', () => {
    const { observer, lines, reports, wait } = logger();
    const start = home();
    const page = book('7');
    observer.didPush(start, null);
    observer.didPush(page, start);
    wait(2);
    const dialog = route({ name: 'Confirm' }, 'dialog');
    // The 2 s under this dialog belong to the book page, as does the time under the sheet: 2 + 2 +
    // 1.5 = 5.5 s in one stay.
    observer.didPush(dialog, page);
    wait(2);
    observer.didPop(dialog, page);
    const sheet = route({}, 'sheet');
    observer.didPush(sheet, page);
    // A replacement that involves a popup must be ignored as well, even though the route it names
    // as replaced is the page being timed.
    observer.didReplace(sheet, page);
    wait(1.5);
    observer.didPop(sheet, page);
    const before = lines.length;
    observer.didPop(page, start);
    expect(reports).toEqual([{ name: 'ViewBook', args: { book_id: '7', time_spent: 5 } }]);
    // The slice starts one line before the final pop. That line is still the book's own "Navigated
    // to", which shows that the dialog and the sheet printed nothing in between.
    expect(lines.slice(before - 1)).toEqual([
      'Navigated to: ViewBook with arguments: {book_id: 7}',
      'Time spent on screen ViewBook with arguments: {book_id: 7}: 0:00:05.500000',
      'Returned to: Home',
    ]);
  });

  it('never reports a route marked "noTracking", nor ends the page below it', () => {
    const { observer, lines, reports, wait } = logger();
    const start = home();
    const page = book('7');
    // The marker travels in the route's arguments, so it is printed with them like any other
    // entry.
    const settings = route({ name: 'Settings', arguments: { noTracking: true } });
    observer.didPush(start, null);
    observer.didPush(page, start);
    wait(4);
    observer.didPush(settings, page);
    wait(3);
    observer.didPop(settings, page);
    // Nothing has been reported yet, although the book's first 4 s have already been printed as a
    // stay.
    expect(reports).toEqual([]);
    expect(lines.slice(-3)).toEqual([
      'Time spent on screen ViewBook with arguments: {book_id: 7}: 0:00:04.000000',
      'Navigated to (not tracked): Settings with arguments: {noTracking: true}',
      'Returned to: ViewBook with arguments: {book_id: 7}',
    ]);
    wait(2);
    observer.didPop(page, start);
    // Only the 2 s since the return are reported; neither the 4 s before the settings page nor the
    // 3 s spent on it are added.
    expect(reports).toEqual([{ name: 'ViewBook', args: { book_id: '7', time_spent: 2 } }]);
  });

  it('reports a replaced page and starts timing its successor, unless that one is not tracked', () => {
    const { observer, lines, reports, wait } = logger();
    const start = home();
    const page = book('7');
    const list = route({ name: 'ViewList', arguments: { list_id: '3' } });
    // With no name either, this route also shows that the untracked line falls back to the route's
    // text form.
    const unnamed = route({ arguments: { noTracking: true } });
    observer.didPush(start, null);
    observer.didPush(page, start);
    wait(1);
    // The new route is the first argument and the replaced one the second. The same clock reading
    // ends the book at 1 s and starts the list, so the next 2 s count for the list alone.
    observer.didReplace(list, page);
    wait(2);
    observer.didReplace(unnamed, list);
    // The untracked successor still ends the list's stay; it just gets no report of its own.
    expect(reports).toEqual([
      { name: 'ViewBook', args: { book_id: '7', time_spent: 1 } },
      { name: 'ViewList', args: { list_id: '3', time_spent: 2 } },
    ]);
    expect(lines).toContain('Replaced route with: ViewList with arguments: {list_id: 3}');
    expect(lines.at(-1)).toBe(
      `Replaced route with (not tracked): ${String(unnamed)} with arguments: {noTracking: true}`,
    );
  });

  it('prints but does not report a page without a map of arguments, and reports no stay twice', () => {
    const { observer, lines, reports, wait } = logger();
    const start = home();
    const plain = route();
    observer.didPush(start, null);
    observer.didPush(plain, start);
    // An unnamed page is printed by its text form, and the arguments part is left out because it
    // has none.
    expect(lines.at(-1)).toBe(`Navigated to: ${String(plain)}`);
    wait(3);
    observer.didPop(plain, start);
    expect(reports).toEqual([]);
    // The pop prints two lines, the stay and then the return, so the stay is second from the end.
    expect(lines.at(-2)).toBe(`Time spent on screen ${String(plain)} with arguments: null: 0:00:03.000000`);

    // A page opened from a dialog and left is reported once, even when the dialog and the page below it close.
    const below = book('9');
    const dialog = route({ name: 'Choose' }, 'dialog');
    const opened = book('10');
    observer.didPush(below, start);
    observer.didPush(dialog, below);
    // The route below the opened page is the dialog, not a page, so leaving it returns to a popup.
    observer.didPush(opened, dialog);
    wait(4);
    // The three routes close from the top down with no time passing, so a second report for book
    // 10 or a zero-second one for book 9 would show up in the list.
    observer.didPop(opened, dialog);
    observer.didPop(dialog, below);
    observer.didPop(below, start);
    expect(reports).toEqual([{ name: 'ViewBook', args: { book_id: '10', time_spent: 4 } }]);
  });
});
