/** Types a browser would run or render as a document: only ever sent as attachments. */
export function isActiveType(type: string): boolean {
  const t = type.toLowerCase();
  return (
    t === 'text/html' ||
    t === 'application/xhtml+xml' ||
    t === 'image/svg+xml' ||
    t === 'text/xml' ||
    t === 'application/xml' ||
    t === 'text/xsl' ||
    t.endsWith('+xml') ||
    t.includes('javascript') ||
    t.includes('ecmascript') ||
    t === 'application/wasm' ||
    t === 'application/x-shockwave-flash'
  );
}

export function contentDisposition(kind: 'inline' | 'attachment', name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `${kind}; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}
