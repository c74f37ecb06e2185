import { crc32 } from 'node:zlib';
import type { InputFileStream } from './input_file_stream.ts';

/** CRC-32 (IEEE 802.3) of exactly the length measured when the input was opened, read in large asynchronous blocks. */
export async function getCrc32FromStream(input: InputFileStream, signal: AbortSignal): Promise<number> {
  let crc = 0;
  for await (const block of input.blocks(signal, false)) crc = crc32(block, crc);
  return crc;
}
