// What the registration bench runs inside the page just before the tap: it
// notes the tap on "Register", the frame the first document's title shows, and
// the first frame in which page 1 of that document has ink on its canvas, all
// on the page's clock, with the long tasks and requests in between.

/** The first document of the chain, as its screen and its viewer name it. */
export const FIRST_DOCUMENT = 'Participant Information Sheet';

/** What the probe hands back once page 1 is drawn (ms on the page's clock). */
export interface ProbeResult {
  tapAt: number;
  titleAt: number;
  drawnAt: number;
  longestTaskMs: number;
  requests: { path: string; start: number; end: number }[];
}

/**
 * Installs the probe (a string: tsx would wrap a function's inner functions in
 * a helper the page does not have). Each frame it looks for page 1's canvas
 * and, once one is there, shrinks it onto a small canvas and looks for a pixel
 * that is not white: PDF.js attaches the canvas with its first drawn chunk,
 * which may be the white page alone. The shrunken copy keeps the check to a
 * fraction of a millisecond, so it takes little from what it measures.
 */
export const installProbe = `(() => {
  const title = ${JSON.stringify(FIRST_DOCUMENT)};
  performance.clearResourceTimings();
  performance.setResourceTimingBufferSize(10000);
  const tasks = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) tasks.push(e); }).observe({ type: 'longtask' });
  const probe = { tapAt: NaN, titleAt: NaN, tasks };
  window.__registrationProbe = probe;
  const small = document.createElement('canvas');
  small.width = 24;
  small.height = 32;
  const smallContext = small.getContext('2d', { willReadFrequently: true });
  const inked = (canvas) => {
    if (canvas.width === 0 || canvas.height === 0) return false;
    smallContext.fillStyle = '#ffffff';
    smallContext.fillRect(0, 0, small.width, small.height);
    smallContext.drawImage(canvas, 0, 0, small.width, small.height);
    const pixels = smallContext.getImageData(0, 0, small.width, small.height).data;
    for (let i = 0; i < pixels.length; i += 4) {
      if (pixels[i] < 240 || pixels[i + 1] < 240 || pixels[i + 2] < 240) return true;
    }
    return false;
  };
  probe.drawn = new Promise((resolve) => {
    document.addEventListener('click', (event) => { probe.tapAt = event.timeStamp; }, { capture: true, once: true });
    const frame = () => {
      const now = performance.now();
      if (Number.isNaN(probe.titleAt)) {
        const heading = Array.from(document.querySelectorAll('ion-title, h1, h2, [role="heading"]')).find(
          (h) => (h.textContent || '').trim() === title,
        );
        if (heading !== undefined && heading.getBoundingClientRect().width > 0) probe.titleAt = now;
      }
      const view = document.querySelector('[role="document"][aria-label="' + title + '"]');
      const canvas = view && view.querySelector('.page[data-page-number="1"] canvas');
      if (canvas && inked(canvas)) resolve(now);
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
})()`;

/** Waits in the page for page 1 and gathers what happened since the tap (an expression for page.evaluate). */
export const collectProbe = `(async () => {
  const probe = window.__registrationProbe;
  const drawnAt = await probe.drawn;
  // Long tasks are reported a moment after they end.
  await new Promise((r) => setTimeout(r, 100));
  const tapAt = probe.tapAt;
  const requests = performance
    .getEntriesByType('resource')
    .filter((e) => e.startTime >= tapAt && e.responseEnd <= drawnAt)
    .map((e) => ({ path: new URL(e.name).pathname, start: e.startTime - tapAt, end: e.responseEnd - tapAt }));
  const longestTaskMs = Math.max(
    0,
    ...probe.tasks.filter((t) => t.startTime + t.duration >= tapAt && t.startTime <= drawnAt).map((t) => t.duration),
  );
  return { tapAt, titleAt: probe.titleAt, drawnAt, longestTaskMs, requests };
})()`;
