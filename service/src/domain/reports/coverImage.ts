// Cover images sent by users: recognised by their first bytes (never by a name or a declared type),
// bounded in size and pixels, and decoded and encoded anew, so that what is stored and served back
// is an image the service drew itself: no metadata, no trailing data, no second file inside.
// sharp decodes on libuv's thread pool, off the event loop, with a time budget per image.

import sharp from 'sharp';
import { HttpError } from '../../httpError.js';
import { COVER_LIMITS } from '../../schemas/limits.js';

export { COVER_LIMITS };

export type CoverFormat = 'png' | 'jpeg' | 'webp';

export interface StoredCover {
  mimeType: `image/${CoverFormat}`;
  bytes: Uint8Array;
}

const startsWith = (bytes: Uint8Array, prefix: readonly number[], at = 0) =>
  bytes.length >= at + prefix.length && prefix.every((byte, i) => bytes[at + i] === byte);

/** The image format that the file's first bytes announce, or null for anything else. */
export function coverFormatOf(bytes: Uint8Array): CoverFormat | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpeg';
  // "RIFF", four bytes of length, "WEBP".
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8)) return 'webp';
  return null;
}

const base64Pattern = /^[A-Za-z0-9+/]*={0,2}$/;

/** Standard Base64 decoded strictly: a text with other characters is refused, not skipped over. */
export function decodeCoverBase64(text: string): Uint8Array {
  const compact = text.replace(/\s+/g, '');
  if (compact.length % 4 !== 0 || !base64Pattern.test(compact)) {
    throw new HttpError(400, 'The cover image is not valid Base64');
  }
  // Checked on the encoded length, so an oversized image is refused before it is decoded.
  if ((compact.length / 4) * 3 > COVER_LIMITS.maxBytes + 2) throw coverTooLarge();
  return Buffer.from(compact, 'base64');
}

const coverTooLarge = () =>
  new HttpError(413, `The cover image is larger than ${COVER_LIMITS.maxBytes / (1024 * 1024)} MiB`);

/** Checks and re-encodes a cover in its own format; refusals are 400 or 413 with a detail. */
export async function normaliseCover(bytes: Uint8Array): Promise<StoredCover> {
  if (bytes.length > COVER_LIMITS.maxBytes) throw coverTooLarge();
  const format = coverFormatOf(bytes);
  if (format === null) throw new HttpError(400, 'The cover image must be a PNG, JPEG or WebP file');
  try {
    const image = sharp(bytes, { limitInputPixels: COVER_LIMITS.maxPixels, failOn: 'error', animated: false })
      .timeout({ seconds: COVER_LIMITS.timeoutSeconds })
      // Turns the picture upright by its orientation tag, which the new file then no longer needs.
      .rotate()
      .resize({ width: COVER_LIMITS.storedWidth, withoutEnlargement: true });
    const encoded =
      format === 'png'
        ? image.png({ compressionLevel: 9 })
        : format === 'jpeg'
          ? image.jpeg({ quality: 85, mozjpeg: true })
          : image.webp({ quality: 85 });
    const output = await encoded.toBuffer();
    return { mimeType: `image/${format}`, bytes: new Uint8Array(output) };
  } catch (error: unknown) {
    const message = error instanceof Error ? error.message : String(error);
    if (/pixel limit/i.test(message)) {
      throw new HttpError(413, `The cover image has more than ${COVER_LIMITS.maxPixels.toLocaleString('en')} pixels`);
    }
    if (/timeout/i.test(message)) throw new HttpError(400, 'The cover image took too long to read');
    throw new HttpError(400, 'The cover image could not be read as an image');
  }
}
