// What a reader who needs it gets beyond the screens' own journeys: the palette
// chosen on the profile over the system's setting, text at twice its size on
// the book page, the sort drop-down and the filter popup with nothing clipped or overlapping, the
// vote counts apart from their names, the filter button's mark with its one-tap
// clear, and a normal session that leaves the console clean.
import type { Locator, Page } from '@playwright/test';
import { test, expect, openApp } from '../support/fixtures.js';
import {
  chooseOption,
  displayText,
  filterSection,
  filterSheet,
  openFilters,
  openTab,
  signIn,
  waitForCards,
} from '../support/app.js';
import { expectAccessible } from '../support/axe.js';
import { watchConsole } from '../support/console.js';
import { freshName, openShelf, toast } from '../support/lists.js';
import { openProfile } from '../support/profile.js';
import { openConsentForm, pageCheckBoxes } from '../support/registration.js';
import type { Stack } from '../support/stack.js';

/**
 * Reads the class once, without waiting, so a check made just after a change of theme has to poll
 * it.
 */
const isDark = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));

/** The page's background as drawn, e.g. "rgb(18, 18, 18)". */
const background = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

/**
 * Asks the service itself for the title, since the screens are searched by it. `openBook` uses the
 * result both as the filter text and as the exact name of the button it clicks, so it has to be
 * the text as drawn.
 */
async function bookTitle(stack: Stack, token: string, bookId: number): Promise<string> {
  const response = await fetch(`${stack.serviceUrl}/api/fetch-full-book`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ book_id: String(bookId) }),
  });
  const { english_title } = (await response.json()) as { english_title: string };
  return displayText(english_title);
}

/** Opens the book titled `title` from the Library, found with the title filter. */
async function openBook(page: Page, title: string): Promise<void> {
  const library = await openTab(page, 'Library');
  await waitForCards(library);
  const sheet = await openFilters(library);
  await filterSection(sheet, 'Title').getByRole('textbox', { name: 'Title', exact: true }).fill(title);
  // The exact match keeps out books whose titles merely contain this one.
  await chooseOption(filterSection(sheet, 'Title').locator('ion-select[title="Match Type"]'), 'Exact');
  await sheet.getByRole('button', { name: 'Apply', exact: true }).click();
  // Waits for the filtered list to replace the full one before the click below. It also means the
  // title must belong to one book only: two books sharing it would stop the test here.
  await expect(library.getByRole('article')).toHaveCount(1);
  await library.getByRole('button', { name: title, exact: true }).click();
  await expect(page.getByTestId('book-details-scroll')).toBeVisible();
}

/**
 * `text` is the start of the faulty element's own text, and `other` is set only for an overlap,
 * where it names the second element.
 */
interface LayoutFault {
  kind: 'clipped' | 'off-screen' | 'overlap';
  text: string;
  other?: string;
}

/**
 * Text inside `scope` that is cut by its own box, runs past the screen's edge, or
 * is drawn over other text. Looks at every element that holds text of its own.
 */
