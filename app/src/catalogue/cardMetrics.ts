// The metrics every card of a list shares, read once from a hidden sample
// card drawn with the list's own styles (CardMetricsProbe): line heights and
// fonts of its texts, the text column's width, and the heights of its fixed
// blocks. Texts are then measured in those fonts on a canvas, which shapes
// text as the page does, so a card's height can be laid out without drawing it.

import type { CardMetrics, ChipMetrics, TextStyleMetrics } from './rowHeight';
import type { MeasureText } from './textLines';

/** The sample card's genre-chip scales, each drawn in a list of its own (`data-scale`). */
export const PROBE_CHIP_SCALES = [0.8, 0.75, 0.7] as const;

let canvasContext: CanvasRenderingContext2D | null | undefined;

function context(): CanvasRenderingContext2D | null {
  if (canvasContext === undefined) canvasContext = document.createElement('canvas').getContext('2d');
  return canvasContext;
}

/** Widths in the font of `style`, each text measured once. */
function measurer(style: CSSStyleDeclaration, ctx: CanvasRenderingContext2D): MeasureText {
  const font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
  const widths = new Map<string, number>();
  return (text) => {
    let width = widths.get(text);
    if (width === undefined) {
      ctx.font = font;
      // The page kerns every pair, also around spaces, where a canvas left to itself does not.
      ctx.fontKerning = 'normal';
      width = ctx.measureText(text).width;
      widths.set(text, width);
    }
    return width;
  };
}

const height = (el: Element | null) => el?.getBoundingClientRect().height ?? 0;
const px = (value: string) => parseFloat(value) || 0;

/**
 * The metrics of the sample card in `probe`, or null where nothing is laid
 * out (a page without layout or canvas) and the averages have to do.
 */
export function readCardMetrics(probe: HTMLElement): CardMetrics | null {
  const row = probe.querySelector('.book-list-row');
  const body = row?.querySelector<HTMLElement>('.book-item-body');
  const title = body?.querySelector('.book-item-title');
  const description = body?.querySelector('.book-item-description');
  if (row == null || body == null || title == null || description == null) return null;
  const bodyBox = body.getBoundingClientRect();
  const titleLine = height(title);
  if (bodyBox.width <= 0 || titleLine <= 0) return null;
  const ctx = context();
  if (ctx === null) return null;

  const textStyle = (el: Element): TextStyleMetrics => ({
    lineHeight: height(el),
    measure: measurer(getComputedStyle(el), ctx),
  });
  const chips = new Map<number, ChipMetrics>();
  let chipGap = 0;
  for (const list of Array.from(probe.querySelectorAll<HTMLElement>('[data-scale]'))) {
    const chip = list.querySelector('.book-genre-chip');
    if (chip === null) continue;
    const style = getComputedStyle(chip);
    chips.set(Number(list.dataset.scale), {
      measure: measurer(style, ctx),
      height: height(chip),
      paddingX: px(style.paddingLeft) + px(style.paddingRight) + px(style.borderLeftWidth) + px(style.borderRightWidth),
    });
    chipGap = px(getComputedStyle(list).columnGap);
  }
  const coverHeight = height(row.querySelector('.book-cover'));
  const feedbackHeight = height(row.querySelector('.book-feedback'));
  return {
    bodyWidth: bodyBox.width,
    chrome: height(row) - feedbackHeight - Math.max(coverHeight, bodyBox.height),
    coverHeight,
    bodyGap: px(getComputedStyle(body).rowGap),
    ratingHeight: height(body.querySelector('.book-rating')),
    feedbackHeight,
    title: textStyle(title),
    reasonHeight: height(body.querySelector('.book-item-reason')),
    description: textStyle(description),
    chips,
    chipGap,
  };
}
