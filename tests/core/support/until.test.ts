/*
 * Checks the helpers that keep a test from hanging: one repeats a check, one puts a time limit on
 * a promise and one counts the turns of a loop. When the limit is passed, the error names it and
 * what was awaited.
 */
import { describe, expect, it } from 'vitest';
import { turnsAtMost, until, within } from '../../support/until.ts';

describe('the bounded waits of the tests', () => {
  it('answers what the check found once it holds, awaiting a check that is a promise', async () => {
    let tries = 0;
    expect(await until(() => (++tries === 3 ? 'found' : null), 'the third try')).toBe('found');
    // `tries` goes on from 3: the fourth check yields false and is repeated, the fifth yields 5.
    expect(await until(() => Promise.resolve(++tries >= 5 && tries), 'the fifth try')).toBe(5);
  });

  it('fails after its bound, naming what it waited for and what was seen by then', async () => {
    let seen = 0;
    // The description is a function here, so it is built at the time of failure and shows the
    // count reached by then.
    await expect(
      until(
        () => ++seen > 1e9,
        () => `a count past 1e9; got ${seen}`,
        50,
      ),
    ).rejects.toThrow(/^timed out after 50 ms waiting for a count past 1e9; got \d+$/);
    await expect(until(() => false, 'nothing', 30)).rejects.toThrow('timed out after 30 ms waiting for nothing');
  });

  it('passes a promise on that settles in time, and fails one that does not', async () => {
    expect(await within(Promise.resolve(7), 'seven')).toBe(7);
    await expect(within(Promise.reject(new Error('its own failure')), 'a failure')).rejects.toThrow('its own failure');
    await expect(within(new Promise(() => {}), 'an answer that never comes', 30)).rejects.toThrow(
      'timed out after 30 ms waiting for an answer that never comes',
    );
  });

  it('lets a loop on a fake clock turn as often as it may, and stops it after that, naming what it was after', () => {
    // Counts calls instead of time, so it works on a fake clock: three turns pass, the fourth
    // throws.
    const turn = turnsAtMost(3, 'an open door');
    turn();
    turn();
    turn();
    expect(turn).toThrow('gave up after 3 turns of the loop waiting for an open door');
  });
});
