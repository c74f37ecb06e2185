/**
 * What the browser loads for a typed text: an http or https address as it stands, "about:blank", or else a
 * search for the text, encoded. Other schemes (javascript:, file:, data:) are searched, never run.
 */
export function addressToLoad(text: string, searchPrefix: string): string {
  const typed = text.trim();
  if (typed === 'about:blank') return typed;
  try {
    const url = new URL(typed);
    if ((url.protocol === 'http:' || url.protocol === 'https:') && /^https?:\/\//i.test(typed)) return url.href;
  } catch {
    // Not an address: searched.
  }
  return searchPrefix + encodeURIComponent(typed);
}
