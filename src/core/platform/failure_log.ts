import { clientText } from './log_text.ts';
import { logger } from './logger.ts';

/**
 * Where a failure comes from: the device's own work (its stack helps whoever follows the device), or a client's
 * input (its message alone, quoted and bounded, so a client's text can neither break nor forge a log line).
 */
export type FailureSource = 'device' | 'client';

/** Logs a failure for whoever follows the device closely as "<operation> error = <error>", redacted like every line. */
export function logFailure(operation: string, error: unknown, source: FailureSource = 'device'): void {
  const message = error instanceof Error ? error.message : String(error);
  const text = source === 'client' ? clientText(message) : error instanceof Error ? (error.stack ?? message) : message;
  logger.log(`${operation} error = ${text}`);
}
