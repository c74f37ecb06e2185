import iconv from 'iconv-lite';
import { detectCharset } from './charset_detector.ts';

/** What a text file holds as the editor shows it. */
export interface DecodedText {
  /** The charset to save in; null when none was found (saved as UTF-8 then). */
  readonly charset: string | null;
  readonly text: string;
  /** No decoding held: the text is the list of byte values and is not saved. */
  readonly readOnly: boolean;
  /** The file began with a byte-order mark, which a save keeps. */
  readonly bom: boolean;
}

const utf8Bom = [0xef, 0xbb, 0xbf];

function startsWithUtf8Bom(bytes: Uint8Array): boolean {
  return utf8Bom.every((b, i) => bytes[i] === b);
}

function validUtf8(bytes: Uint8Array): string | null {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    return null;
  }
}

/**
 * Finds the charset of a file's bytes and decodes them. Bytes that are valid UTF-8 are UTF-8 (plain ASCII
 * too); otherwise the detector's answer. With no answer the bytes are
 * read as UTF-8 with replacement characters, unless they hold NUL bytes (not a text): then read-only.
 */
export function decodeText(bytes: Uint8Array): DecodedText {
  const bom = startsWithUtf8Bom(bytes);
  const utf8 = validUtf8(bytes);
  if (utf8 !== null) return { charset: 'UTF-8', text: utf8, readOnly: false, bom };
  const detected = detectCharset(Buffer.from(bytes));
  if (detected !== null) {
    return { charset: detected, text: iconv.decode(Buffer.from(bytes), detected), readOnly: false, bom: false };
  }
  if (bytes.includes(0))
    return { charset: null, text: `[${Array.from(bytes).join(', ')}]`, readOnly: true, bom: false };
  return { charset: null, text: new TextDecoder('utf-8').decode(bytes), readOnly: false, bom };
}

/** The bytes of `text` in `charset` (null: UTF-8); 'unencodable' when the charset cannot hold every character. */
export function encodeText(text: string, charset: string | null, bom: boolean): Buffer | 'unencodable' {
  if (charset === null || charset.toUpperCase() === 'UTF-8') {
    const body = Buffer.from(text, 'utf8');
    return bom ? Buffer.concat([Buffer.from(utf8Bom), body]) : body;
  }
  const bytes = iconv.encode(text, charset);
  // The converter writes "?" for what the charset lacks: a round trip tells.
  return iconv.decode(bytes, charset) === text ? bytes : 'unencodable';
}
