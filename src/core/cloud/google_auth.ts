import type { JsonObject } from '../../shared/models/json_read.ts';
import { StorageInfoGoogle } from '../../shared/models/storage_info.ts';
import type { GoogleConfig } from '../config.ts';
import { postForm } from './cloud_http.ts';
import { DriveClient, googleEndpoints, type GoogleEndpoints } from './drive_client.ts';
import { startLoopbackLogin, type LoginFlow, type TokenReply } from './oauth_loopback.ts';

export const googleScopes = ['email', 'https://www.googleapis.com/auth/drive'] as const;

/** Refresh when fewer than this many seconds are left. */
const REFRESH_MARGIN_S = 30;

export type TokenMap = Readonly<JsonObject>;

/** The token endpoint's reply as the account keeps it (status, integer expiry, scope list, expiry date). */
export function tokenMapFrom(reply: TokenReply, nowMs: number, requestedScopes?: readonly string[]): TokenMap {
  const map: JsonObject = { ...reply.json };
  if ('expires_in' in map) {
    const n = typeof map.expires_in === 'number' ? map.expires_in : Number.parseInt(String(map.expires_in), 10);
    map.expires_in = Number.isFinite(n) ? Math.trunc(n) : 0;
    map.expiration_date = nowMs + (map.expires_in as number) * 1000;
  }
  if (typeof map.scope === 'string') map.scope = map.scope.split(/[\s,]+/).filter(Boolean);
  else if (!Array.isArray(map.scope) && requestedScopes) map.scope = [...requestedScopes];
  map.http_status_code = reply.status;
  return map;
}

export function tokenMapValid(map: TokenMap): boolean {
  const status = map.http_status_code ?? 200;
  return status === 200 && (map.error === undefined || map.error === null || map.error === '');
}

/** Whole seconds until the access token expires; null when the map says nothing about it. */
function secondsLeft(map: TokenMap, nowMs: number): number | null {
  const at = map.expiration_date;
  return typeof at === 'number' ? Math.trunc((at - nowMs) / 1000) : null;
}

export function tokenMapNeedsRefresh(map: TokenMap, nowMs: number): boolean {
  if (typeof map.refresh_token !== 'string' || !tokenMapValid(map)) return false;
  const left = secondsLeft(map, nowMs);
  return left !== null && left < REFRESH_MARGIN_S;
}

export function bearerHeaders(map: TokenMap): Record<string, string> {
  return {
    Authorization: `Bearer ${typeof map.access_token === 'string' ? map.access_token : ''}`,
    'X-Goog-AuthUser': '0',
  };
}

function intOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number.parseInt(value, 10) : Number.NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

export class NotConfiguredError extends Error {
  override name = 'NotConfiguredError';
  constructor() {
    super('Google Drive is not configured');
  }
}

/**
 * The Google side of accounts: sign-in through the loopback flow, the account record from "about", token
 * refresh (one at a time per account) and revocation.
 */
export class GoogleAuth {
  readonly endpoints: GoogleEndpoints;
  private readonly refreshing = new Map<string, Promise<TokenMap>>();

  constructor(
    private readonly config: GoogleConfig,
    private readonly now: () => number = Date.now,
  ) {
    this.endpoints = googleEndpoints(config);
  }

  get configured(): boolean {
    return this.config.clientId !== null;
  }

  driveClient(headers: () => Promise<Record<string, string>>): DriveClient {
    return new DriveClient(this.endpoints, headers);
  }

  /** Starts a sign-in; `signal` cancels it while it waits for the browser. */
  startLogin(signal?: AbortSignal): Promise<LoginFlow> {
    if (this.config.clientId === null) return Promise.reject(new NotConfiguredError());
    return startLoopbackLogin(
      {
        authorizeUrl: this.endpoints.authorize,
        tokenUrl: this.endpoints.token,
        clientId: this.config.clientId,
        clientSecret: this.config.clientSecret,
        scopes: googleScopes,
        // A refresh token, and the consent page again so that one is issued to a second sign-in too.
        authorizeParams: { access_type: 'offline', prompt: 'consent' },
      },
      { signal },
    );
  }

  /** The account for a token reply: "about" gives the user and the quota. Fails when there is no user. */
  async account(reply: TokenReply): Promise<StorageInfoGoogle> {
    const map = tokenMapFrom(reply, this.now(), googleScopes);
    if (!tokenMapValid(map) || typeof map.access_token !== 'string') {
      throw new Error(typeof map.error_description === 'string' ? map.error_description : 'Sign-in was refused');
    }
    const about = await this.driveClient(() => Promise.resolve(bearerHeaders(map))).about('user, storageQuota');
    const user = about.user;
    if (user === null || typeof user !== 'object' || Array.isArray(user)) throw new Error('The account has no user');
    const quota = (about.storageQuota ?? {}) as JsonObject;
    const total = intOf(quota.limit);
    const used = intOf(quota.usage);
    const name = (user as JsonObject).displayName;
    return new StorageInfoGoogle({
      path: '',
      mediaRootPath: '',
      name: typeof name === 'string' ? name : '',
      totalSpace: total,
      // No limit reported: free space unknown (0), never negative.
      freeSpace: total > 0 ? Math.max(0, total - used) : 0,
      loginTokenMap: map,
      user: user as JsonObject,
    });
  }

  needsRefresh(map: TokenMap): boolean {
    return tokenMapNeedsRefresh(map, this.now());
  }

  /**
   * A fresh map for the account, keeping the old refresh token when the reply has none. Concurrent callers of
   * one account share one request; a failed refresh rejects.
   */
  refresh(accountId: string, map: TokenMap): Promise<TokenMap> {
    const running = this.refreshing.get(accountId);
    if (running) return running;
    const request = (async () => {
      const fields: Record<string, string> = {
        grant_type: 'refresh_token',
        refresh_token: String(map.refresh_token),
        client_id: this.config.clientId ?? '',
      };
      if (this.config.clientSecret !== null) fields.client_secret = this.config.clientSecret;
      const fresh = tokenMapFrom(await postForm(this.endpoints.token, fields), this.now());
      if (!tokenMapValid(fresh))
        throw new Error(`token refresh refused: ${String(fresh.error ?? fresh.http_status_code)}`);
      return typeof fresh.refresh_token === 'string' ? fresh : { ...fresh, refresh_token: map.refresh_token };
    })().finally(() => this.refreshing.delete(accountId));
    this.refreshing.set(accountId, request);
    return request;
  }

  /** Revokes the access token, then (when that was accepted) the refresh token. */
  async revoke(map: TokenMap): Promise<void> {
    const clientId = this.config.clientId ?? '';
    const access = await postForm(this.endpoints.revoke, {
      token: typeof map.access_token === 'string' ? map.access_token : '',
      token_type_hint: 'access_token',
      client_id: clientId,
    });
    if (access.status !== 200 || typeof map.refresh_token !== 'string') return;
    await postForm(this.endpoints.revoke, {
      token: map.refresh_token,
      token_type_hint: 'refresh_token',
      client_id: clientId,
    });
  }
}