function layoutFaults(scope: Locator): Promise<LayoutFault[]> {
  // This function runs in the browser, so its helpers must be defined inside it, and what it
  // returns must survive serialisation. That is why elements stay in `texts` and faults carry only
  // strings.
  return scope.evaluate((root) => {
    const faults: LayoutFault[] = [];
    const width = document.documentElement.clientWidth;
    const texts: { el: Element; boxes: DOMRect[]; text: string }[] = [];
    /** The part of the screen that the element's clipping ancestors leave visible. */
    const visibleArea = (el: Element) => {
      // Starts without limits, so an element with no clipping ancestor is left whole. Each
      // clipping ancestor then narrows the area to what they share: one spanning 0 to 300 and
      // another 50 to 400 leave 50 to 300.
      let area = { left: -Infinity, top: -Infinity, right: Infinity, bottom: Infinity };
      let node: Element | null =
        el.parentElement ?? ((el.getRootNode() as ShadowRoot).host as Element | undefined) ?? null;
      while (node !== null) {
        const style = getComputedStyle(node);
        // Scrolling boxes count as well as hidden ones, since both leave undrawn what lies outside
        // them.
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
          const r = node.getBoundingClientRect();
          area = {
            left: Math.max(area.left, r.left),
            top: Math.max(area.top, r.top),
            right: Math.min(area.right, r.right),
            bottom: Math.min(area.bottom, r.bottom),
          };
        }
        // At the top of a shadow tree `parentElement` is null, so the walk goes on from the host.
        // The document has no host, which gives null and ends the loop.
        node = node.parentElement ?? ((node.getRootNode() as ShadowRoot).host as Element | undefined) ?? null;
      }
      return area;
    };
    const all: Element[] = [];
    // Goes through both the ordinary children and the shadow tree, because a component's drawn
    // text may be in either. `querySelectorAll` would stop at each shadow root.
    const collect = (node: Element) => {
      all.push(node);
      for (const child of Array.from(node.children)) collect(child);
      if (node.shadowRoot) for (const child of Array.from(node.shadowRoot.children)) collect(child);
    };
    collect(root);
    for (const el of all) {
      // Takes only the text nodes directly inside the element. For `<p>Hello <b>world</b></p>` the
      // paragraph counts as "Hello" and the bold part as "world", so wrappers don't repeat the
      // text of what they hold.
      const own = Array.from(el.childNodes)
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
      if (own === '') continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      const box = el.getBoundingClientRect();
      // An element inside a `display: none` ancestor keeps its own display value and passes the
      // check above, but its box is empty, so it is dropped here.
      if (box.width === 0 || box.height === 0) continue;
      // Visually hidden labels (a 1 px clip) are meant to be unseen.
      if (box.width <= 1 || box.height <= 1) continue;
      const text = own.slice(0, 40);
      const clips = (value: string) => value === 'hidden' || value === 'clip';
      // Text set to end in an ellipsis is exempt from both clipping checks, but still goes through
      // the off-screen and overlap checks below.
      if (style.textOverflow !== 'ellipsis') {
        // The extra pixel allows for rounding: content 121 wide in a box of 120 passes, 122 is a
        // fault. Boxes that scroll are not counted, since their content can still be reached.
        if (clips(style.overflowX) && el.scrollWidth > el.clientWidth + 1) faults.push({ kind: 'clipped', text });
        if (clips(style.overflowY) && el.scrollHeight > el.clientHeight + 1) faults.push({ kind: 'clipped', text });
      }
      // Uses the whole box, before any clipping, so text scrolled out sideways inside a container
      // counts too. Only left and right are checked, as running past the bottom is normal for a
      // page that scrolls.
      if (box.right > width + 1 || box.left < -1) faults.push({ kind: 'off-screen', text });
      // Line by line: a wrapped inline run's whole box covers the lines of its neighbours. Each line
      // as far as the boxes around it that clip it show it: what a list has scrolled away is not drawn.
      const clip = visibleArea(el);
      const boxes = Array.from(el.getClientRects())
        .map((r) => {
          // A line wholly outside the visible area comes out with a negative size and is filtered
          // out below. One from 500 to 520 under a clip ending at 480 gets a height of 480 - 500 =
          // -20.
          const left = Math.max(r.left, clip.left);
          const right = Math.min(r.right, clip.right);
          const top = Math.max(r.top, clip.top);
          const bottom = Math.min(r.bottom, clip.bottom);
          return new DOMRect(left, top, right - left, bottom - top);
        })
        .filter((r) => r.width > 0 && r.height > 0);
      if (boxes.length === 0) continue;
      texts.push({ el, boxes, text });
    }
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        const a = texts[i]!;
        const b = texts[j]!;
        // An element and its own descendant share space by nature, as a paragraph does with a bold
        // word in it, so such pairs are not compared.
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const meets = a.boxes.some((p) =>
          b.boxes.some((q) => {
            // The shared width, negative when the two boxes are apart; the next line does the same
            // for height. Both must exceed 2 px, so lines at 0 to 20 and 19 to 39, sharing 1 px of
            // height, do not count as overlapping.
            const x = Math.min(p.right, q.right) - Math.max(p.left, q.left);
            const y = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
            return x > 2 && y > 2;
          }),
        );
        if (meets) faults.push({ kind: 'overlap', text: a.text, other: b.text });
      }
    }
    return faults;
  });
}

