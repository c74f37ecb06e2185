import { STATUS_CODES } from 'node:http';
import { DOMParser, XMLSerializer, type Element } from '@xmldom/xmldom';

export const xmlContentType = 'application/xml; charset="utf-8"';
const declaration = '<?xml version="1.0" encoding="utf-8"?>';
export const davNamespace = 'DAV:';

const xmlEscapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

/** Escapes text placed between tags or in a double-quoted attribute. */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => xmlEscapes[c]);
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

export function statusLine(status: number): string {
  return `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}`;
}

/** A property's name: its namespace (possibly empty) and local name. */
export interface PropName {
  readonly ns: string;
  readonly name: string;
}

/** The property as an element holding `inner` (already XML); DAV: properties use the "D" prefix. */
export function propElement({ ns, name }: PropName, inner = ''): string {
  const open =
    ns === davNamespace ? `D:${name}` : ns === '' ? `${name} xmlns=""` : `P:${name} xmlns:P="${escapeXml(ns)}"`;
  const close = ns === davNamespace ? `D:${name}` : ns === '' ? name : `P:${name}`;
  return inner === '' ? `<${open}/>` : `<${open}>${inner}</${close}>`;
}

/** One "D:propstat": properties already written as elements, and their status. */
export interface PropStat {
  readonly status: number;
  readonly props: readonly string[];
}

export function responseXml(href: string, propstats: readonly PropStat[]): string {
  let xml = `<D:response><D:href>${escapeXml(href)}</D:href>`;
  for (const { status, props } of propstats) {
    if (props.length === 0) continue;
    xml += `<D:propstat><D:prop>${props.join('')}</D:prop><D:status>${statusLine(status)}</D:status></D:propstat>`;
  }
  return xml + '</D:response>';
}

/** A response that carries a status instead of properties (a member that DELETE could not remove). */
export function statusResponseXml(href: string, status: number): string {
  return `<D:response><D:href>${escapeXml(href)}</D:href><D:status>${statusLine(status)}</D:status></D:response>`;
}

/** A multistatus body is its opening, the responses, and its closing: a long listing is sent piece by piece. */
export const multistatusOpen = `${declaration}<D:multistatus xmlns:D="DAV:">`;
export const multistatusClose = '</D:multistatus>';

export function multistatusXml(responses: readonly string[]): string {
  return multistatusOpen + responses.join('') + multistatusClose;
}

/** The body of a refusal that names the precondition it failed. */
export function errorXml(condition: string): string {
  return `${declaration}<D:error xmlns:D="DAV:"><D:${condition}/></D:error>`;
}

/** What "D:activelock" says about one lock. */
export interface ActiveLock {
  readonly scope: 'exclusive' | 'shared';
  readonly depth: '0' | 'infinity';
  /** The owner element's content as the client sent it (XML), or "" without one. */
  readonly ownerXml: string;
  /** "Second-N" or "Infinite". */
  readonly timeout: string;
  readonly token: string;
  readonly rootHref: string;
}

export function activeLockXml(lock: ActiveLock): string {
  return (
    '<D:activelock><D:locktype><D:write/></D:locktype>' +
    `<D:lockscope><D:${lock.scope}/></D:lockscope>` +
    `<D:depth>${lock.depth}</D:depth>` +
    (lock.ownerXml !== '' ? `<D:owner>${lock.ownerXml}</D:owner>` : '') +
    `<D:timeout>${lock.timeout}</D:timeout>` +
    `<D:locktoken><D:href>${escapeXml(lock.token)}</D:href></D:locktoken>` +
    `<D:lockroot><D:href>${escapeXml(lock.rootHref)}</D:href></D:lockroot>` +
    '</D:activelock>'
  );
}

export function lockReplyXml(lock: ActiveLock): string {
  return `${declaration}<D:prop xmlns:D="DAV:"><D:lockdiscovery>${activeLockXml(lock)}</D:lockdiscovery></D:prop>`;
}

