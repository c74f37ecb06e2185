import { createHash, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  res
    .writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text), ...headers })
    .end(text);
}

export async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * A public client's authorization server: the authorize page sends the browser straight back with a code, the
 * token endpoint checks the PKCE verifier and the client id, and refreshes. With `rotate`, every refresh issues
 * a new refresh token and the old one stops working.
 */
export class FakeOAuth {
  readonly codes = new Map<string, { challenge: string; redirectUri: string; account: string }>();
  readonly access = new Map<string, { account: string; expires: number }>();
  readonly refresh = new Map<string, string>();
  /** The authorize requests' query parameters, in order. */
  readonly authorizeQueries: Array<Record<string, string>> = [];
  expiresIn = 3600;
  /** The account the next sign-in gets. */
  account = 'acct-1';

  constructor(
    readonly clientId: string,
    private readonly rotate: boolean,
    private readonly now: () => number = Date.now,
  ) {}

  authorize(url: URL, res: ServerResponse): void {
    const q = Object.fromEntries(url.searchParams);
    this.authorizeQueries.push(q);
    if (q.client_id !== this.clientId || q.code_challenge_method !== 'S256' || !q.code_challenge || !q.redirect_uri) {
      res.writeHead(400).end('bad authorize request');
      return;
    }
    const code = randomUUID();
    this.codes.set(code, { challenge: q.code_challenge, redirectUri: q.redirect_uri, account: this.account });
    const back = new URL(q.redirect_uri);
    back.searchParams.set('code', code);
    back.searchParams.set('state', q.state ?? '');
    res.writeHead(302, { Location: back.href }).end();
  }

  /** A token reply for the account (extra members merged in), or null after answering an error. */
  token(
    form: URLSearchParams,
    res: ServerResponse,
    extra: (account: string) => Record<string, unknown> = () => ({}),
  ): void {
    if (form.get('client_id') !== this.clientId || form.has('client_secret')) {
      sendJson(res, 401, { error: 'invalid_client' });
      return;
    }
    let account: string | undefined;
    if (form.get('grant_type') === 'authorization_code') {
      const entry = this.codes.get(form.get('code') ?? '');
      this.codes.delete(form.get('code') ?? '');
      const challenge = createHash('sha256')
        .update(form.get('code_verifier') ?? '')
        .digest('base64url');
      if (entry && entry.challenge === challenge && entry.redirectUri === form.get('redirect_uri'))
        account = entry.account;
    } else if (form.get('grant_type') === 'refresh_token') {
      const old = form.get('refresh_token') ?? '';
      account = this.refresh.get(old);
      if (account !== undefined && this.rotate) this.refresh.delete(old);
    }
    if (account === undefined) {
      sendJson(res, 400, { error: 'invalid_grant' });
      return;
    }
    const accessToken = `at-${randomUUID()}`;
    this.access.set(accessToken, { account, expires: this.now() + this.expiresIn * 1000 });
    const reply: Record<string, unknown> = {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: this.expiresIn,
      ...extra(account),
    };
    if (form.get('grant_type') === 'authorization_code' || this.rotate) {
      const refreshToken = `rt-${randomUUID()}`;
      this.refresh.set(refreshToken, account);
      reply.refresh_token = refreshToken;
    }
    sendJson(res, 200, reply);
  }

  /** The account of a valid bearer token, else undefined. */
  bearer(req: IncomingMessage): string | undefined {
    const token = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    const entry = token === undefined ? undefined : this.access.get(token);
    return entry && entry.expires > this.now() ? entry.account : undefined;
  }

  /** Ends every access token, as when they all expired. */
  expireAll(): void {
    this.access.clear();
  }
}
