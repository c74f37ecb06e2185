import { randomUUID } from 'node:crypto';
import type { UiPort } from '../../shared/bridge/ui_port.ts';
import { StorageInfoGoogle, type StorageInfo } from '../../shared/models/storage_info.ts';
import { AddStorageAppEvent, RemoveStorageAppEvent, type AppEvent } from '../bloc/app/app_event.ts';
import { failureMessage } from '../bloc/storage/storage_bloc.ts';
import { logCloudError } from './cloud_http.ts';
import type { GoogleAuth } from './google_auth.ts';
import type { LoginFlow } from './oauth_loopback.ts';

export type CloudKind = 'Google' | 'Dropbox' | 'OneDrive';

export interface CloudServiceDeps {
  readonly google: GoogleAuth;
  readonly uiPort: UiPort;
  sendAppEvent(event: AppEvent): Promise<void>;
  storageById(id: string): StorageInfo | null;
}

/**
 * Sign-in and sign-out of cloud accounts for the screen. A sign-in is two calls: `beginLogin` answers the
 * provider's page (the screen opens it in a window of its own), `finishLogin` waits for the browser to come
 * back to the core's loopback listener. Tokens never leave the core.
 */
export class CloudService {
  private readonly flows = new Map<string, LoginFlow>();

  constructor(private readonly deps: CloudServiceDeps) {}

  configured(): Record<CloudKind, boolean> {
    return { Google: this.deps.google.configured, Dropbox: false, OneDrive: false };
  }

  async beginLogin(kind: unknown): Promise<{ flowId: string; url: string }> {
    if (kind !== 'Google') throw new Error(`${String(kind)} is not configured`);
    const flow = await this.deps.google.startLogin();
    const flowId = randomUUID();
    this.flows.set(flowId, flow);
    flow.result.finally(() => this.flows.delete(flowId)).catch(() => undefined);
    return { flowId, url: flow.url };
  }

  /** True when the account was added (it becomes current); a failure is shown as a toast and answers false. */
  async finishLogin(flowId: unknown): Promise<boolean> {
    const flow = typeof flowId === 'string' ? this.flows.get(flowId) : undefined;
    if (!flow) throw new Error('unknown sign-in');
    try {
      const account = await this.deps.google.account(await flow.result);
      await this.deps.sendAppEvent(new AddStorageAppEvent(account));
      return true;
    } catch (error) {
      logCloudError('Google login', error);
      this.deps.uiPort.toast('error', failureMessage(error));
      return false;
    }
  }

  cancelLogin(flowId: unknown): void {
    if (typeof flowId === 'string') this.flows.get(flowId)?.cancel();
  }

  /** Revokes the account's tokens (a failure is logged) and removes it from the list in any case. */
  async logout(storageId: unknown): Promise<void> {
    const storage = typeof storageId === 'string' ? this.deps.storageById(storageId) : null;
    if (storage === null || !storage.isCloud) throw new Error('unknown account');
    if (storage instanceof StorageInfoGoogle) {
      try {
        await this.deps.google.revoke(storage.loginTokenMap);
      } catch (error) {
        logCloudError('Google logout', error);
      }
    }
    await this.deps.sendAppEvent(new RemoveStorageAppEvent(storage));
  }
}
