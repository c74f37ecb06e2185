/*
 * Checks how TaskRunner limits the tasks at work, hands on results and failures, and takes out
 * waiting tasks. The tests hold tasks open with gates they settle themselves and use `tick` to let
 * promise callbacks run, so the order can be checked at known points without timed waits.
 */
import { describe, expect, it } from 'vitest';
import { TaskRemovedError, TaskRunner } from '../../../src/shared/task_runner.ts';

/**
 * A promise settled from outside. The executor runs synchronously, so `open` and `fail` are
 * assigned before the function returns.
 */
function gate(): { promise: Promise<void>; open: () => void; fail: (e: Error) => void } {
  let open!: () => void;
  let fail!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    open = res;
    fail = rej;
  });
  return { promise, open, fail };
}

/**
 * setImmediate fires after the queued promise callbacks have run, so a task that can start has
 * started by then.
 */
const tick = () => new Promise((r) => setImmediate(r));

describe('TaskRunner', () => {
  it('runs at most 3 at once, in the order added', async () => {
    const runner = new TaskRunner(3, () => {});
    const gates = Array.from({ length: 5 }, gate);
    const started: number[] = [];
    let peak = 0;
    const results = gates.map((g, i) =>
      runner.add(async () => {
        started.push(i);
        peak = Math.max(peak, runner.activeCount);
        await g.promise;
        return i;
      }),
    );
    await tick();
    expect(started).toEqual([0, 1, 2]);
    // Opening the middle gate shows that any finished task frees a slot, not just the oldest; task
    // 3 starts and task 4 still waits.
    gates[1].open();
    await tick();
    expect(started).toEqual([0, 1, 2, 3]);
    // Opening gate 1 again has no effect. Gate 4 opens before its task starts, so that task passes
    // straight through.
    for (const g of gates) g.open();
    expect(await Promise.all(results)).toEqual([0, 1, 2, 3, 4]);
    expect(peak).toBe(3);
  });

  it('with limit 1 the next task waits for a failing one, which frees its slot and is logged', async () => {
    const failures: unknown[] = [];
    const runner = new TaskRunner(1, (error) => failures.push(error));
    const first = gate();
    const order: string[] = [];
    const failing = runner.add(async () => {
      order.push('first start');
      await first.promise;
    });
    const second = runner.add(() => {
      order.push('second start');
      return Promise.resolve('ok');
    });
    await tick();
    expect(order).toEqual(['first start']);
    first.fail(new Error('boom'));
    await expect(failing).rejects.toThrow('boom');
    expect(await second).toBe('ok');
    expect(order).toEqual(['first start', 'second start']);
    // The error goes to the logging callback as well as to the caller's promise, once.
    expect(failures).toEqual([new Error('boom')]);
  });

  it('remove takes a waiting task out; its promise rejects and it never runs', async () => {
    const runner = new TaskRunner(1, () => {});
    const g = gate();
    // Occupies the only slot, so the next task has to wait.
    void runner.add(() => g.promise);
    let ran = false;
    const task = () => {
      ran = true;
      return Promise.resolve();
    };
    const removed = runner.add(task);
    // A waiting task is found by its function; the second call gives false because it is already
    // gone.
    expect(runner.remove(task)).toBe(true);
    expect(runner.remove(task)).toBe(false);
    await expect(removed).rejects.toBeInstanceOf(TaskRemovedError);
    // Frees the slot: a task still queued would run now.
    g.open();
    await tick();
    expect(ran).toBe(false);
    expect(runner.waitingCount).toBe(0);
  });

  it('an ignored failing task causes no unhandled rejection', async () => {
    const runner = new TaskRunner(1, () => {});
    const unhandled: unknown[] = [];
    const onUnhandled = (e: unknown) => unhandled.push(e);
    process.on('unhandledRejection', onUnhandled);
    void runner.add(() => Promise.reject(new Error('ignored')));
    // Node reports unhandled rejections only after promise callbacks have run, so the listener
    // stays on for two turns.
    await tick();
    await tick();
    process.off('unhandledRejection', onUnhandled);
    expect(unhandled).toEqual([]);
  });
});
