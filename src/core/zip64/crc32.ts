import { crcInThread } from './crc_worker.ts';
import { FileChangedError, type InputFileStream } from './input_file_stream.ts';

/**
 * CRC-32 (IEEE 802.3) of exactly the length measured when the input was opened, read through its own descriptor
 * in the CRC thread; a file that ends early throws.
 */
export async function getCrc32FromStream(input: InputFileStream, signal: AbortSignal): Promise<number> {
  signal.throwIfAborted();
  const { crc, read } = await crcInThread(input.fd, input.length);
  if (read !== input.length) throw new FileChangedError(input.path);
  return crc;
}
