import { Readable } from 'node:stream';
import { crc32 } from 'node:zlib';
import { BLOCK_SIZE, type InputFileStream } from './input_file_stream.ts';

/**
 * The archive's byte stream and the count of bytes emitted so far (the offset of the next byte). Writes wait while
 * the consumer is behind, so a paused response pauses the reads and memory stays at a couple of blocks.
 */
export class OutputByteStream {
  readonly stream: Readable;
  count = 0;
  private wanted = false;
  private waiter: { resolve: () => void; reject: (error: Error) => void } | null = null;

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
        callback(error);
      },
    });
  }

  async writeBytes(bytes: Buffer): Promise<void> {
    while (!this.wanted) await this.consumerReady();
    if (this.stream.destroyed) throw new Error('archive stream closed');
    this.wanted = this.stream.push(bytes);
    this.count += bytes.length;
  }

  /** Copies exactly the input's measured length and answers the CRC-32 of the bytes copied. */
  async writeInputStream(input: InputFileStream, signal: AbortSignal): Promise<number> {
    let crc = 0;
    for await (const block of input.blocks(signal)) {
      crc = crc32(block, crc);
      await this.writeBytes(block);
    }
    return crc;
  }

  close(): void {
    this.stream.push(null);
  }

  private consumerReady(): Promise<void> {
    if (this.stream.destroyed) return Promise.reject(new Error('archive stream closed'));
    return new Promise((resolve, reject) => {
      this.waiter = { resolve, reject };
    });
  }
}
