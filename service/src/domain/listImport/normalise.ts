// The forms that imported rows and catalogue books are compared in: titles folded so that case,
// width, accents' composition, punctuation spacing and runs of blanks do not matter, and ISBNs
// reduced to ISBN-13 digits so a Goodreads ISBN-10 finds a book stored with its ISBN-13.

/** A title as compared: NFKC, lower case, curly quotes straightened, blanks collapsed. */
export function titleKey(title: string): string {
  return title
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[\u2018\u2019\u02bc]/g, "'")
    .replace(/[\u201c\u201d]/g, '"')
    .replace(/[\u2010-\u2015]/g, '-')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Goodreads appends the series as "Title (Series, #2)"; the bare title is tried after the full one. */
export function withoutSeriesSuffix(title: string): string | null {
  const bare = title.replace(/\s*\([^()]*#\s*[\d.]+\)\s*$/, '');
  return bare !== title && bare.trim() !== '' ? bare : null;
}

function isbn10CheckDigit(digits: string): string {
  let sum = 0;
  for (let i = 0; i < 9; i += 1) sum += (10 - i) * Number(digits[i]);
  const check = (11 - (sum % 11)) % 11;
  return check === 10 ? 'X' : String(check);
}

function isbn13CheckDigit(digits: string): string {
  let sum = 0;
  for (let i = 0; i < 12; i += 1) sum += (i % 2 === 0 ? 1 : 3) * Number(digits[i]);
  return String((10 - (sum % 10)) % 10);
}

/**
 * The ISBN-13 digits of an ISBN written any common way (hyphens, spaces, Goodreads' `="..."`), or
 * null when it is not a valid ISBN-10 or ISBN-13.
 */
export function isbn13Of(text: string): string | null {
  const compact = text
    .replace(/^="?|"$/g, '')
    .replace(/[\s-]/g, '')
    .toUpperCase();
  if (/^\d{13}$/.test(compact)) return isbn13CheckDigit(compact) === compact[12] ? compact : null;
  if (/^\d{9}[\dX]$/.test(compact)) {
    if (isbn10CheckDigit(compact) !== compact[9]) return null;
    const stem = `978${compact.slice(0, 9)}`;
    return stem + isbn13CheckDigit(stem);
  }
  return null;
}
