import { Readable } from 'node:stream';
import { BLOCK_SIZE, type InputFileStream } from './input_file_stream.ts';

/** Pieces up to this size (headers, small files) are gathered and handed on together, one push per this many bytes. */
export const GATHER_SIZE = 256 * 1024;

/**
 * The archive's byte stream and the count of bytes emitted so far (the offset of the next byte). Small pieces are
 * gathered into pushes of up to `GATHER_SIZE` (an archive of thousands of small files is otherwise bound by one
 * socket write per header and per file); what is gathered goes out once the writer lets the loop turn. Writes wait
 * while the consumer is behind, so a paused response pauses the reads and memory stays at a couple of blocks.
 */
export class OutputByteStream {
  readonly stream: Readable;
  count = 0;
  private wanted = false;
  private waiter: { resolve: () => void; reject: (error: Error) => void } | null = null;
  /** Blocks and gathering buffers the consumer gave back (`release`), to be filled again. */
  private readonly freeBlocks: Buffer[] = [];
  private readonly freeGathers: Buffer[] = [];
  /** The memory of every block and gathering buffer made here, to know what a released chunk was. */
  private readonly made = new WeakMap<ArrayBufferLike, 'block' | 'gather'>();
  private gathered = this.take('gather');
  private gatheredLength = 0;
  private flushSoon: NodeJS.Immediate | null = null;
  /** Pushes go out one after another, in the order they were handed over. */
  private pushed: Promise<void> = Promise.resolve();
  private pushing = 0;

  constructor() {
    this.stream = new Readable({
      highWaterMark: 2 * BLOCK_SIZE,
      read: () => {
        this.wanted = true;
        this.waiter?.resolve();
        this.waiter = null;
      },
      destroy: (error, callback) => {
        this.waiter?.reject(error ?? new Error('archive stream closed'));
        this.waiter = null;
        if (this.flushSoon !== null) clearImmediate(this.flushSoon);
        callback(error);
      },
    });
  }

  async writeBytes(bytes: Buffer): Promise<void> {
    if (this.stream.destroyed) throw new Error('archive stream closed');
    this.count += bytes.length;
    if (bytes.length > GATHER_SIZE) {
      void this.flush();
      await this.push(bytes);
      return;
    }
    if (this.gatheredLength + bytes.length > GATHER_SIZE) await this.flush();
    bytes.copy(this.gathered, this.gatheredLength);
    this.gatheredLength += bytes.length;
    // A file's last short block is copied: its block is free again at once.
    this.release(bytes);
    this.scheduleFlush();
  }

  /** Copies exactly the input's measured length (its CRC was settled before its header). */
  async writeInputStream(input: InputFileStream, signal: AbortSignal): Promise<void> {
    for await (const block of input.blocks(signal, () => this.take('block'))) await this.writeBytes(block);
  }

  /**
   * A chunk of the stream the consumer is done with (written out, nothing holds it): its memory is filled again
   * instead of a new block being made for each, so a large archive does not churn through fresh megabytes. A
   * consumer that never releases only costs fresh blocks.
   */
  release(chunk: Buffer): void {
    const kind = this.made.get(chunk.buffer);
    if (kind === undefined || chunk.byteOffset !== 0) return;
    const free = kind === 'block' ? this.freeBlocks : this.freeGathers;
    const size = kind === 'block' ? BLOCK_SIZE : GATHER_SIZE;
    if (free.length < 4) free.push(Buffer.from(chunk.buffer, 0, size));
  }

  private take(kind: 'block' | 'gather'): Buffer {
    const free = kind === 'block' ? this.freeBlocks : this.freeGathers;
    const reused = free.pop();
    if (reused !== undefined) return reused;
    const made = Buffer.allocUnsafeSlow(kind === 'block' ? BLOCK_SIZE : GATHER_SIZE);
    this.made.set(made.buffer, kind);
    return made;
  }

  /** Ends the stream once everything written has been handed on. */
  async close(): Promise<void> {
    await this.flush();
    this.stream.push(null);
  }

  /** Hands on what is gathered; settles once it and every push before it are taken. */
  private flush(): Promise<void> {
    if (this.gatheredLength === 0) return this.pushed;
    const piece = this.gathered.subarray(0, this.gatheredLength);
    this.gathered = this.take('gather');
    this.gatheredLength = 0;
    return this.push(piece);
  }

  /** Gathered bytes go out at the loop's next turn, unless a push is still waiting (it flushes them when done). */
  private scheduleFlush(): void {
    if (this.flushSoon !== null || this.gatheredLength === 0) return;
    this.flushSoon = setImmediate(() => {
      this.flushSoon = null;
      if (this.pushing === 0) this.flush().catch(() => undefined);
    });
  }

  private push(piece: Buffer): Promise<void> {
    this.pushing++;
    this.pushed = this.pushed
      .then(() => this.pushNow(piece))
      .finally(() => {
        if (--this.pushing === 0) this.scheduleFlush();
      });
    return this.pushed;
  }

  private async pushNow(piece: Buffer): Promise<void> {
    while (!this.wanted) await this.consumerReady();
    if (this.stream.destroyed) throw new Error('archive stream closed');
    this.wanted = this.stream.push(piece);
  }

  private consumerReady(): Promise<void> {
    if (this.stream.destroyed) return Promise.reject(new Error('archive stream closed'));
    return new Promise((resolve, reject) => {
      this.waiter = { resolve, reject };
    });
  }
}
