import { logFailure } from '../platform/failure_log.ts';

/** A service's answer outside 2xx, with what the service said about it. */
export class HttpError extends Error {
  override name = 'HttpError';
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** Reads the error of a non-2xx answer: Google's {"error":{…}}, OAuth's {"error","error_description"}, or the text. */
export async function httpError(response: Response): Promise<HttpError> {
  const text = await response.text().catch(() => '');
  let code = String(response.status);
  let message = response.statusText || `HTTP ${response.status}`;
  try {
    const json = JSON.parse(text) as Record<string, unknown>;
    const error = json.error;
    if (typeof error === 'string') {
      code = error;
      if (typeof json.error_description === 'string') message = json.error_description;
    } else if (error !== null && typeof error === 'object') {
      const e = error as Record<string, unknown>;
      const reason = Array.isArray(e.errors) ? (e.errors[0] as Record<string, unknown> | undefined)?.reason : undefined;
      if (typeof reason === 'string') code = reason;
      else if (typeof e.status === 'string') code = e.status;
      if (typeof e.message === 'string') message = e.message;
    }
  } catch {
    if (text) message = text.slice(0, 200);
  }
  return new HttpError(response.status, code, message);
}

/** The answer when it is 2xx; otherwise its error. */
export async function checked(response: Response): Promise<Response> {
  if (response.ok) return response;
  throw await httpError(response);
}

/** Logs a service failure as "<operation> error = status code message" through the redacting logger. */
export function logCloudError(operation: string, error: unknown): void {
  if (error instanceof HttpError) logFailure(operation, `${error.status} ${error.code} ${error.message}`);
  else logFailure(operation, error);
}

/** Form-encoded POST of an OAuth endpoint; answers the status and the JSON body (or {} when not JSON). */
export async function postForm(
  url: string,
  fields: Readonly<Record<string, string>>,
  signal?: AbortSignal,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
    body: new URLSearchParams(fields).toString(),
    signal,
  });
  const text = await response.text();
  let json: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed))
      json = parsed as Record<string, unknown>;
  } catch {
    json = {};
  }
  return { status: response.status, json };
}

/** Waits `ms`; a stop ends the wait at once with the stop's reason. */
export function pause(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(resolve, ms);
    signal?.addEventListener(
      'abort',
      () => {
        clearTimeout(timer);
        reject(signal.reason as Error);
      },
      { once: true },
    );
  });
}
