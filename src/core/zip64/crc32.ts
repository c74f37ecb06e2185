import { crc32 } from 'node:zlib';
import { BLOCK_SIZE, type InputFileStream } from './input_file_stream.ts';

/** CRC-32 (IEEE 802.3) of exactly the length measured when the input was opened, read in large asynchronous blocks. */
export async function getCrc32FromStream(input: InputFileStream, signal: AbortSignal): Promise<number> {
  const buffer = Buffer.allocUnsafe(Math.min(BLOCK_SIZE, input.length));
  let crc = 0;
  for (let position = 0; position < input.length; ) {
    signal.throwIfAborted();
    const block = await input.readAt(position, buffer);
    crc = crc32(block, crc);
    position += block.length;
  }
  return crc;
}
