/*
 * Compares the phrase files with the keys that a scan of the source finds, once for each pair of
 * phrase folder and code folders. The scan runs while the module loads, and the tests of a pair
 * share its result together with the English phrases, against which the other locales are held. A
 * test gathers its problems into one text and expects that text to be empty, so a failing run
 * prints the whole list of keys to change and not just the first.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { supportedLocales as supportedLocaleNames } from '../../../src/shared/rules/locales.ts';
import { languageKey, supportedLocales } from '../../../src/ui/i18n/i18n.ts';
import { intlTag } from '../../../src/shared/rules/locale_tag.ts';
import { scanPhrases, type ScannedPhrases } from './phrase_scanner.ts';

/** The repository (the tests run from it). */
const root = process.cwd();
type Phrases = Record<string, string>;

/** Keys the code builds at run time, so that no literal names them. */
const builtKeys: Readonly<Record<string, string>> = {
  ...Object.fromEntries(
    supportedLocales.flatMap((l) => [
      [languageKey(l), "a language's row title in the language list"],
      [`${languageKey(l)}2`, "a language's row subtitle in the language list"],
    ]),
  ),
  'Storage %d': 'numbered storage names ("Storage 2") are translated by their pattern',
};

/** Phrases that may read exactly as in English in any locale, and why. */
const sameAsEnglish: Readonly<Record<string, string>> = {
  ...Object.fromEntries(supportedLocales.map((l) => [languageKey(l), 'a language is listed under its own name'])),
  'Live Photos': 'product name',
  OK: 'the same word in most languages',
};
/**
 * How many other phrases of one file may read as in English (words some languages share with it, such as "Photo" or
 * "Volume" in French): one in forty, and never fewer than six.
 */
const fewSameOf = (phraseCount: number) => Math.max(6, Math.floor(phraseCount / 40));

/** The phrase files: the screen's (with the phrases of the core and the shared code) and the web app's. */
const sets = [
  { dir: 'assets/langs', code: ['src/ui', 'src/core', 'src/shared'], built: builtKeys },
  { dir: 'src/web/langs', code: ['src/web'], built: {} },
].map((set) => ({ ...set, scanned: scanPhrases(root, set.code) }));

/**
 * Returns null for a file that does not exist, so that a caller can tell it from a file without
 * phrases; broken JSON throws. The cast checks nothing at run time, so a value may still be
 * something other than a string, and the tests that read values look at typeof first.
 */
function readPhrases(file: string): Phrases | null {
  const path = join(root, file);
  return existsSync(path) ? (JSON.parse(readFileSync(path, 'utf8')) as Phrases) : null;
}

/**
 * Joins the placeholders in their order into one string, so that two texts can be compared with a
 * plain !==: "Copy %d to %s" gives "%d %s". When there are none, match returns null and the result
 * is "none", which also reads well in a message.
 */
function placeholders(text: string): string {
  return (text.match(/%[sd]/g) ?? []).join(' ') || 'none';
}

function quoted(keys: readonly string[]): string {
  return keys.map((k) => `  ${JSON.stringify(k)}`).join('\n');
}

/** One message per problem, each naming the file and the keys to change; empty when all is well. */
function report(problems: readonly string[]): string {
  return problems.join('\n\n');
}

/** The base of a plural form's key ("%d items" of "%d items_few"), or null for a plain phrase. */
function pluralBase(scanned: ScannedPhrases, key: string): string | null {
  // The suffix alone does not make a plural form: "step_one" stays a plain phrase unless the scan
  // saw "step" passed to a plural call. The s flag lets the base contain line breaks.
  const m = /^(.*)_(zero|one|two|few|many|other)$/s.exec(key);
  return m && scanned.plurals.has(m[1]) ? m[1] : null;
}

/** The plural forms a locale's file must hold for a counted phrase: its language's categories. */
function pluralKeys(base: string, locale: string): string[] {
  // The categories come from the runtime's Intl data. English has one and other, so "%d items"
  // needs "%d items_one" and "%d items_other"; Russian needs the few and many forms as well.
  return new Intl.PluralRules(intlTag(locale))
    .resolvedOptions()
    .pluralCategories.map((c) => `${base}_${c}`)
    .sort();
}

function usedKeys(scanned: ScannedPhrases, built: Readonly<Record<string, string>>, key: string): boolean {
  // The literal check is the widest of the four: a key that merely appears as a string somewhere
  // in the scanned code counts as used. A phrase is therefore reported as unused only when nothing
  // in that code spells it, builds it or counts with it.
  return scanned.uses.has(key) || key in built || scanned.literals.has(key) || pluralBase(scanned, key) !== null;
}

