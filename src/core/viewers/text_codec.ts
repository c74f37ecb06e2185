import iconv from 'iconv-lite';
import { detectCharset } from './charset_detector.ts';

/** Why a file is shown but cannot be edited: it is no text, or its charset would not give its bytes back. */
export type ReadOnlyReason = 'binary' | 'charset';

/** What a text file holds as the editor shows it. */
export interface DecodedText {
  /** The charset to save in; null when none was found. */
  readonly charset: string | null;
  readonly text: string;
  /** Set when the text cannot be saved without changing bytes the user did not touch. */
  readonly readOnly: ReadOnlyReason | null;
  /** The file began with a byte-order mark, which a save keeps. */
  readonly bom: boolean;
}

const boms: Readonly<Record<string, readonly number[]>> = {
  'UTF-8': [0xef, 0xbb, 0xbf],
  'UTF-16LE': [0xff, 0xfe],
  'UTF-16BE': [0xfe, 0xff],
};

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return bytes.length >= prefix.length && prefix.every((b, i) => bytes[i] === b);
}

function validUtf8(bytes: Uint8Array): string | null {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

/** How far into a file the BOM-less UTF-16 test looks. */
const utf16Sample = 64 * 1024;

/**
 * UTF-16 without a byte-order mark, told by its zero bytes: mostly Latin text has a zero in one half of many
 * code units and never in the other half (a whole zero code unit is no text).
 */
function utf16WithoutBom(bytes: Uint8Array): 'UTF-16LE' | 'UTF-16BE' | null {
  if (bytes.length < 4 || bytes.length % 2 !== 0) return null;
  const end = Math.min(bytes.length, utf16Sample);
  let evenZeros = 0;
  let oddZeros = 0;
  for (let i = 0; i < end; i += 2) {
    if (bytes[i] === 0) evenZeros++;
    if (bytes[i + 1] === 0) oddZeros++;
  }
  const units = end / 2;
  if (evenZeros === 0 && oddZeros >= units * 0.3) return 'UTF-16LE';
  if (oddZeros === 0 && evenZeros >= units * 0.3) return 'UTF-16BE';
  return null;
}

/** A control character no text holds (tab, line ends, form feed and escape are text). */
function holdsBinary(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c <= 0x08 || (c >= 0x0e && c <= 0x1a) || (c >= 0x1c && c <= 0x1f) || (c >= 0x7f && c <= 0x9f)) return true;
  }
  return false;
}

/** The charset and text, before it is checked that they give the bytes back. */
function decodeAs(bytes: Buffer): { charset: string | null; text: string; bom: boolean } {
  for (const charset of ['UTF-16LE', 'UTF-16BE'])
    if (startsWith(bytes, boms[charset]))
      return { charset, text: iconv.decode(bytes.subarray(2), charset, { stripBOM: false }), bom: true };
  const utf8 = validUtf8(bytes);
  // The decoder drops a leading byte-order mark (only the first).
  if (utf8 !== null) return { charset: 'UTF-8', text: utf8, bom: startsWith(bytes, boms['UTF-8']) };
  const detected = utf16WithoutBom(bytes) ?? detectCharset(bytes);
  if (detected === null) return { charset: null, text: '', bom: false };
  return { charset: detected, text: iconv.decode(bytes, detected, { stripBOM: false }), bom: false };
}

/**
 * Finds the charset of a file's bytes and decodes them. Bytes that are valid UTF-8 are UTF-8 (plain ASCII too);
 * a UTF-16 byte-order mark, or the zero bytes of UTF-16 without one, make UTF-16; otherwise the detector's
 * answer. The text is editable only when saving it unchanged gives the same bytes back: bytes that are no text
 * are shown as their values, and a text whose charset would write some bytes differently (a character with two
 * codes, a byte the charset does not define) is shown as decoded; both read-only.
 */
export function decodeText(bytes: Uint8Array): DecodedText {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const { charset, text, bom } = decodeAs(buffer);
  if (charset === null || holdsBinary(text))
    return { charset: null, text: `[${Array.from(bytes).join(', ')}]`, readOnly: 'binary', bom: false };
  const again = encodeText(text, charset, bom);
  const roundTrips = again !== 'unencodable' && again.equals(buffer);
  return { charset, text, readOnly: roundTrips ? null : 'charset', bom };
}

/** The bytes of `text` in `charset` (null: UTF-8); 'unencodable' when the charset cannot hold every character. */
export function encodeText(text: string, charset: string | null, bom: boolean): Buffer | 'unencodable' {
  const name = charset === null ? 'UTF-8' : charset.toUpperCase() === 'UTF-8' ? 'UTF-8' : charset;
  const body = name === 'UTF-8' ? Buffer.from(text, 'utf8') : iconv.encode(text, name, { addBOM: false });
  // The converter writes "?" (or a replacement) for what the charset lacks: a round trip tells.
  if (name !== 'UTF-8' && iconv.decode(body, name, { stripBOM: false }) !== text) return 'unencodable';
  const mark = boms[name];
  return bom && mark ? Buffer.concat([Buffer.from(mark), body]) : body;
}
