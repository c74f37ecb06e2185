// Builds the LAN web application (src/web) into dist/web and packs it as assets/web.zip, whose entries all lie
// under "web/" (the device unpacks it into its temporary folder and serves "web/index.html").
import { execFileSync } from 'node:child_process';
import { createWriteStream, existsSync } from 'node:fs';
import { mkdir, readFile, readdir, rename, writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import yazl from 'yazl';

const webSrc = 'src/web';
const outDir = 'dist/web';
const zipPath = 'assets/web.zip';
/** Entries carry one fixed time, so the same sources give the same archive. */
const entryTime = new Date('2020-01-01T00:00:00Z');

execFileSync('npx', ['vite', 'build', '--config', 'vite.web.config.ts'], { stdio: 'inherit' });

/** Every literal key the web application translates: `tr('…')`. */
async function webKeys() {
  const keys = new Set();
  for (const name of await readdir(webSrc)) {
    if (!name.endsWith('.ts')) continue;
    const text = await readFile(join(webSrc, name), 'utf8');
    for (const m of text.matchAll(/\btr\(\s*'((?:[^'\\]|\\.)*)'/g)) keys.add(m[1].replace(/\\(.)/g, '$1'));
  }
  return keys;
}

async function readPhrases(file) {
  if (!existsSync(file)) return {};
  const parsed = JSON.parse(await readFile(file, 'utf8'));
  return parsed !== null && typeof parsed === 'object' ? parsed : {};
}

async function jsonNames(dir) {
  return existsSync(dir) ? (await readdir(dir)).filter((n) => n.endsWith('.json')).map((n) => n.slice(0, -5)) : [];
}

/** One file per locale: the device's own phrases for the web's keys, with the web's own translations on top. */
async function writeLangs() {
  const keys = await webKeys();
  const locales = new Set([...(await jsonNames('assets/langs')), ...(await jsonNames(join(webSrc, 'langs')))]);
  locales.delete('en_US');
  const written = [];
  await mkdir(join(outDir, 'langs'), { recursive: true });
  for (const locale of [...locales].sort()) {
    const device = await readPhrases(join('assets/langs', `${locale}.json`));
    const web = await readPhrases(join(webSrc, 'langs', `${locale}.json`));
    const phrases = {};
    for (const key of [...keys].sort()) {
      const text = web[key] ?? device[key];
      if (typeof text === 'string' && text !== '') phrases[key] = text;
    }
    if (Object.keys(phrases).length === 0) continue;
    await writeFile(join(outDir, 'langs', `${locale}.json`), JSON.stringify(phrases));
    written.push(locale);
  }
  await writeFile(join(outDir, 'langs', 'index.json'), JSON.stringify(written));
}

async function filesUnder(dir) {
  const out = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(path)));
    else if (entry.isFile()) out.push(path);
  }
  return out.sort();
}

async function writeZip() {
  const zip = new yazl.ZipFile();
  for (const file of await filesUnder(outDir)) {
    const name = ['web', ...relative(outDir, file).split(sep)].join('/');
    zip.addFile(file, name, { mtime: entryTime, mode: 0o100644 });
  }
  zip.end();
  await mkdir('assets', { recursive: true });
  const partial = `${zipPath}.part`;
  await pipeline(zip.outputStream, createWriteStream(partial));
  await rename(partial, zipPath);
}

await writeLangs();
await writeZip();
