import { Worker } from 'node:worker_threads';

/**
 * The CRC pass of large entries, made in a thread of its own: it reads the entry's open descriptor (shared with
 * this thread) synchronously and sums it, so neither the reads nor the sum take time from the loop that sends the
 * entry before. Answers the CRC and the bytes it read (fewer than asked when the file got shorter).
 */
const workerSource = `
const { parentPort } = require('node:worker_threads');
const { readSync } = require('node:fs');
const { crc32 } = require('node:zlib');
const block = Buffer.allocUnsafe(1024 * 1024);
parentPort.on('message', ({ job, fd, length }) => {
  try {
    let crc = 0;
    let position = 0;
    while (position < length) {
      const read = readSync(fd, block, 0, Math.min(block.length, length - position), position);
      if (read === 0) break;
      crc = crc32(block.subarray(0, read), crc);
      position += read;
    }
    parentPort.postMessage({ job, crc, read: position });
  } catch (error) {
    parentPort.postMessage({ job, error: String((error && error.message) || error) });
  }
});
`;

interface Answer {
  readonly job: number;
  readonly crc?: number;
  readonly read?: number;
  readonly error?: string;
}

let worker: Worker | null = null;
let nextJob = 0;
const waiting = new Map<number, { resolve: (answer: Answer) => void; reject: (error: Error) => void }>();

function crcThread(): Worker {
  if (worker !== null) return worker;
  const started = new Worker(workerSource, { eval: true });
  // Idle, it must not keep the process alive; it is made again when it is needed after an error.
  started.unref();
  started.on('message', (answer: Answer) => {
    const job = waiting.get(answer.job);
    waiting.delete(answer.job);
    if (waiting.size === 0) started.unref();
    job?.resolve(answer);
  });
  started.on('error', (error) => {
    worker = null;
    for (const job of waiting.values()) job.reject(error);
    waiting.clear();
  });
  worker = started;
  return started;
}

/** CRC-32 of the first `length` bytes of the open descriptor; `read` is fewer when the file ended early. */
export async function crcInThread(fd: number, length: number): Promise<{ crc: number; read: number }> {
  const thread = crcThread();
  const job = nextJob++;
  const answer = await new Promise<Answer>((resolve, reject) => {
    waiting.set(job, { resolve, reject });
    thread.ref();
    thread.postMessage({ job, fd, length });
  });
  if (answer.error !== undefined) throw new Error(answer.error);
  return { crc: answer.crc ?? 0, read: answer.read ?? 0 };
}
