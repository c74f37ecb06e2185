import chardet from 'chardet';
import iconv from 'iconv-lite';

/**
 * Charsets a text file may be read in, by the names the editor reports. Code pages of old desktop systems
 * (Mac, DOS) are left out: on short Latin texts they win with tiny leads. Every name here is one the
 * converter encodes.
 */
const readable = [
  'Big5',
  'GB18030',
  'EUC-JP',
  'Shift_JIS',
  'EUC-KR',
  'KOI8-R',
  'windows-1250',
  'windows-1251',
  'windows-1252',
  'windows-1253',
  'windows-1254',
  'windows-1255',
  'windows-1256',
  'windows-1257',
  'windows-1258',
  'ISO-8859-1',
  'ISO-8859-2',
  'ISO-8859-5',
  'ISO-8859-7',
  'ISO-8859-8',
  'ISO-8859-9',
  'TIS-620',
].filter((name) => iconv.encodingExists(name));

const byUpperName = new Map(readable.map((name) => [name.toUpperCase(), name]));

/**
 * The detector looks at the first bytes only: its statistics settle long before, and a whole file of
 * megabytes would hold the event loop for seconds.
 */
const sampleBytes = 32 * 1024;

/** The first bytes, cut after their last line feed when there is one (never inside a multi-byte character). */
function sampleOf(bytes: Buffer): Buffer {
  if (bytes.length <= sampleBytes) return bytes;
  const head = bytes.subarray(0, sampleBytes);
  const lastLineFeed = head.lastIndexOf(0x0a);
  return lastLineFeed > 0 ? head.subarray(0, lastLineFeed + 1) : head;
}

/** How much one point of oddity (see below) weighs against one point of the statistical confidence. */
const oddityWeight = 2;

const otherScripts = /[\p{Script=Cyrillic}\p{Script=Greek}\p{Script=Hebrew}\p{Script=Arabic}\p{Script=Thai}]/u;

/**
 * The share of a decoded text that no real text would hold: control and replacement characters, and letters
 * in words that mix Latin with another alphabet, turn to capitals mid-word, or are Latin with no plain ASCII
 * letter at all. A text read in a wrong single-byte charset shows these at once ("Cafй", "уЯЕЫШ", "Ñúåøü").
 */
function oddity(text: string): number {
  let odd = 0;
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (cp === 0xfffd || (cp < 0x20 && !'\t\n\r\f'.includes(ch)) || (cp >= 0x7f && cp < 0xa0)) odd += 3;
  }
  let letters = 0;
  for (const word of text.match(/\p{L}+/gu) ?? []) {
    const n = [...word].length;
    letters += n;
    const latin = /\p{Script=Latin}/u.test(word);
    if ((latin && otherScripts.test(word)) || /\p{Ll}\p{Lu}/u.test(word) || (latin && n >= 3 && !/[A-Za-z]/.test(word)))
      odd += n;
  }
  return letters === 0 ? 0 : odd / letters;
}

/** No byte in 0x80–0x9F: Latin-1 text reads the same as windows-1252, which can also hold "€" and curly quotes. */
function withoutC1Bytes(bytes: Buffer): boolean {
  return !bytes.some((b) => b >= 0x80 && b < 0xa0);
}

/**
 * The charset of bytes that are not UTF-8, or null. The candidates are the per-language statistics of an
 * ICU-style detector; each is decoded, and the one whose confidence, less what looks wrong in its text, is
 * highest wins (the statistics alone confuse Cyrillic code pages with each other and with Hebrew on short texts).
 */
export function detectCharset(bytes: Buffer): string | null {
  // A NUL is in no text of these charsets.
  if (bytes.includes(0)) return null;
  const sample = sampleOf(bytes);
  let best: { name: string; score: number } | null = null;
  for (const match of chardet.analyse(sample)) {
    const name = byUpperName.get(match.name.toUpperCase());
    if (name === undefined) continue;
    const score = match.confidence / 100 - oddityWeight * oddity(iconv.decode(sample, name));
    if (best === null || score > best.score) best = { name, score };
  }
  if (best?.name === 'ISO-8859-1' && withoutC1Bytes(bytes)) return 'windows-1252';
  return best?.name ?? null;
}
