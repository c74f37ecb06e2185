import { postForm } from './cloud_http.ts';

/** Refresh when fewer than this many seconds are left. */
const REFRESH_MARGIN_S = 30;

interface Session {
  refreshToken: string;
  accessToken: string | null;
  /** Milliseconds since the epoch; 0: never fetched. */
  expiresAt: number;
}

export class TokenRefusedError extends Error {
  override name = 'TokenRefusedError';
}

/**
 * The signed-in accounts of one public OAuth client: each account's refresh token, and an access token fetched
 * from it when missing or about to expire. Concurrent callers of one account share one refresh. A provider
 * that rotates refresh tokens hands the new one to `onRotated` so it can be stored before the old one dies.
 */
export class TokenSessions {
  private readonly sessions = new Map<string, Session>();
  private readonly refreshing = new Map<string, Promise<string>>();

  constructor(
    private readonly tokenUrl: string,
    private readonly clientId: () => string,
    private readonly now: () => number = Date.now,
    private readonly onRotated: (accountID: string, refreshToken: string) => void = () => {},
  ) {}

  has(accountID: string): boolean {
    return this.sessions.has(accountID);
  }

  set(accountID: string, refreshToken: string, access?: { token: string; expiresIn: number }): void {
    this.sessions.set(accountID, {
      refreshToken,
      accessToken: access?.token ?? null,
      expiresAt: access ? this.now() + access.expiresIn * 1000 : 0,
    });
  }

  delete(accountID: string): void {
    this.sessions.delete(accountID);
  }

  async accessToken(accountID: string): Promise<string> {
    const session = this.sessions.get(accountID);
    if (session === undefined) throw new TokenRefusedError('The account is not signed in');
    if (session.accessToken !== null && session.expiresAt - this.now() > REFRESH_MARGIN_S * 1000)
      return session.accessToken;
    const running = this.refreshing.get(accountID);
    if (running) return running;
    const request = this.refresh(accountID, session).finally(() => this.refreshing.delete(accountID));
    this.refreshing.set(accountID, request);
    return request;
  }

  private async refresh(accountID: string, session: Session): Promise<string> {
    const reply = await postForm(this.tokenUrl, {
      grant_type: 'refresh_token',
      refresh_token: session.refreshToken,
      client_id: this.clientId(),
    });
    const token = reply.json.access_token;
    if (reply.status !== 200 || typeof token !== 'string') {
      // The provider's error code only: the request carried a token, its echo must not travel on.
      throw new TokenRefusedError(
        `token refresh refused: ${typeof reply.json.error === 'string' ? reply.json.error : reply.status}`,
      );
    }
    const expiresIn =
      typeof reply.json.expires_in === 'number' ? reply.json.expires_in : Number(reply.json.expires_in) || 0;
    session.accessToken = token;
    session.expiresAt = this.now() + expiresIn * 1000;
    const rotated = reply.json.refresh_token;
    if (typeof rotated === 'string' && rotated !== session.refreshToken) {
      session.refreshToken = rotated;
      this.onRotated(accountID, rotated);
    }
    return token;
  }
}
