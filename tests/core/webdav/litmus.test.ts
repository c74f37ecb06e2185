/*
 * Runs the litmus WebDAV test programs against the server and requires the failed tests to equal
 * those in litmus-expected.txt, so both a new failure and a listed test that now passes break it.
 * Output goes from runLitmus through summaryOf, which proves that a suite reached its end, to
 * failedTests. The suites run once with a server each and then in sequence on a single one.
 */
import { describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { startDavServer } from './dav_fixture.ts';
import { tempDir } from '../../support/temp_dir.ts';

const run = promisify(execFile);
/**
 * The order counts: the sequence runs compare it with the order in which litmus starts the suites.
 */
const suites = ['basic', 'copymove', 'props', 'locks', 'http'];
const litmusPrograms = process.env.LITMUS_TESTROOT ?? '/usr/libexec/litmus';
const litmusDocs = process.env.LITMUS_HTDOCS ?? '/usr/share/litmus/htdocs';

/** "suite number name" of every failed test in one suite's output (a result can follow warnings on later lines; a long name leaves no dots before it). */
function failedTests(suite: string, output: string): string[] {
  const failed = new Set<string>();
  let current = '';
  // A number and name set the current test; a later result word belongs to it, even with warnings
  // in between. "3. abc.... FAIL" in suite basic gives "basic 3 abc".
  for (const match of output.matchAll(/(\d+)\. ([A-Za-z0-9_]+)\.*|(?<=[\w.]) (pass|FAIL|SKIPPED)\b/g)) {
    if (match[1] !== undefined) current = `${suite} ${match[1]} ${match[2]}`;
    else if (match[3] === 'FAIL') failed.add(current);
  }
  return [...failed];
}

async function expectedFailures(): Promise<string[]> {
  const text = await readFile(join(import.meta.dirname, 'litmus-expected.txt'), 'utf8');
  // Keeps the text before the first colon, so every entry needs one; blank lines and lines
  // starting with "#" are dropped.
  return text
    .split('\n')
    .filter((line) => line.trim() !== '' && !line.startsWith('#'))
    .map((line) => line.slice(0, line.indexOf(':')))
    .sort();
}

/** Runs a litmus program in a scratch folder; a run with failures exits non-zero, and its output still says which. */
async function runLitmus(
  program: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<string> {
  const { dir: cwd, remove } = await tempDir('lv-litmus-');
  try {
    const reply = await run(program, args, { cwd, env, timeout: 120_000 }).catch(
      (error: { stdout?: string; code?: unknown }) => {
        // A numeric exit code means the program ran and reported failures. A program that cannot
        // be started has a text code and one killed by the timeout has none, so both are thrown
        // on.
        if (typeof error.stdout !== 'string' || typeof error.code !== 'number') throw error;
        return { stdout: error.stdout };
      },
    );
    return reply.stdout;
  } finally {
    await remove();
  }
}

function summaryOf(suite: string, output: string): string {
  // Without the summary line, a suite that broke off early would pass for one with few failures.
  expect(output, suite).toContain(`<- summary for \`${suite}'`);
  return output;
}

describe('litmus', () => {
  it('fails exactly the tests of the committed list, each suite against a fresh server', async () => {
    const failures: string[] = [];
    for (const suite of suites) {
      const dav = await startDavServer();
      try {
        const output = await runLitmus(join(litmusPrograms, suite), [
          '--htdocs',
          litmusDocs,
          `${dav.url}/`,
          'litmus',
          dav.newCode(),
        ]);
        failures.push(...failedTests(suite, summaryOf(suite, output)));
      } finally {
        await dav.close();
      }
    }
    expect(failures.sort()).toEqual(await expectedFailures());
  }, 120_000);

  it.each([
    ['with --keep-going', ['--keep-going'], suites],
    ['plain, which stops after the first suite with a failure', [], ['basic', 'copymove', 'props']],
  ])(
    'fails exactly the same tests when the suites run as one sequence on one server: %s',
    async (_how, flags, ran) => {
      const dav = await startDavServer();
      try {
        const env = { ...process.env, TESTROOT: litmusPrograms, HTDOCS: litmusDocs };
        const output = await runLitmus('litmus', [...flags, `${dav.url}/`, 'litmus', dav.newCode()], env);
        const failures: string[] = [];
        // Each part then begins with the suite's name and an apostrophe; slice(1) drops what
        // precedes the first suite.
        const parts = output.split(/^-> running `/m).slice(1);
        expect(parts.map((part) => part.slice(0, part.indexOf("'")))).toEqual(ran);
        parts.forEach((part, i) => failures.push(...failedTests(ran[i], summaryOf(ran[i], part))));
        // Suites that were not reached cannot fail, so their entries are taken out by the first
        // word.
        const expected = (await expectedFailures()).filter((failure) => ran.includes(failure.split(' ')[0]));
        expect(failures.sort()).toEqual(expected);
      } finally {
        await dav.close();
      }
    },
    120_000,
  );
});
