// Lists, per locale, the phrases that en_US has and the locale lacks (and the ones it has beyond en_US), for the
// screen's phrases (assets/langs) and the web app's (src/web/langs). Prints nothing when every locale is complete.
//   node scripts/missing_phrases.mjs          readable list
//   node scripts/missing_phrases.mjs --json   {"assets/langs/de_DE.json": {"Back": "Back", …}, …}: English texts to translate
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const dirs = ['assets/langs', 'src/web/langs'];
const asJson = process.argv.includes('--json');

function read(file) {
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {};
}

const pluralForm = /^(.*)_(zero|one|two|few|many|other)$/s;

/**
 * The keys a locale should hold: English's plain phrases, and for each counted phrase (English holds its
 * "_other" form) the forms of the locale's own plural categories.
 */
function wantedKeys(english, locale) {
  const bases = new Set(Object.keys(english).flatMap((k) => (k.endsWith('_other') ? [k.slice(0, -6)] : [])));
  const categories = new Intl.PluralRules(locale.replace(/_/g, '-')).resolvedOptions().pluralCategories;
  const plain = Object.keys(english).filter((k) => !bases.has(pluralForm.exec(k)?.[1] ?? '\u0000'));
  return [...plain, ...[...bases].flatMap((base) => categories.map((c) => `${base}_${c}`))];
}

const missing = {};
const lines = [];
for (const dir of dirs) {
  const english = read(join(dir, 'en_US.json'));
  const locales = readdirSync('assets/langs').filter((n) => n.endsWith('.json') && n !== 'en_US.json');
  for (const name of locales.sort()) {
    const file = join(dir, name);
    const phrases = read(file);
    const wanted = wantedKeys(english, name.slice(0, -5));
    const absent = wanted.filter((k) => !(k in phrases));
    const extra = Object.keys(phrases).filter((k) => !wanted.includes(k));
    const englishOf = (k) => english[k] ?? english[`${pluralForm.exec(k)?.[1]}_other`];
    if (absent.length) missing[file] = Object.fromEntries(absent.map((k) => [k, englishOf(k)]));
    if (absent.length) lines.push(`${file}: ${absent.length} missing`, ...absent.map((k) => `  ${JSON.stringify(k)}`));
    if (extra.length)
      lines.push(`${file}: ${extra.length} not in en_US`, ...extra.map((k) => `  ${JSON.stringify(k)}`));
  }
}
if (asJson) console.log(JSON.stringify(missing, null, 2));
else if (lines.length) console.log(lines.join('\n'));
