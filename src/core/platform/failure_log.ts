import { clientText } from './log_text.ts';
import { logger } from './logger.ts';

/**
 * Where a failure comes from: the device's own work (its stack helps whoever follows the device), a client's
 * input (its message alone, quoted and bounded, so a client's text can neither break nor forge a log line), or a
 * remote source whose message may quote an address (its error's name alone).
 */
export type FailureSource = 'device' | 'client' | 'remote';

/** info: a failure the user should see at the default level; debug: one only a close follower needs. */
export type FailureLevel = 'info' | 'debug';

export interface FailureForm {
  readonly source?: FailureSource;
  readonly level?: FailureLevel;
}

function failureText(error: unknown, source: FailureSource): string {
  const message = error instanceof Error ? error.message : String(error);
  if (source === 'client') return clientText(message);
  if (!(error instanceof Error)) return message;
  return source === 'remote' ? error.name : (error.stack ?? `${error.name}: ${message}`);
}

/**
 * The core's one way to log a failure it does not pass on: "<operation> error = <error>", at the info level
 * unless said otherwise, redacted like every line.
 */
export function logFailure(operation: string, error: unknown, form: FailureForm = {}): void {
  const line = `${operation} error = ${failureText(error, form.source ?? 'device')}`;
  if (form.level === 'debug') logger.log(line);
  else logger.info(line);
}

/** Runs `call`; a failure is logged under `operation` and answers `fallback`. */
export async function guarded<T>(operation: string, fallback: T, call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    logFailure(operation, error);
    return fallback;
  }
}
