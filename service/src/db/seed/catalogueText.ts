// Titles and names of the sample catalogue, in the encodings the service really holds.
import * as data from './catalogueData.js';
import type { Random } from './random.js';

/**
 * Adding a script here also needs a case in alternativeTitle and an entry in SCRIPT_COUNTRY.
 */
export type Script = 'zh' | 'ja' | 'ko' | 'ru' | 'th';

/** Text as it looks after its UTF-8 bytes were read one byte per character (Latin-1). */
export function misdecode(text: string): string {
  // Each UTF-8 byte becomes one character, so "é" (bytes C3 A9) turns into "Ã©", while plain ASCII
  // comes back unchanged.
  return Buffer.from(text, 'utf8').toString('latin1');
}

export function slug(text: string): string {
  // HTML references go before the dash step, otherwise "&amp;" would leave "amp" behind: "The Wolf
  // &amp; the Moon" becomes "the-wolf-the-moon". Text with no a-z or 0-9 left, such as a Chinese
  // title, gives an empty string.
  return text
    .normalize('NFKD')
    .replace(/&[#a-z0-9]+;/gi, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/**
 * Each draw advances the caller's generator, so adding, removing or reordering one changes what
 * the same seed produces afterwards.
 */
export function authorName(r: Random, country: string): string {
  switch (country) {
    case 'China':
    case 'Taiwan':
      if (r.chance(0.25)) return r.pick(data.PEN_NAMES);
      // Reached by the 75% without a pen name, so about 15% get characters and the other 60%
      // pinyin syllables.
      if (r.chance(0.2)) return Array.from({ length: r.int(2, 4) }, () => r.pick([...data.CHINESE_CHARS])).join('');
      return Array.from({ length: r.int(2, 4) }, () => r.pick(data.PINYIN)).join(' ');
    case 'Japan':
      return r.chance(0.5)
        ? `${r.pick(data.JAPANESE_FAMILY)} ${r.pick(data.JAPANESE_GIVEN)}`
        : `${r.pick(data.JAPANESE_GIVEN)}${r.pick(['', ' ', '-'])}${r.pick(['sensei', 'P', 'no Kami', 'Tsukasa'])}`.trim();
    case 'Korea':
      if (r.chance(0.2)) return Array.from({ length: r.int(2, 3) }, () => r.pick([...data.HANGUL_SYLLABLES])).join('');
      return `${r.pick(data.KOREAN_FAMILY)} ${r.pick(data.KOREAN_GIVEN)}-${r.pick(data.KOREAN_GIVEN).toLowerCase()}`;
    default: {
      const name = `${r.pick(data.WESTERN_GIVEN)} ${r.pick(data.WESTERN_FAMILY)}`;
      // Only names with letters outside ASCII look different after this.
      return r.chance(0.3) ? misdecode(name) : name;
    }
  }
}

export function baseTitle(r: Random): string {
  // Both ends are included, so there are eight equally likely shapes, and 7 falls to the default.
  switch (r.int(0, 7)) {
    case 0:
      return `The ${r.pick(data.ADJECTIVES)} ${r.pick(data.NOUNS)}`;
    case 1:
      return `Reincarnated as the ${r.pick(data.ROLES)}`;
    case 2:
      return `I Became the ${r.pick(data.ROLES)} of ${r.pick(data.PLACES)}`;
    case 3:
      return `${r.pick(data.ADJECTIVES)} ${r.pick(data.NOUNS)} of ${r.pick(data.PLACES)}`;
    case 4: {
      // Sampling without replacement takes two different positions of the list, which two separate
      // picks would not guarantee.
      const [a, b] = r.sample(data.NOUNS, 2);
      return `The ${a} & the ${b}`;
    }
    case 5:
      return `My ${r.pick(data.ACCENTED)} ${r.pick(data.NOUNS)}`;
    case 6:
      return `Return of the ${r.pick(data.ADJECTIVES)} ${r.pick(data.NOUNS)}`;
    default:
      return `${r.pick(data.NOUNS)}'s ${r.pick(data.ADJECTIVES)} ${r.pick(['Journey', 'Path', 'Rebirth', 'Legacy', 'Oath', 'Ascension'])}`;
  }
}

/** Titles as the service stores them: some with HTML references, some mis-decoded. */
export function storedTitle(r: Random, title: string): string {
  // Ampersands are escaped first; after the apostrophe step, "&#39;" would itself be turned into
  // "&amp;#39;".
  let stored = title.replace(/&/g, '&amp;');
  if (r.chance(0.1)) stored = stored.replace(/'/g, '&#39;');
  // The test looks at the unescaped title: one with a character outside printable ASCII is
  // mis-decoded 60% of the time. The references added above are ASCII and survive it.
  if (/[^\x20-\x7e]/.test(title) ? r.chance(0.6) : r.chance(0.03)) stored = misdecode(stored);
  return stored;
}

export function alternativeTitle(r: Random, script: Script, volume: number): string {
  // The first volume carries no number; volume 2 ends in " 2".
  const suffix = volume > 1 ? ` ${volume}` : '';
  switch (script) {
    case 'zh':
      return Array.from({ length: r.int(3, 6) }, () => r.pick([...data.CHINESE_CHARS])).join('') + suffix;
    case 'ja':
      return r.sample(data.JAPANESE_PIECES, r.int(2, 4)).join('') + suffix;
    case 'ko':
      return Array.from({ length: r.int(3, 7) }, () => r.pick([...data.HANGUL_SYLLABLES])).join('') + suffix;
    case 'ru':
      return r.sample(data.CYRILLIC_WORDS, r.int(2, 3)).join(' ') + suffix;
    // Takes 'th' and whatever has no case above, so a new script without its own case would
    // silently get Thai words.
    default:
      return Array.from({ length: r.int(2, 3) }, () => r.pick(data.THAI_WORDS)).join('') + suffix;
  }
}

/**
 * A country that is not listed gives undefined at run time, although the type promises a Script.
 */
export const NATIVE_SCRIPT: Readonly<Record<string, Script>> = {
  China: 'zh',
  Taiwan: 'zh',
  Japan: 'ja',
  Korea: 'ko',
  Russia: 'ru',
  Thailand: 'th',
};
/**
 * Not a full inverse of NATIVE_SCRIPT: 'zh' leads back to China, never to Taiwan.
 */
export const SCRIPT_COUNTRY: Readonly<Record<Script, string>> = {
  zh: 'China',
  ja: 'Japan',
  ko: 'Korea',
  ru: 'Russia',
  th: 'Thailand',
};
