import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { postForm } from './cloud_http.ts';

/** An OAuth 2.0 client of an installed app: authorization code with PKCE through a loopback redirect. */
export interface OAuthClient {
  readonly authorizeUrl: string;
  readonly tokenUrl: string;
  readonly clientId: string;
  /** Installed-app secrets are not confidential; a provider that issues one still wants it sent. */
  readonly clientSecret: string | null;
  readonly scopes: readonly string[];
  /** Provider-specific authorize parameters (for instance offline access). */
  readonly authorizeParams?: Readonly<Record<string, string>>;
}

/** The token endpoint's answer: its HTTP status and JSON body, as the provider sent them. */
export interface TokenReply {
  readonly status: number;
  readonly json: Record<string, unknown>;
}

export interface LoginFlow {
  /** The provider's page to open in a browser window. */
  readonly url: string;
  /** The token reply once the browser came back with a code; rejects when refused, stopped or timed out. */
  readonly result: Promise<TokenReply>;
}

export class LoginCancelledError extends Error {
  override name = 'LoginCancelledError';
  constructor(message = 'Sign-in was cancelled') {
    super(message);
  }
}

export const CALLBACK_PATH = '/oauth/callback';
const DEFAULT_TIMEOUT_MS = 5 * 60_000;

function base64url(bytes: Buffer): string {
  return bytes.toString('base64url');
}

export function pkcePair(): { verifier: string; challenge: string } {
  const verifier = base64url(randomBytes(32));
  return { verifier, challenge: base64url(createHash('sha256').update(verifier).digest()) };
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const page = (text: string) => `<!doctype html><meta charset="utf-8"><title>Lumor Vesky</title><p>${text}</p>`;

/**
 * Starts a sign-in: a one-time listener on 127.0.0.1 (a free port) answers `/oauth/callback`, checks the
 * state, and trades the code for tokens with the PKCE verifier. The listener closes after the first callback
 * that carries our state, when `signal` aborts (a cancelled sign-in), and on timeout.
 */
export async function startLoopbackLogin(
  client: OAuthClient,
  options: { timeoutMs?: number; signal?: AbortSignal } = {},
): Promise<LoginFlow> {
  const { verifier, challenge } = pkcePair();
  const state = base64url(randomBytes(16));
  const server = await listenOnLoopback();
  const port = (server.address() as AddressInfo).port;
  const redirectUri = `http://127.0.0.1:${port}${CALLBACK_PATH}`;

  let settle!: { resolve: (r: TokenReply) => void; reject: (e: Error) => void };
  const result = new Promise<TokenReply>((resolve, reject) => (settle = { resolve, reject }));
  result.catch(() => undefined);
  let done = false;
  const finish = (outcome: () => void): void => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    options.signal?.removeEventListener('abort', cancelled);
    server.close();
    server.closeAllConnections();
    outcome();
  };
  const timer = setTimeout(
    () => finish(() => settle.reject(new LoginCancelledError('Sign-in timed out'))),
    options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
  );
  const cancelled = (): void => finish(() => settle.reject(new LoginCancelledError()));
  if (options.signal?.aborted) cancelled();
  else options.signal?.addEventListener('abort', cancelled, { once: true });

  server.on('request', (req, res) => {
    const answer = done ? notFound : callbackAnswer(req.method, new URL(req.url ?? '/', redirectUri), state);
    res.writeHead(answer.status, pageHeaders).end(page(answer.text));
    const outcome = answer.outcome;
    if (outcome === undefined) return;
    if ('refused' in outcome) finish(() => settle.reject(new LoginCancelledError(outcome.refused)));
    else
      finish(() => void exchangeCode(client, outcome.code, redirectUri, verifier).then(settle.resolve, settle.reject));
  });
  return { url: authorizeAddress(client, redirectUri, state, challenge), result };
}

function listenOnLoopback(): Promise<Server> {
  const server: Server = createServer();
  return new Promise<Server>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

const pageHeaders = {
  'Content-Type': 'text/html; charset=utf-8',
  'Content-Security-Policy': "default-src 'none'",
  'Cache-Control': 'no-store',
};

/** What a request to the listener is answered, and what it ends the flow with (nothing: the flow keeps waiting). */
interface CallbackAnswer {
  readonly status: number;
  readonly text: string;
  readonly outcome?: { readonly code: string } | { readonly refused: string };
}

const notFound: CallbackAnswer = { status: 404, text: 'Not found.' };

function callbackAnswer(method: string | undefined, url: URL, state: string): CallbackAnswer {
  if (method !== 'GET' || url.pathname !== CALLBACK_PATH) return notFound;
  // Only the browser we sent carries our state; anything else is turned away and the flow keeps waiting.
  if (!sameText(url.searchParams.get('state') ?? '', state))
    return { status: 400, text: 'This sign-in link is not valid.' };
  const code = url.searchParams.get('code');
  const error = url.searchParams.get('error');
  if (code === null || error !== null) {
    const text = 'Sign-in was not completed. You can close this window.';
    return { status: 200, text, outcome: { refused: error ?? 'Sign-in was cancelled' } };
  }
  return { status: 200, text: 'Signed in. You can close this window.', outcome: { code } };
}

/** The code traded for tokens, with the verifier that proves this flow asked for it. */
function exchangeCode(client: OAuthClient, code: string, redirectUri: string, verifier: string): Promise<TokenReply> {
  const fields: Record<string, string> = {
    grant_type: 'authorization_code',
    code,
    redirect_uri: redirectUri,
    client_id: client.clientId,
    code_verifier: verifier,
  };
  if (client.clientSecret !== null) fields.client_secret = client.clientSecret;
  return postForm(client.tokenUrl, fields);
}

/** The provider's sign-in page for this flow. */
function authorizeAddress(client: OAuthClient, redirectUri: string, state: string, challenge: string): string {
  const authorize = new URL(client.authorizeUrl);
  const params: Record<string, string> = {
    response_type: 'code',
    client_id: client.clientId,
    redirect_uri: redirectUri,
    scope: client.scopes.join(' '),
    state,
    code_challenge: challenge,
    code_challenge_method: 'S256',
    ...client.authorizeParams,
  };
  for (const [k, v] of Object.entries(params)) authorize.searchParams.set(k, v);
  return authorize.href;
}
