import { relative, sep } from 'node:path';
import { confinedRealPath } from '../../platform/path_confinement.ts';
import { holdsTextDirectionControl } from '../../../shared/rules/file_name.ts';

/** A request path placed under the root: where it lies on disk and how it is written in hrefs. */
export interface DavTarget {
  /** Absolute path under the root (links inside the root allowed, none leading out). */
  readonly path: string;
  /** Decoded segments below the root; empty for the root itself. */
  readonly segments: readonly string[];
  /** The request path ended with "/". */
  readonly trailingSlash: boolean;
}

export type TargetResult = { kind: 'ok'; target: DavTarget } | { kind: 'bad' } | { kind: 'outside' };

/**
 * Decodes a raw (percent-encoded) URL path segment by segment, so an escaped "/" can never become a separator.
 * Answers null for a malformed escape or a segment holding "/", NUL or a text-direction control once decoded.
 */
export function decodePathSegments(rawPath: string): string[] | null {
  const segments: string[] = [];
  for (const raw of rawPath.split('/')) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (segment.includes('/') || segment.includes('\0') || holdsTextDirectionControl(segment)) return null;
    segments.push(segment);
  }
  return segments;
}

/** Places a raw URL path under the root with `confinedRealPath`. */
export async function resolveTarget(root: string, rawPath: string): Promise<TargetResult> {
  const decoded = decodePathSegments(rawPath);
  if (!decoded) return { kind: 'bad' };
  const path = await confinedRealPath(root, decoded.join('/'));
  if (path === null) return { kind: 'outside' };
  const rel = relative(root, path);
  return {
    kind: 'ok',
    target: { path, segments: rel === '' ? [] : rel.split(sep), trailingSlash: rawPath.endsWith('/') },
  };
}

/** The path of a request URL, without query or fragment. */
export function requestPath(url: string | undefined): string {
  const raw = url ?? '/';
  const end = raw.search(/[?#]/);
  return end < 0 ? raw : raw.slice(0, end);
}

// RFC 3986 pchar: unreserved, sub-delims, ":" and "@" stay; everything else is escaped as UTF-8.
const keptByPchar = /%(24|26|2B|2C|3B|3D|3A|40)/g;

export function encodeSegment(segment: string): string {
  return encodeURIComponent(segment).replace(keptByPchar, (escape) => decodeURIComponent(escape));
}

/** The href of an entry below the root; folders end with "/". */
export function hrefOf(segments: readonly string[], isFolder: boolean): string {
  if (segments.length === 0) return '/';
  return '/' + segments.map(encodeSegment).join('/') + (isFolder ? '/' : '');
}
