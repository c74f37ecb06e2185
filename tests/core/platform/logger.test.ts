/*
 * Checks that log lines lose the values of secrets but keep their keys, in plain, JSON, header and
 * URL form, and that a URL's query is hidden whole, harmless parameters included.
 */
import { describe, expect, it } from 'vitest';
import { redact } from '../../../src/core/platform/logger.ts';

describe('redact', () => {
  it.each([
    ['token=abc123 went away', 'token=[redacted] went away'],
    ['{"access_token":"xyz","code":"1234"}', '{"access_token":"[redacted]","code":"[redacted]"}'],
    ['accessToken: abc', 'accessToken: [redacted]'],
    ['refreshToken=aa', 'refreshToken=[redacted]'],
    ['auth_code=99', 'auth_code=[redacted]'],
    ['password=hunter2', 'password=[redacted]'],
    ['passcode: 1234', 'passcode: [redacted]'],
    ['client_secret=s', 'client_secret=[redacted]'],
    ['Authorization: Bearer abc.def', 'Authorization: Bearer [redacted]'],
    ['GET http://h/p?code=1&x=2', 'GET http://h/p?[redacted]'],
  ])('hides the secret in %j', (line, shown) => {
    expect(redact(line)).toBe(shown);
  });

  // These keys end in "code" too, so matching that ending alone would hide harmless values.
  it.each(['localeCode = en_US', 'errorCode = 5', 'statusCode: 404'])('keeps %j, which holds no secret', (line) => {
    expect(redact(line)).toBe(line);
  });
});
