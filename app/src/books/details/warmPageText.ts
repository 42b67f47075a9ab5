// A run's first book page spent most of its first layout (about a hundred
// milliseconds on a phone-speed CPU) finding fonts: each size and weight of
// the page's text, and each script of an alternative title, is looked up once
// per run, and the page's own typefaces, fetched only once drawn, made it lay
// out again when they came. While the app is idle this loads those typefaces
// (files of the app itself) and lays out, unseen, a sample of the page's text
// in its sizes, weights and scripts, with its icons and placeholder cover, so
// the first page finds them ready.

import { arrowDown, arrowUp, create, flag, list, removeCircleOutline } from 'ionicons/icons';
import { UNKNOWN_COVER_URL } from '../../catalogue/CoverImage';
import { iconImage } from '../../ui/iconImage';
import '../../ui/ui.css';
import './bookDetails.css';
import '../reviews/reviews.css';
import '../votes/votes.css';

// The page's text parts by their own classes; the titles in the scripts alternative titles come in.
const SAMPLE = `
<div class="book-details">
  <h2 class="book-section-title">Publication Details</h2>
  <p class="book-text">A keeper of lamps finds a door.</p>
  <dl class="book-rows"><div class="book-row"><dt class="book-row-label">Year:</dt><dd class="book-row-value">2019</dd></div></dl>
  <ul class="book-alt-titles">
    <li class="book-alt-title">灯守りの書庫 · 守灯人的档案馆 · 등불지기의 서고 · Архив фонарщика · หอจดหมายเหตุ · Édition</li>
  </ul>
  <ul class="book-sources"><li><button type="button" class="book-source book-source-link">NovelUpdates</button></li></ul>
  <ul class="book-chips">
    <li class="book-chip-item"><span class="book-chip">ISBN: 9781234567897</span></li>
    <li class="book-vote-chip"><span class="vote-widget" style="font-size: 0.75rem">
      <button type="button" class="vote-name"><span class="vote-label">Fantasy</span> <span class="vote-count vote-count-positive">5</span></button>
    </span></li>
  </ul>
  <section class="book-reviews">
    <h2 class="book-reviews-heading">Reviews</h2>
    <article class="review-card">
      <div class="review-card-top"><button type="button" class="review-author review-author-link">reader</button><span class="review-time">2024-03-05 10:20</span></div>
      <p class="review-info-row"><strong>Title: </strong>Worth the read</p>
      <strong class="review-content-label">Content:</strong>
    </article>
  </section>
</div>`;

// The page's icons (each an image of its own, read once) and its placeholder cover.
const ICONS = [arrowDown, arrowUp, create, flag, list, removeCircleOutline];

// The faces the page's styles name (fonts.css).
const FACES = ['400 1em Lato', '700 1em Lato', '700 1em "Noto Sans"'];

let warmed = false;

/** Once a run, when the main thread is idle; the sample is gone half a second later. */
export async function warmPageText(): Promise<void> {
  if (warmed || typeof document === 'undefined') return;
  warmed = true;
  // A face that fails to load leaves the page on its fallback, which the sample then finds.
  // Not every web view has the font loading interface; the sample below still finds the faces.
  const fonts = (document as Partial<Pick<Document, 'fonts'>>).fonts;
  if (fonts !== undefined) await Promise.all(FACES.map((face) => fonts.load(face).catch(() => undefined)));
  const host = document.createElement('div');
  host.className = 'book-text-warmup';
  host.setAttribute('aria-hidden', 'true');
  host.innerHTML = SAMPLE;
  for (const icon of ICONS) {
    const span = host.appendChild(document.createElement('span'));
    span.className = 'masked-icon';
    span.style.setProperty('--masked-icon', iconImage(icon));
  }
  const cover = host.appendChild(document.createElement('img'));
  cover.src = UNKNOWN_COVER_URL;
  cover.alt = '';
  document.body.append(host);
  if (typeof cover.decode === 'function') void cover.decode().catch(() => undefined);
  // Reading a size lays the sample out now: the fonts are found in this task.
  void host.offsetHeight;
  // Kept a moment, for the cover to be decoded.
  setTimeout(() => host.remove(), 500);
}
