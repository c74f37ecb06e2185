/** Logs a failure the screen only notes, as "<operation> error = <message>". */
export function logError(operation: string, error: unknown): void {
  console.error(`${operation} error = ${error instanceof Error ? error.message : String(error)}`);
}

/**
 * Logs a media failure by the error's name alone: a media error's message may quote a byte route, and a route
 * holds the screen's key.
 */
export function logErrorName(operation: string, error: unknown): void {
  console.error(`${operation} error = ${error instanceof Error ? error.name : 'failure'}`);
}
