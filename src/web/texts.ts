/**
 * The web application's texts: English phrases are the keys; a locale's phrases come from "langs/<code>.json"
 * beside the page ("langs/index.json" lists the codes there), and a phrase without a translation stays English.
 */

type Phrases = Readonly<Record<string, string>>;

let phrases: Phrases = {};
let available: readonly string[] | null = null;

/** Fills "%s" and "%d" in order. */
export function fillArgs(text: string, args: readonly (string | number)[]): string {
  let i = 0;
  return text.replace(/%[sd]/g, (m) => (i < args.length ? String(args[i++]) : m));
}

export function tr(key: string, ...args: (string | number)[]): string {
  return fillArgs(phrases[key] ?? key, args);
}

async function fetchJson(path: string): Promise<unknown> {
  const response = await fetch(path, { cache: 'no-cache' });
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
  return response.json();
}

async function availableLocales(): Promise<readonly string[]> {
  if (available === null) {
    try {
      const list = await fetchJson('langs/index.json');
      available = Array.isArray(list) ? list.filter((c): c is string => typeof c === 'string') : [];
    } catch {
      available = [];
    }
  }
  return available;
}

/** The translation to use for a locale ("de_DE", "zh_Hant", or a browser tag "de-AT"): exact, else same language. */
export function matchLocale(code: string, codes: readonly string[]): string | null {
  const wanted = code.replace(/-/g, '_');
  const exact = codes.find((c) => c.toLowerCase() === wanted.toLowerCase());
  if (exact) return exact;
  const parts = wanted.toLowerCase().split('_');
  const language = parts[0];
  // Chinese scripts differ: "zh_TW"/"zh_HK" read Traditional, the rest Simplified.
  if (language === 'zh') {
    const traditional = parts.includes('hant') || parts.includes('tw') || parts.includes('hk') || parts.includes('mo');
    const script = codes.find((c) => c.toLowerCase() === (traditional ? 'zh_hant' : 'zh_hans'));
    if (script) return script;
  }
  return codes.find((c) => c.toLowerCase().split('_')[0] === language) ?? null;
}

/** Switches the texts to a locale; unknown locales (and failures) leave English. Answers the locale taken. */
export async function setLocale(code: string | null): Promise<string | null> {
  if (code === null) return null;
  const match = matchLocale(code, await availableLocales());
  if (match === null) {
    phrases = {};
    return null;
  }
  try {
    const loaded = await fetchJson(`langs/${match}.json`);
    phrases = loaded !== null && typeof loaded === 'object' ? (loaded as Phrases) : {};
    document.documentElement.lang = match.replace(/_/g, '-');
    return match;
  } catch {
    phrases = {};
    return null;
  }
}
