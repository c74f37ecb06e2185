/*
 * Pins down the order in which `Disposables` releases what it holds and how it treats failures and
 * late arrivals. The held callbacks write to `order`, and errors go through the constructor's
 * callback into `failures`. Slow releases are promises the tests settle by hand, which lets them
 * look at the state halfway through.
 */
import { describe, expect, it } from 'vitest';
import { Disposables } from '../../../src/shared/disposable.ts';

describe('Disposables', () => {
  it('lets go last held first, one after another, past a failure, and only once', async () => {
    const failures: unknown[] = [];
    const held = new Disposables((error) => failures.push(error));
    const order: string[] = [];
    // Does nothing until the slow callback runs and puts the real release in its place.
    let releaseSlow = () => {};
    held.hold(() => {
      order.push('first');
    });
    held.hold(() => {
      throw new Error('second failed');
    });
    held.hold(
      () =>
        new Promise<void>((resolve) => {
          order.push('slow started');
          releaseSlow = () => {
            order.push('slow done');
            resolve();
          };
        }),
    );
    const disposing = held.dispose();
    expect(held.dispose()).toBe(disposing);
    // Nothing was awaited yet, so `dispose` calls the last held callback at once, and the earlier
    // ones wait for its promise.
    expect(order).toEqual(['slow started']);
    releaseSlow();
    await disposing;
    expect(order).toEqual(['slow started', 'slow done', 'first']);
    expect(failures.map((error) => (error as Error).message)).toEqual(['second failed']);
    await held.dispose();
    expect(order).toHaveLength(3);
  });

  it('lets go at once what is held after the dispose began, and a later dispose waits for it', async () => {
    const failures: unknown[] = [];
    const held = new Disposables((error) => failures.push(error));
    const order: string[] = [];
    await held.dispose();
    held.hold(() => {
      order.push('late');
    });
    // No await since `hold`: after a dispose, the release runs inside the `hold` call itself.
    expect(order).toEqual(['late']);
    let releaseSlow = () => {};
    held.hold(
      () =>
        new Promise<void>((resolve) => {
          releaseSlow = () => {
            order.push('slow done');
            resolve();
          };
        }),
    );
    held.hold(() => {
      throw new Error('late failed');
    });
    const disposing = held.dispose();
    let settled = false;
    void disposing.then(() => (settled = true));
    // Gives the `then` above its turn; had `disposing` been settled already, `settled` would now
    // be true.
    await Promise.resolve();
    expect(settled).toBe(false);
    releaseSlow();
    await disposing;
    expect(order).toEqual(['late', 'slow done']);
    expect(failures.map((error) => (error as Error).message)).toEqual(['late failed']);
  });
});
