import { HttpError } from './cloud_http.ts';
import { TokenRefusedError } from './token_sessions.ts';

/** The service no longer takes the account's credentials (a refused refresh, a revoked token): only a new sign-in helps. */
export function needsSignIn(error: unknown): boolean {
  return error instanceof TokenRefusedError || (error instanceof HttpError && error.status === 401);
}
