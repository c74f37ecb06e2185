import { DOMParser, type Element } from '@xmldom/xmldom';

export const xmlContentType = 'application/xml; charset="utf-8"';
const declaration = '<?xml version="1.0" encoding="utf-8"?>';
const davNamespace = 'DAV:';

const xmlEscapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;' };

/** Escapes text placed between tags. */
export function escapeXml(text: string): string {
  return text.replace(/[&<>]/g, (c) => xmlEscapes[c]);
}

const days = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number): string => String(n).padStart(2, '0');

/** "EEE, d MMM yyyy HH:mm:ss GMT" in UTC: English abbreviations, the day without a leading zero. */
export function davDate(date: Date): string {
  return (
    `${days[date.getUTCDay()]}, ${date.getUTCDate()} ${months[date.getUTCMonth()]} ${date.getUTCFullYear()} ` +
    `${two(date.getUTCHours())}:${two(date.getUTCMinutes())}:${two(date.getUTCSeconds())} GMT`
  );
}

/** What one "D:response" of a listing says about an entry. */
export type DavEntry =
  | { readonly href: string; readonly kind: 'folder' }
  | { readonly href: string; readonly kind: 'file'; readonly modified: Date; readonly length: number }
  | { readonly href: string; readonly kind: 'other' };

export function responseXml(entry: DavEntry): string {
  let prop: string;
  if (entry.kind === 'folder') prop = '<D:resourcetype><D:collection/></D:resourcetype>';
  else if (entry.kind === 'file')
    prop =
      '<D:resourcetype/>' +
      `<D:getlastmodified>${davDate(entry.modified)}</D:getlastmodified>` +
      `<D:getcontentlength>${entry.length}</D:getcontentlength>`;
  else prop = '<D:resourcetype/>';
  return (
    `<D:response><D:href>${escapeXml(entry.href)}</D:href>` +
    `<D:propstat><D:prop>${prop}</D:prop><D:status>HTTP/1.1 200 OK</D:status></D:propstat></D:response>`
  );
}

export function multistatusXml(responses: readonly string[]): string {
  return `${declaration}<D:multistatus xmlns:D="DAV:">${responses.join('')}</D:multistatus>`;
}

export interface GrantedLock {
  readonly type: string;
  readonly scope: string;
  readonly depth: string;
  readonly owner?: string;
  readonly timeout?: string;
  readonly token: string;
}

export function lockXml(lock: GrantedLock): string {
  return (
    `${declaration}<D:prop xmlns:D="DAV:"><D:lockdiscovery><D:activelock>` +
    `<D:locktype><D:${lock.type}/></D:locktype>` +
    `<D:lockscope><D:${lock.scope}/></D:lockscope>` +
    `<D:depth>${escapeXml(lock.depth)}</D:depth>` +
    (lock.owner !== undefined ? `<D:owner><D:href>${escapeXml(lock.owner)}</D:href></D:owner>` : '') +
    (lock.timeout !== undefined ? `<D:timeout>${escapeXml(lock.timeout)}</D:timeout>` : '') +
    `<D:locktoken><D:href>${escapeXml(lock.token)}</D:href></D:locktoken>` +
    '</D:activelock></D:lockdiscovery></D:prop>'
  );
}

/** A LOCK body that is not XML we accept (malformed, or carrying a DTD). */
export class BadXml extends Error {}

export interface LockRequest {
  readonly scope?: string;
  readonly type?: string;
  readonly owner?: string;
}

function davChild(parent: Element, localName: string): Element | undefined {
  for (let node = parent.firstChild; node; node = node.nextSibling) {
    const el = node as Element;
    if (node.nodeType === node.ELEMENT_NODE && el.localName === localName && el.namespaceURI === davNamespace)
      return el;
  }
  return undefined;
}

function firstElement(parent: Element | undefined): Element | undefined {
  for (let node = parent?.firstChild; node; node = node.nextSibling) {
    if (node.nodeType === node.ELEMENT_NODE) return node as Element;
  }
  return undefined;
}

/**
 * Reads scope, type and owner from a "lockinfo" body. Elements are matched by namespace and local name, whatever
 * prefix the client chose, and whitespace between them is skipped. DTDs are refused (no entity is ever expanded).
 */
export function parseLockInfo(body: string): LockRequest {
  if (/<!DOCTYPE/i.test(body)) throw new BadXml('DTD refused');
  const parser = new DOMParser({
    onError: (level, message) => {
      if (level !== 'warning') throw new BadXml(message);
    },
  });
  let root: Element | null;
  try {
    root = parser.parseFromString(body, 'text/xml').documentElement;
  } catch (error) {
    throw error instanceof BadXml ? error : new BadXml((error as Error).message);
  }
  if (!root || root.localName !== 'lockinfo' || root.namespaceURI !== davNamespace) return {};
  const scope = firstElement(davChild(root, 'lockscope'))?.localName ?? undefined;
  const type = firstElement(davChild(root, 'locktype'))?.localName ?? undefined;
  const ownerEl = davChild(root, 'owner');
  const href = ownerEl ? davChild(ownerEl, 'href') : undefined;
  const owner = href?.textContent?.trim();
  return { scope, type, owner: owner === undefined || owner === '' ? undefined : owner };
}
