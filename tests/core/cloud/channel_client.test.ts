/*
 * Tests the Dropbox and OneDrive clients against an in-memory channel, with no server behind them.
 * FakeChannel records each invocation and answers from scripted replies, while an upload or
 * download stays pending until the test ends it. A transfer test therefore starts the client call
 * without awaiting it, polls until the call has reached the channel, reads the transfer key from
 * the recorded arguments, and uses that key to send progress or to check a cancel. Local files
 * live in a temp folder made anew for each test.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DropboxClient,
  OnedriveClient,
  type MethodCallHandler,
  type MethodChannel,
} from '../../../src/core/cloud/channel_client.ts';
import { tempDir } from '../../support/temp_dir.ts';

/** A channel whose replies a test scripts; a transfer stays open until the test ends it. */
class FakeChannel implements MethodChannel {
  handler: MethodCallHandler | null = null;
  readonly calls: Array<{ method: string; args: Record<string, unknown> }> = [];
  replies: Record<string, unknown> = {};
  /**
   * Holds the resolver of the latest transfer only: a second upload or download replaces it, so a
   * test must end one transfer before it starts the next.
   */
  private finish: ((reply: unknown) => void) | null = null;

  setMethodCallHandler(handler: MethodCallHandler): void {
    this.handler = handler;
  }

  invokeMethod(method: string, args: Record<string, unknown> = {}): Promise<unknown> {
    this.calls.push({ method, args });
    // The promise is left unresolved on purpose, which gives the test time to send progress or
    // abort while the client is still waiting.
    if (method === 'upload' || method === 'download') return new Promise((resolve) => (this.finish = resolve));
    // A method without a scripted reply answers null, which is what the tests of null answers rely
    // on.
    return Promise.resolve(this.replies[method] ?? null);
  }

  /** Ends the open transfer with a reply. */
  end(reply: unknown = {}): void {
    this.finish?.(reply);
  }

  progress(...args: number[]): void {
    void this.handler?.('progress', args);
  }
}

let dir: string;
let remove: () => Promise<void>;
// The parentheses make this a destructuring assignment to the two variables above instead of a
// function body.
beforeEach(async () => ({ dir, remove } = await tempDir('lv-channel-')));
afterEach(() => remove());

async function client(): Promise<{ channel: FakeChannel; dropbox: DropboxClient }> {
  const channel = new FakeChannel();
  const dropbox = new DropboxClient(channel);
  await dropbox.init('key');
  return { channel, dropbox };
}

describe('the channel clients', () => {
  // The upload takes its total from the 1000-byte file, so the 999 sent by the channel is ignored.
  // The download starts with no total and reports 0, takes 5000 from the second call, and keeps it
  // when the third call says 6000.
  it.each([
    {
      kind: 'upload',
      calls: [[400], [1000, 999]],
      seen: [
        [400, 1000],
        [1000, 1000],
      ],
    },
    {
      kind: 'download',
      calls: [[100], [200, 5000], [300, 6000]],
      seen: [
        [100, 0],
        [200, 5000],
        [300, 5000],
      ],
    },
  ])('reports the $kind totals as the registry keeps them', async ({ kind, calls, seen }) => {
    const { channel, dropbox } = await client();
    const file = join(dir, 'f.bin');
    await writeFile(file, Buffer.alloc(1000));
    const got: number[][] = [];
    const callback = (_key: number, done: number, total: number) => got.push([done, total]);
    const running =
      kind === 'upload'
        ? dropbox.upload(file, '/f.bin', 'a', callback)
        : dropbox.download('/f.bin', file, 'a', callback);
    // The call reaches the channel some time after the client method was started, so reading the
    // key without this wait could find no call.
    await expect.poll(() => channel.calls.some((c) => c.method === kind)).toBe(true);
    const key = channel.calls.find((c) => c.method === kind)!.args.key as number;
    for (const c of calls) channel.progress(key, ...c);
    channel.end();
    await running;
    expect(got).toEqual(seen);
  });

  it('gives consecutive keys and drops a finished transfer’s progress', async () => {
    const { channel, dropbox } = await client();
    const file = join(dir, 'f.bin');
    await writeFile(file, 'abc');
    const got: number[] = [];
    for (let i = 0; i < 2; i++) {
      const running = dropbox.download('/f', file, 'a', (_k, done) => got.push(done));
      // Recorded calls pile up over the loop, hence i + 1: the second round must see two downloads
      // before it ends the new one.
      await expect.poll(() => channel.calls.filter((c) => c.method === 'download').length).toBe(i + 1);
      channel.end();
      await running;
    }
    const [first, second] = channel.calls.filter((c) => c.method === 'download').map((c) => c.args.key as number);
    expect(second).toBe(first + 1);
    // The first key's transfer is over, so its late progress must not reach the callback, which
    // would have pushed 5.
    channel.progress(first, 5);
    expect(got).toEqual([]);
  });

  it('stops a transfer through the transfer control, also before its first progress', async () => {
    const { channel, dropbox } = await client();
    const file = join(dir, 'f.bin');
    await writeFile(file, 'abc');
    const abort = new AbortController();
    const running = dropbox.upload(file, '/f', 'a', () => {}, abort.signal);
    await expect.poll(() => channel.calls.some((c) => c.method === 'upload')).toBe(true);
    // No progress has been sent at this point, so the cancel can't depend on an earlier report.
    // The control message is expected as the last call straight after the abort, with nothing
    // awaited in between.
    abort.abort();
    const key = channel.calls.find((c) => c.method === 'upload')!.args.key;
    expect(channel.calls.at(-1)).toEqual({ method: 'transferControl', args: { key, controller: 0 } });
    channel.end();
    await running;
  });

  it.each([
    { what: 'init answering null', run: (c: OnedriveClient) => c.init('app'), expected: false },
    { what: 'listFolder answering null', run: (c: OnedriveClient) => c.listFolder('root', 'a'), expected: [] },
  ])('reads $what as its empty answer', async ({ run, expected }) => {
    expect(await run(new OnedriveClient(new FakeChannel()))).toEqual(expected);
  });

  it.each([
    { method: 'getUser', run: (c: OnedriveClient) => c.getUser('a') },
    { method: 'delete', run: (c: OnedriveClient) => c.delete('id', 'a') },
    { method: 'listFolder', reply: [1], run: (c: OnedriveClient) => c.listFolder('root', 'a') },
  ])('fails $method when the reply is not the kind it needs', async ({ method, reply, run }) => {
    const channel = new FakeChannel();
    // Rows without a reply send null. The listFolder row sends a list holding a number, since null
    // would count as an empty folder there.
    channel.replies[method] = reply ?? null;
    await expect(run(new OnedriveClient(channel))).rejects.toThrow();
  });
});
