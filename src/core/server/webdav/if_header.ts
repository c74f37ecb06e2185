/** One condition of an "If" header list: a state token or an entity tag, possibly negated. */
export interface IfCondition {
  readonly not: boolean;
  readonly token?: string;
  readonly etag?: string;
}

/** One parenthesised list; `resource` is the tag before it (a URL), or null for the request's own target. */
export interface IfList {
  readonly resource: string | null;
  readonly conditions: readonly IfCondition[];
}

/** Reads an "If" header into its lists; null when it is malformed. */
export function parseIfHeader(text: string): IfList[] | null {
  const lists: IfList[] = [];
  let resource: string | null = null;
  let i = 0;
  const skipSpace = () => {
    while (i < text.length && /\s/.test(text[i])) i++;
  };
  const until = (close: string): string | null => {
    const end = text.indexOf(close, i + 1);
    if (end < 0) return null;
    const inner = text.slice(i + 1, end);
    i = end + 1;
    return inner;
  };
  for (skipSpace(); i < text.length; skipSpace()) {
    if (text[i] === '<') {
      const tag = until('>');
      if (tag === null) return null;
      resource = tag;
      continue;
    }
    if (text[i] !== '(') return null;
    i++;
    const conditions: IfCondition[] = [];
    for (skipSpace(); text[i] !== ')'; skipSpace()) {
      if (i >= text.length) return null;
      let not = false;
      if (/^not\b/i.test(text.slice(i, i + 4))) {
        not = true;
        i += 3;
        skipSpace();
      }
      if (text[i] === '<') {
        const token = until('>');
        if (token === null) return null;
        conditions.push({ not, token });
      } else if (text[i] === '[') {
        const etag = until(']');
        if (etag === null) return null;
        conditions.push({ not, etag: etag.trim() });
      } else {
        return null;
      }
    }
    i++;
    if (conditions.length === 0) return null;
    lists.push({ resource, conditions });
  }
  return lists.length > 0 ? lists : null;
}

/** The lock tokens a client submits: every token the header names without "Not". */
export function submittedTokens(lists: readonly IfList[]): Set<string> {
  const tokens = new Set<string>();
  for (const list of lists) for (const c of list.conditions) if (c.token !== undefined && !c.not) tokens.add(c.token);
  return tokens;
}

/** Entity tags compared weakly: a "W/" prefix does not matter for a lock or write precondition. */
export function sameEtag(a: string, b: string): boolean {
  const strip = (tag: string) => (tag.startsWith('W/') ? tag.slice(2) : tag);
  return strip(a) === strip(b);
}
