/**
 * How names and paths are taken apart, and the free-name rule used wherever an entry must not replace another.
 * Paths use "/" as their separator.
 */

import { phrase } from '../phrase.ts';

/** The characters after the last "." of the last segment, when that "." is not the segment's first; "" otherwise. */
export function getFileExtension(nameOrPath: string): string {
  const segment = nameOrPath.slice(nameOrPath.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  return dot > 0 ? segment.slice(dot + 1) : '';
}

/** The parent folder, trailing separators ignored; "" when there is no folder part or the parent is "/". */
export function getFileParent(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  const slash = trimmed.lastIndexOf('/');
  return slash <= 0 ? '' : trimmed.slice(0, slash);
}

/** The last segment of a path, trailing separators ignored. */
export function getFileName(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

/** The name without its extension (the part before the last "." when that "." is not the first character). */
export function nameWithoutExtension(name: string): string {
  const ext = getFileExtension(name);
  return ext === '' ? name : name.slice(0, name.length - ext.length - 1);
}

/**
 * The n-th free-name candidate: the name without its extension, "_" and n, then "." and the extension only when
 * the name has one and `keepExtension` holds (folders drop the part after their last ".": a.b becomes a_1).
 */
export function numberedName(name: string, n: number, keepExtension = true): string {
  const ext = getFileExtension(name);
  const base = nameWithoutExtension(name);
  return keepExtension && ext !== '' ? `${base}_${n}.${ext}` : `${base}_${n}`;
}

/**
 * The first of name, name_1, name_2, … that `isTaken` refuses. `isTaken` may be asynchronous (a file-system test);
 * the answer then comes as a promise.
 */
export function firstFreeName(name: string, isTaken: (candidate: string) => boolean, keepExtension?: boolean): string;
export function firstFreeName(
  name: string,
  isTaken: (candidate: string) => Promise<boolean>,
  keepExtension?: boolean,
): Promise<string>;
export function firstFreeName(
  name: string,
  isTaken: (candidate: string) => boolean | Promise<boolean>,
  keepExtension = true,
): string | Promise<string> {
  const first = isTaken(name);
  if (typeof first === 'boolean') {
    if (!first) return name;
    for (let n = 1; ; n++) {
      const candidate = numberedName(name, n, keepExtension);
      if (!(isTaken(candidate) as boolean)) return candidate;
    }
  }
  return (async () => {
    if (!(await first)) return name;
    for (let n = 1; ; n++) {
      const candidate = numberedName(name, n, keepExtension);
      if (!(await isTaken(candidate))) return candidate;
    }
  })();
}

/**
 * Bidirectional-text controls (U+202A–U+202E, U+2066–U+2069): they reorder how a name is shown, so that
 * "a\u202eexe.txt" reads as "atxt.exe". No name that arrives from outside may hold one.
 */
const textDirectionControls = /[\u202a-\u202e\u2066-\u2069]/;

export function holdsTextDirectionControl(name: string): boolean {
  return textDirectionControls.test(name);
}

/** Why a name is not a single path segment, or null when it is one. Texts are translation keys. */
export function nameSegmentError(name: string): string | null {
  if (name === '') return phrase('Error: the name is empty');
  if (name === '.' || name === '..') return phrase('Error: "." and ".." are not names');
  if (/[/\\\0]/.test(name)) return phrase('Error: a name cannot hold "/", "\\" or NUL');
  if (holdsTextDirectionControl(name)) return phrase('Error: a name cannot hold text-direction controls');
  return null;
}

/** The longest name, in UTF-8 bytes, that the device's file systems keep. */
export const maxNameBytes = 255;

/** Whether a name is longer than a file system of the device can keep. */
export function isNameTooLong(name: string): boolean {
  return new TextEncoder().encode(name).length > maxNameBytes;
}