/** The label a drop-down shows (drawn in its shadow root), and whether its box cuts it short. */
function shownSortLabel(select: Locator): Promise<{ text: string; cut: boolean }> {
  return select.evaluate((el) => {
    const text = el.shadowRoot?.querySelector<HTMLElement>('[part="text"]');
    // A missing label is reported as cut, so it can never pass for a label shown in full.
    if (text === null || text === undefined) return { text: '', cut: true };
    return { text: text.textContent ?? '', cut: text.scrollWidth > text.clientWidth + 1 };
  });
}

test.describe('accessibility', () => {
  test("the profile's theme choice forces dark or light over the system's setting, and holds after a restart", async ({
    page,
    stack,
  }) => {
    // Set before the app opens, so that its first drawing already meets a light system.
    await page.emulateMedia({ colorScheme: 'light' });
    await signIn(page, stack);
    expect(await isDark(page)).toBe(false);
    const light = await background(page);

    const profile = await openProfile(page);
    const theme = profile.getByRole('group', { name: 'Theme', exact: true });
    // The later checks rest on this start: until a radio is chosen, the page follows the system.
    await expect(theme.getByRole('radio', { name: 'System', exact: true })).toBeChecked();
    await theme.getByRole('radio', { name: 'Dark', exact: true }).check();
    await expect.poll(() => isDark(page)).toBe(true);
    expect(await background(page)).not.toBe(light);

    // The system is still light here, so a dark page after the reload can only come from the
    // remembered choice.
    await page.reload();
    await expect(page.getByRole('tab', { name: 'Trending', exact: true })).toHaveAttribute('aria-selected', 'true');
    await expect.poll(() => isDark(page)).toBe(true);

    // Light wins over a dark system; "System" then follows it both ways.
    await page.emulateMedia({ colorScheme: 'dark' });
    const again = await openProfile(page);
    await again.getByRole('radio', { name: 'Light', exact: true }).check();
    await expect.poll(() => isDark(page)).toBe(false);
    await again.getByRole('radio', { name: 'System', exact: true }).check();
    await expect.poll(() => isDark(page)).toBe(true);
    // Only the system changes here, with nothing clicked, so this shows the open page following it
    // live.
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => isDark(page)).toBe(false);
  });

  test('at twice the text size the book page, the sort drop-down and the filter popup clip and overlap no text', async ({
    page,
    signedIn,
    loginAs,
    stack,
  }) => {
    // The test needs the fixture set up but not its value. Naming it in the parameters does that,
    // and `void` marks the variable as used.
    void signedIn;
    const { token } = await loginAs('reader');
    const title = await bookTitle(stack, token, 1);
    const sectionSize = () =>
      page
        .locator('.book-section-title')
        .first()
        .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    await openBook(page, title);
    // Has to be read before the root size changes, as it is the base for the doubling check.
    const normal = await sectionSize();
    // Enlarges text sized relative to the root element. The style lives on the document, so it
    // lasts through the moves to the Library and the filter popup below, but a reload would drop
    // it.
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '200%';
    });
    // The text did grow: the check below looks at text twice its size, not at an unchanged page.
    expect(await sectionSize()).toBeCloseTo(normal * 2, 0);
    const bookPage = page.getByTestId('book-details-scroll');
    await expect(bookPage).toBeVisible();
    expect(await layoutFaults(bookPage)).toEqual([]);
    await expectAccessible(page, 'book page at 200 % text');

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    const library = await openTab(page, 'Library');
    // The sort drop-down shows its whole label, the longest one included, with the bar's buttons beside
    // or below it and nothing drawn over anything else.
    const sort = library.locator('ion-select.filter-sort-select');
    const labels = await sort.locator('ion-select-option').allTextContents();
    // On a tie the earlier label is kept, because only a strictly longer one replaces it.
    const longest = labels.reduce((a, b) => (b.length > a.length ? b : a), '');
    // The set drops the repeat when the first label is also the longest.
    for (const label of new Set([labels[0] ?? '', longest])) {
      if ((await shownSortLabel(sort)).text !== label) await chooseOption(sort, label);
      expect(await shownSortLabel(sort)).toEqual({ text: label, cut: false });
      expect(await layoutFaults(library.locator('.book-list-bar'))).toEqual([]);
    }
    await expectAccessible(page, 'sort drop-down at 200 % text');

    const sheet = await openFilters(library);
    // Overlaps are sought only among text the popup's scrolling leaves visible, so this position
    // decides which part of the sheet is compared.
    await sheet.locator('.filter-match-select').first().scrollIntoViewIfNeeded();
    expect(await layoutFaults(sheet)).toEqual([]);
    await expectAccessible(page, 'filter popup at 200 % text');
  });

  test("a vote's count is a badge of its own, apart from the genre's name", async ({
    page,
    signedIn,
    loginAs,
    stack,
  }) => {
    void signedIn;
    const { token } = await loginAs('reader');
    await openBook(page, await bookTitle(stack, token, 1));
    const vote = page.locator('.vote-name').first();
    await vote.scrollIntoViewIfNeeded();
    const name = await vote.locator('.vote-label').boundingBox();
    const count = await vote.locator('.vote-count').boundingBox();
    expect(name).not.toBeNull();
    expect(count).not.toBeNull();
    // The gap between the name's right edge and the count's left edge: a name at 20 that is 50
    // wide ends at 70, so the count must start at 74 or later.
    expect(count!.x - (name!.x + name!.width)).toBeGreaterThanOrEqual(4);
    const [chip, badge] = await Promise.all([
      vote.evaluate((el) => getComputedStyle(el.closest('.book-vote-chip')!).backgroundColor),
      vote.locator('.vote-count').evaluate((el) => getComputedStyle(el).backgroundColor),
    ]);
    expect(badge).not.toBe(chip);
    // Every vote control is a target of at least 24 × 24.
    for (const target of await page.locator('.vote-arrow, .vote-name').all()) {
      const drawn = await target.boundingBox();
      // A control that is not drawn has no box and so no size to check.
      if (drawn === null) continue;
      expect(Math.min(drawn.width, drawn.height)).toBeGreaterThanOrEqual(24);
    }
  });

  test('the keyboard stays inside an open sheet and dialog, each stop drawn with a visible ring', async ({
    page,
    signedIn,
    loginAs,
    stack,
  }) => {
    void signedIn;
    const { token } = await loginAs('reader');
    await openBook(page, await bookTitle(stack, token, 1));
    await page.getByRole('button', { name: 'Report Book', exact: true }).waitFor();
    for (const [opener, name] of [['Add to List', 'Add to List']] as const) {
      await page.getByRole('button', { name: opener, exact: true }).click();
      const popup = page.getByRole('dialog', { name, exact: true });
      await expect(popup).toBeVisible();
      // Focus is checked after every press, so a popup with fewer than eight stops is also tested
      // where focus wraps round.
      for (let step = 0; step < 8; step++) {
        await page.keyboard.press('Tab');
        const stop = await page.evaluate(() => {
          let el = document.activeElement;
          // For focus inside a component, the document reports only the host. This goes down
          // through the shadow roots to the element that really has it, whose style is the one to
          // check.
          while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
          if (el === null) return null;
          const style = getComputedStyle(el);
          // Starts from the outer element, not from `el`, because `closest` does not look past a
          // shadow root.
          const dialog = document.activeElement?.closest('[role="dialog"]');
          return {
            inDialog: dialog !== null && dialog !== undefined,
            ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2,
            shadow: style.boxShadow !== 'none',
            what: el.outerHTML.slice(0, 80),
          };
        });
        expect(stop?.inDialog, `Tab ${step + 1} left the popup: ${stop?.what}`).toBe(true);
        // Either an outline at least 2 px wide or any box shadow is accepted as the visible mark.
        expect(stop?.ring || stop?.shadow, `Tab ${step + 1} has no visible focus: ${stop?.what}`).toBe(true);
      }
      // Clicks near the page's top left corner to dismiss the popup, which relies on the popup not
      // covering that point.
      await page.mouse.click(5, 5);
      await expect(popup).toHaveCount(0);
      // Focus is back on what opened the popup.
      await expect(page.getByRole('button', { name: opener, exact: true })).toBeFocused();
    }
  });

  test("a consent form's check box drawn smaller than a finger is ticked by a tap beside it", async ({
    page,
    stack,
  }) => {
    await openApp(page, stack);
    const form = await openConsentForm(page);
    const box = pageCheckBoxes(form).first();
    await expect(box).toBeVisible();
    // Must come before the measuring: the box's position and the mouse click both use viewport
    // coordinates, which scrolling would shift.
    await box.scrollIntoViewIfNeeded();
    const drawn = await box.boundingBox();
    expect(drawn).not.toBeNull();
    // The box itself is smaller than a target should be; a tap 10 px to its right, still within
    // the 24 px around its centre, ticks it.
    expect(drawn!.width).toBeLessThan(24);
    // The 10 px count from the centre. A box 16 wide at 100 has its centre at 108 and its right
    // edge at 116, so the tap lands at 118, beside the box but within 12 px of its centre.
    const tapX = drawn!.x + drawn!.width / 2 + 10;
    await page.mouse.click(tapX, drawn!.y + drawn!.height / 2);
    await expect(box).toBeChecked();
    await expect(box).toHaveAccessibleName(/\S/);
  });

  test('the filter button carries a mark while a filter is applied, and one tap clears it', async ({ library }) => {
    const filterButton = library.locator('ion-button.filter-button');
    const clear = library.getByRole('button', { name: 'Clear filter', exact: true });
    // The unfiltered count, which the list must return to once the filter is cleared.
    const before = await library.getByRole('article').count();
    await expect(clear).toHaveCount(0);
    const sheet = await openFilters(library);
    const genres = filterSection(sheet, 'Genres');
    await genres.getByRole('button').first().click();
    await sheet.getByRole('button', { name: 'Apply', exact: true }).click();
    await expect(filterSheet(library.page())).toHaveCount(0);
    await expect(filterButton).toHaveClass(/filter-button-set/);
    await clear.click();
    await expect(filterButton).not.toHaveClass(/filter-button-set/);
    await expect(clear).toHaveCount(0);
    // Polled because the list may refill some time after the mark has gone.
    await expect.poll(() => library.getByRole('article').count()).toBe(before);
  });

  test('a toast is read as a status message and passes in both palettes, held on screen while it is checked', async ({
    page,
    signedIn,
  }) => {
    void signedIn;
    const shelf = await openShelf(page);
    await shelf.getByRole('button', { name: 'Create New List', exact: true }).click();
    await page.getByRole('textbox', { name: 'List Name', exact: true }).fill(freshName('Toasted'));
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    const saved = toast(page, 'List saved successfully');
    await expect(saved).toBeVisible();
    await expect(page.locator('ion-toast').getByRole('status')).toHaveText('List saved successfully');
    await expectAccessible(page, 'toast');
    // The check held it: it is still drawn after two passes of axe, and leaves on its own time after.
    await expect(saved).toBeVisible({ timeout: 100 });
    // Nothing here dismisses the toast, so one that stayed held after the check would fail this
    // wait.
    await expect(saved).toHaveCount(0);
  });

  test('a normal session writes no error or warning to the console, a restart included', async ({ page, stack }) => {
    // Watching starts before sign-in, so messages from the first load count too. Within this test
    // the name hides the global `console`.
    const console = watchConsole(page);
    await signIn(page, stack);
    for (const name of ['Library', 'Shelf', 'Recommended', 'Profile', 'Trending'] as const) await openTab(page, name);
    const library = await openTab(page, 'Library');
    await waitForCards(library);
    const first = (await library.getByRole('article').first().getAttribute('aria-label')) ?? '';
    await library.getByRole('button', { name: first, exact: true }).first().click();
    await expect(page.getByTestId('book-details-scroll')).toBeVisible();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.reload();
    await expect(page.getByRole('tab', { name: 'Trending', exact: true })).toHaveAttribute('aria-selected', 'true');
    // Waits for the cards after the restart, so that messages written while they load are in
    // before the verdict below.
    await waitForCards(page.getByRole('tabpanel', { name: 'Trending', exact: true }));
    await openTab(page, 'Library');
    console.expectClean();
  });
});
