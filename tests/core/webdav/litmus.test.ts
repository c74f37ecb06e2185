import { describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDavServer } from './dav_fixture.ts';

const run = promisify(execFile);
const suites = ['basic', 'copymove', 'props', 'locks', 'http'];
const litmusPrograms = process.env.LITMUS_TESTROOT ?? '/usr/libexec/litmus';
const litmusDocs = process.env.LITMUS_HTDOCS ?? '/usr/share/litmus/htdocs';

/** "suite number name" of every failed test in one suite's output (a result can follow warnings on later lines; a long name leaves no dots before it). */
function failedTests(suite: string, output: string): string[] {
  const failed = new Set<string>();
  let current = '';
  for (const match of output.matchAll(/(\d+)\. ([A-Za-z0-9_]+)\.*|(?<=[\w.]) (pass|FAIL|SKIPPED)\b/g)) {
    if (match[1] !== undefined) current = `${suite} ${match[1]} ${match[2]}`;
    else if (match[3] === 'FAIL') failed.add(current);
  }
  return [...failed];
}

async function expectedFailures(): Promise<string[]> {
  const text = await readFile(join(import.meta.dirname, 'litmus-expected.txt'), 'utf8');
  return text
    .split('\n')
    .filter((line) => line.trim() !== '' && !line.startsWith('#'))
    .map((line) => line.slice(0, line.indexOf(':')));
}

// Five litmus suites, each against a fresh server (a few seconds).
describe('litmus', () => {
  it('fails exactly the tests of the committed list', async () => {
    const failures: string[] = [];
    for (const suite of suites) {
      const dav = await startDavServer();
      const cwd = await mkdtemp(join(tmpdir(), 'lv-litmus-'));
      try {
        const args = ['--htdocs', litmusDocs, `${dav.url}/`, 'litmus', dav.newCode()];
        const reply = await run(join(litmusPrograms, suite), args, { cwd, timeout: 60_000 }).catch(
          (error: { stdout?: string; code?: unknown }) => {
            // A suite with failures exits non-zero; its output still says which.
            if (typeof error.stdout !== 'string' || typeof error.code !== 'number') throw error;
            return { stdout: error.stdout };
          },
        );
        expect(reply.stdout, suite).toContain(`<- summary for \`${suite}'`);
        failures.push(...failedTests(suite, reply.stdout));
      } finally {
        await dav.close();
        await rm(cwd, { recursive: true, force: true });
      }
    }
    expect(failures.sort()).toEqual((await expectedFailures()).sort());
  }, 120_000);
});