describe.each(sets)('the phrases in $dir', ({ dir, code, built, scanned }) => {
  const englishFile = `${dir}/en_US.json`;
  // A missing English file is treated as an empty one, so the first test lists the phrases it
  // needs instead of the suite breaking while it is set up.
  const english = readPhrases(englishFile) ?? {};

  it('English holds every phrase the code translates', () => {
    // Plain keys are looked up as they are, counted ones by their expanded English forms. Each
    // expanded key keeps the places where its base is used, so the message can point to the code.
    const missing = [
      ...[...scanned.uses].filter(([key]) => !(key in english)),
      ...[...scanned.plurals].flatMap(([base, where]) =>
        pluralKeys(base, 'en_US')
          .filter((key) => !(key in english))
          .map((key): [string, string[]] => [key, where]),
      ),
    ];
    const lines = missing.map(([key, where]) => `  ${JSON.stringify(key)}  (${where.join(', ')})`);
    expect(
      report(
        lines.length
          ? [`${englishFile}: add these phrases (then translate them in every locale):\n${lines.join('\n')}`]
          : [],
      ),
    ).toBe('');
  });

  it('English holds no phrase the code no longer uses', () => {
    const unused = Object.keys(english).filter((key) => !usedKeys(scanned, built, key));
    expect(
      report(
        unused.length
          ? [
              `${dir}/*.json: remove these phrases from every locale, no code in ${code.join(', ')} uses them ` +
                `(a key written away from its translation is marked with phrase('…'); one built at run time is listed in builtKeys):\n${quoted(unused)}`,
            ]
          : [],
      ),
    ).toBe('');
  });

  it('every locale has exactly the English phrases, each translated', () => {
    const problems: string[] = [];
    for (const locale of supportedLocaleNames.filter((l) => l !== 'en_US')) {
      const file = `${dir}/${locale}.json`;
      const phrases = readPhrases(file);
      if (phrases === null) {
        problems.push(`${file}: missing; copy ${englishFile} and translate every phrase`);
        // The checks below need an object: the in operator would throw on null and hide the
        // problems of the locales that follow.
        continue;
      }
      // Plain phrases must match the English keys exactly, but counted ones are held against the
      // categories of the locale's own language. "%d items_few" is required in Russian although
      // English has no such key, while a form that the language does not use is reported as extra.
      const plain = (key: string) => pluralBase(scanned, key) === null;
      const counted = [...scanned.plurals.keys()].flatMap((base) => pluralKeys(base, locale));
      const missing = [...Object.keys(english).filter(plain), ...counted].filter((key) => !(key in phrases));
      const extra = Object.keys(phrases).filter((key) => (plain(key) ? !(key in english) : !counted.includes(key)));
      // The typeof test comes first so that trim is not called on a number or null; such a value
      // is reported like an empty text.
      const empty = Object.keys(phrases).filter(
        (key) => typeof phrases[key] !== 'string' || phrases[key].trim() === '',
      );
      if (missing.length) problems.push(`${file}: add (translated from ${englishFile}):\n${quoted(missing)}`);
      if (extra.length) problems.push(`${file}: remove (not in ${englishFile}):\n${quoted(extra)}`);
      if (empty.length) problems.push(`${file}: translate (empty):\n${quoted(empty)}`);
    }
    expect(report(problems)).toBe('');
  });

  it('a counted phrase is kept only in its plural forms', () => {
    // The test for unused phrases would let a bare "%d items" pass, because the key given to a
    // plural call is also collected as a string literal. That is why it is looked for here.
    const bare = [...scanned.plurals.keys()].filter((base) => base in english);
    expect(report(bare.length ? [`${englishFile}: keep only the plural forms of:\n${quoted(bare)}`] : [])).toBe('');
  });

  it('every translation keeps the placeholders of its English phrase, in order', () => {
    const problems: string[] = [];
    for (const locale of supportedLocaleNames) {
      const file = `${dir}/${locale}.json`;
      const phrases = readPhrases(file) ?? {};
      for (const [key, text] of Object.entries(phrases)) {
        const base = pluralBase(scanned, key);
        // A plural form is compared with the English other form, since a form such as "%d
        // items_few" has no English text of its own; without that form the base itself serves. The
        // singular must keep its placeholder too: "1 item" written out has none where "%d" is
        // wanted. The order counts as well, so "%s %d" does not match "%d %s".
        const wanted = placeholders(base === null ? (english[key] ?? key) : (english[`${base}_other`] ?? base));
        if (typeof text === 'string' && placeholders(text) !== wanted) {
          problems.push(
            `${file}: ${JSON.stringify(key)} needs ${wanted}, has ${placeholders(text)}: ${JSON.stringify(text)}`,
          );
        }
      }
    }
    expect(report(problems)).toBe('');
  });

  it('at most a few phrases of a locale read as in English', () => {
    const problems: string[] = [];
    for (const locale of supportedLocaleNames.filter((l) => l !== 'en_US')) {
      const file = `${dir}/${locale}.json`;
      const phrases = readPhrases(file) ?? {};
      // A key the locale lacks reads as undefined and is not counted as the same. Plural forms are
      // left out of this count.
      const same = Object.keys(english).filter(
        (key) => phrases[key] === english[key] && !(key in sameAsEnglish) && pluralBase(scanned, key) === null,
      );
      // The allowance follows the size of the English file: 6 up to 279 phrases, 7 from 280, 10 at
      // 400.
      const fewSame = fewSameOf(Object.keys(english).length);
      if (same.length > fewSame) {
        problems.push(
          `${file}: ${same.length} phrases read as in English (at most ${fewSame} may; translate them, or list a ` +
            `phrase that is rightly the same in every language in sameAsEnglish with the reason):\n${quoted(same)}`,
        );
      }
    }
    expect(report(problems)).toBe('');
  });
});