export const supportedLockXml =
  '<D:lockentry><D:lockscope><D:exclusive/></D:lockscope><D:locktype><D:write/></D:locktype></D:lockentry>' +
  '<D:lockentry><D:lockscope><D:shared/></D:lockscope><D:locktype><D:write/></D:locktype></D:lockentry>';

/** A request body that is not XML we accept (malformed, carrying a DTD, or not the element asked for). */
export class BadXml extends Error {}

/** Parses a request body; DTDs are refused, so no entity is ever expanded. */
function parseDocument(body: string): Element {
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
  if (!root) throw new BadXml('no root element');
  return root;
}

function isDav(el: Element | undefined, localName: string): el is Element {
  return el !== undefined && el.localName === localName && el.namespaceURI === davNamespace;
}

/** The element children, whitespace and comments skipped. */
function elements(parent: Element | undefined): Element[] {
  const list: Element[] = [];
  for (let node = parent?.firstChild; node; node = node.nextSibling) {
    if (node.nodeType === node.ELEMENT_NODE) list.push(node as Element);
  }
  return list;
}

function davChild(parent: Element, localName: string): Element | undefined {
  return elements(parent).find((el) => isDav(el, localName));
}

function nameOf(el: Element): PropName {
  return { ns: el.namespaceURI ?? '', name: el.localName ?? el.nodeName };
}

export type PropfindRequest =
  | { readonly kind: 'allprop' }
  | { readonly kind: 'propname' }
  | { readonly kind: 'prop'; readonly names: readonly PropName[] };

/** An empty body asks for every property, as "allprop" does. */
export function parsePropfind(body: string): PropfindRequest {
  if (body.trim() === '') return { kind: 'allprop' };
  const root = parseDocument(body);
  if (!isDav(root, 'propfind')) throw new BadXml('not a propfind element');
  const [first] = elements(root);
  if (isDav(first, 'allprop')) return { kind: 'allprop' };
  if (isDav(first, 'propname')) return { kind: 'propname' };
  if (isDav(first, 'prop')) return { kind: 'prop', names: elements(first).map(nameOf) };
  throw new BadXml('propfind asks for nothing');
}

/** Every property a "propertyupdate" body sets or removes, in order. */
export function parsePropertyUpdate(body: string): PropName[] {
  const root = parseDocument(body);
  if (!isDav(root, 'propertyupdate')) throw new BadXml('not a propertyupdate element');
  const names: PropName[] = [];
  for (const action of elements(root)) {
    if (!isDav(action, 'set') && !isDav(action, 'remove')) throw new BadXml('unknown propertyupdate action');
    for (const prop of elements(action).filter((el) => isDav(el, 'prop'))) names.push(...elements(prop).map(nameOf));
  }
  return names;
}

export interface LockRequest {
  readonly scope?: string;
  readonly type?: string;
  readonly ownerXml: string;
}

/**
 * Reads scope, type and owner from a "lockinfo" body. Elements are matched by namespace and local name, whatever
 * prefix the client chose. The owner is kept as the client wrote it, to be given back in lock discovery.
 */
export function parseLockInfo(body: string): LockRequest {
  const root = parseDocument(body);
  if (!isDav(root, 'lockinfo')) throw new BadXml('not a lockinfo element');
  const scopeEl = davChild(root, 'lockscope');
  const typeEl = davChild(root, 'locktype');
  const scope = scopeEl ? elements(scopeEl)[0]?.localName : undefined;
  const type = typeEl ? elements(typeEl)[0]?.localName : undefined;
  const ownerEl = davChild(root, 'owner');
  let ownerXml = '';
  const serializer = new XMLSerializer();
  for (let node = ownerEl?.firstChild; node; node = node.nextSibling) ownerXml += serializer.serializeToString(node);
  return { scope: scope ?? undefined, type: type ?? undefined, ownerXml: ownerXml.trim() };
}
