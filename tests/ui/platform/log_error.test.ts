/*
 * Checks that both loggers write a single line to console.error, made of the operation's name and
 * the error's message, text or name.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logError, logErrorName } from '../../../src/ui/platform/log_error.ts';

/**
 * The message given below looks like a media path with a key in it, and logErrorName has to keep
 * that out of the log.
 */
class MediaFault extends Error {
  override name = 'NotSupportedError';
}

afterEach(() => vi.restoreAllMocks());

describe('the screen’s failure log', () => {
  it.each([
    ['an error by its message', logError, new Error('no such file'), 'open error = no such file'],
    ['anything else as text', logError, 404, 'open error = 404'],
    [
      'a media error by its name, never its message',
      logErrorName,
      new MediaFault('/bytes/key/x.mp4'),
      'open error = NotSupportedError',
    ],
    ['a media failure that is no error as "failure"', logErrorName, '/bytes/key/x.mp4', 'open error = failure'],
  ] as const)('logs %s, as one line on the error output', (_what, log, error, line) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    log('open', error);
    // Comparing the whole call list also fails on a second call or an extra argument, such as the
    // error object itself.
    expect(errors.mock.calls).toEqual([[line]]);
  });
});
