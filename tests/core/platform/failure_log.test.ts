/*
 * Checks how a failure is worded in the log, at which logger levels it appears, and that guarded
 * turns a rejected call into a log line and a fallback value. The logger is shared by the process,
 * so each test swaps in a sink that collects lines and gives the level back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { guarded, logFailure, type FailureForm } from '../../../src/core/platform/failure_log.ts';
import { logger, type LogLevel } from '../../../src/core/platform/logger.ts';

let lines: string[] = [];
let level: LogLevel;

beforeEach(() => {
  lines = [];
  level = logger.level;
  // Cuts each line after its first space, so the expected texts need not contain the changing
  // prefix.
  logger.setSinks([(line) => lines.push(line.slice(line.indexOf(' ') + 1))]);
});

afterEach(() => {
  logger.setSinks([(line) => process.stderr.write(line + '\n')]);
  logger.level = level;
});

/**
 * The stack is written by hand, because a captured one would hold this machine's paths and start
 * with the name the error had when it was created.
 */
function failure(message: string): Error {
  const error = new Error(message);
  error.name = 'ReadError';
  error.stack = `ReadError: ${message}\n    at read (disk.ts:1:1)`;
  return error;
}

describe('logFailure', () => {
  // The source decides how much is shown. Client text is quoted and escaped, so a line break in it
  // cannot start a new log line; a remote error shows only its name, because its message may carry
  // a URL with a token.
  it.each<[string, unknown, FailureForm, string]>([
    [
      'a device fault with its stack',
      failure('disk gone'),
      {},
      'scan error = ReadError: disk gone\n    at read (disk.ts:1:1)',
    ],
    [
      'a client failure by its message, quoted',
      failure('bad\nname'),
      { source: 'client' },
      'scan error = "bad\\nname"',
    ],
    ['a client text that is no error, quoted', 'x"y', { source: 'client' }, 'scan error = "x\\"y"'],
    ['a remote failure by its name', failure('http://h/a?token=1'), { source: 'remote' }, 'scan error = ReadError'],
    ['a text as it stands', 'status 502', {}, 'scan error = status 502'],
  ])('logs %s', (_what, error, form, shown) => {
    logger.level = 'debug';
    logFailure('scan', error, form);
    expect(lines).toEqual([shown]);
  });

  // A form without a level is logged at info, one marked debug only when the logger is at debug,
  // and off silences both.
  it.each<[LogLevel, FailureForm, number]>([
    ['info', {}, 1],
    ['info', { level: 'debug' }, 0],
    ['debug', { level: 'debug' }, 1],
    ['off', {}, 0],
  ])('at the logger level %s logs a failure of form %j %i time(s)', (at, form, times) => {
    logger.level = at;
    logFailure('scan', 'gone', form);
    expect(lines).toHaveLength(times);
  });
});

describe('guarded', () => {
  it('answers the call, or logs its failure and answers the fallback', async () => {
    logger.level = 'info';
    expect(await guarded('read', 0, () => Promise.resolve(5))).toBe(5);
    // Empty after the successful call, so the single line expected below belongs to the rejected
    // one.
    expect(lines).toEqual([]);
    expect(await guarded('read', 0, () => Promise.reject(failure('locked')))).toBe(0);
    expect(lines).toEqual(['read error = ReadError: locked\n    at read (disk.ts:1:1)']);
  });
});
