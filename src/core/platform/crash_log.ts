import { appendFile, mkdir, rename, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Config } from '../config.ts';
import { logger, redact } from './logger.ts';
import { logFailure } from './failure_log.ts';

/** One line of the crash log (JSON). */
export interface CrashRecord {
  readonly time: string;
  readonly reason: string;
  readonly fatal: boolean;
  readonly error: string;
  readonly stack?: string;
}

const maxBytes = 1024 * 1024;

function describe(error: unknown): { error: string; stack?: string } {
  if (error instanceof Error) return { error: `${error.name}: ${error.message}`, stack: error.stack };
  return { error: String(error) };
}

/**
 * The local crash reporter: records go to private/crash.log, one JSON line each, through the logger's redaction.
 * The log is rotated to crash.log.1 past 1 MiB. Records are written one at a time in order.
 */
export class CrashLog {
  private writing: Promise<void> = Promise.resolve();
  private file: string | null = null;

  /** Where records go; until set, records only reach the logger. */
  open(privateDir: string): void {
    this.file = join(privateDir, 'crash.log');
  }

  get path(): string | null {
    return this.file;
  }

  /** Records an error with the reason it happened under; never throws. */
  recordError(error: unknown, reason: string, fatal = false): Promise<void> {
    const record: CrashRecord = { time: new Date().toISOString(), reason, fatal, ...describe(error) };
    logger.info(`crash record: ${reason}: ${record.error}`);
    const file = this.file;
    if (!file) return Promise.resolve();
    const line = redact(JSON.stringify(record)) + '\n';
    this.writing = this.writing
      .then(async () => {
        await mkdir(join(file, '..'), { recursive: true, mode: 0o700 });
        const size = await stat(file).then(
          (s) => s.size,
          () => 0,
        );
        if (size > maxBytes) await rename(file, `${file}.1`);
        await appendFile(file, line, { mode: 0o600 });
      })
      .catch((err: unknown) => logFailure('crash log write', err));
    return this.writing;
  }

  /** Settles when every record so far is on disk. */
  flush(): Promise<void> {
    return this.writing;
  }
}

export const crashLog = new CrashLog();

/**
 * Opens the crash log in private/ and records uncaught exceptions and unhandled rejections. The process keeps
 * serving: an uncaught error is recorded instead of ending it. Returns the uninstall (tests).
 */
export function installCrashLog(config: Pick<Config, 'privateDir'>, log: CrashLog = crashLog): () => void {
  log.open(config.privateDir);
  const onException = (error: Error): void => void log.recordError(error, 'uncaught exception', false);
  const onRejection = (reason: unknown): void => void log.recordError(reason, 'unhandled rejection', false);
  process.on('uncaughtException', onException);
  process.on('unhandledRejection', onRejection);
  return () => {
    process.off('uncaughtException', onException);
    process.off('unhandledRejection', onRejection);
  };
}
