import { randomUUID } from 'node:crypto';
import type { UiPort } from '../../../shared/bridge/ui_port.ts';
import {
  StorageInfoDropbox,
  StorageInfoGoogle,
  StorageInfoOnedrive,
  type StorageInfo,
} from '../../../shared/models/storage_info.ts';
import { AddStorageAppEvent, RemoveStorageAppEvent, type AppEvent } from '../app/app_event.ts';
import { DropboxStorageBloc } from './dropbox_storage_bloc.ts';
import { OnedriveStorageBloc } from './onedrive_storage_bloc.ts';
import { failureMessage } from './storage_bloc.ts';
import type { AccountClients } from './account_clients.ts';
import { logCloudError } from '../../cloud/cloud_http.ts';
import type { GoogleAuth } from '../../cloud/google_auth.ts';
import type { LoginFlow } from '../../cloud/oauth_loopback.ts';
import type { CloudKind } from '../../../shared/bridge/services.ts';

export interface CloudServiceDeps {
  readonly google: GoogleAuth;
  /** Absent: Dropbox and OneDrive cannot be signed in here. */
  readonly accountClients?: AccountClients;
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
  /** Google sign-ins, each stopped by its own controller. */
  private readonly flows = new Map<string, { readonly flow: LoginFlow; readonly stop: AbortController }>();
  /** Dropbox and OneDrive sign-ins: their back end adds the account itself and answers whether it worked. */
  private readonly accountFlows = new Map<
    string,
    { readonly result: Promise<boolean>; readonly stop: AbortController }
  >();

  constructor(private readonly deps: CloudServiceDeps) {}

  configured(): Record<CloudKind, boolean> {
    const accountClients = this.deps.accountClients;
    return {
      Google: this.deps.google.configured,
      Dropbox: accountClients?.dropbox.configured ?? false,
      OneDrive: accountClients?.onedrive.configured ?? false,
    };
  }

  async beginLogin(kind: unknown): Promise<{ flowId: string; url: string }> {
    if ((kind === 'Dropbox' || kind === 'OneDrive') && this.configured()[kind]) return this.beginAccountLogin(kind);
    if (kind !== 'Google') throw new Error(`${String(kind)} is not configured`);
    const stop = new AbortController();
    const flow = await this.deps.google.startLogin(stop.signal);
    const flowId = randomUUID();
    this.flows.set(flowId, { flow, stop });
    flow.result.finally(() => this.flows.delete(flowId)).catch(() => undefined);
    return { flowId, url: flow.url };
  }

  private accountDeps() {
    return {
      sendAppEvent: (event: AppEvent) => this.deps.sendAppEvent(event),
      toastError: (message: string) => this.deps.uiPort.toast('error', message),
    };
  }

  /** The back end's sign-in runs until the browser comes back; its page is what the client presents first. */
  private async beginAccountLogin(kind: 'Dropbox' | 'OneDrive'): Promise<{ flowId: string; url: string }> {
    const accountClients = this.deps.accountClients!;
    const client = kind === 'Dropbox' ? accountClients.dropbox : accountClients.onedrive;
    const page = new Promise<string>((resolve) => (client.presentLogin = resolve));
    const deps = this.accountDeps();
    const result =
      kind === 'Dropbox'
        ? DropboxStorageBloc.login({ ...deps, client: accountClients.dropbox })
        : OnedriveStorageBloc.login({ ...deps, client: accountClients.onedrive });
    const url = await Promise.race([page, result.then(() => null)]);
    if (url === null) throw new Error('Sign-in was refused');
    const flowId = randomUUID();
    // The client's sign-in is the back end's own: its cancel call is what stops it.
    const stop = new AbortController();
    stop.signal.addEventListener('abort', () => client.cancelLogin(), { once: true });
    this.accountFlows.set(flowId, { result, stop });
    result.finally(() => this.accountFlows.delete(flowId)).catch(() => undefined);
    return { flowId, url };
  }

  /** True when the account was added (it becomes current); a failure is shown as a toast and answers false. */
  async finishLogin(flowId: unknown): Promise<boolean> {
    const accountFlow = typeof flowId === 'string' ? this.accountFlows.get(flowId) : undefined;
    if (accountFlow) return accountFlow.result;
    const flow = typeof flowId === 'string' ? this.flows.get(flowId)?.flow : undefined;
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
    if (typeof flowId !== 'string') return;
    this.flows.get(flowId)?.stop.abort();
    this.accountFlows.get(flowId)?.stop.abort();
  }

  /** Revokes the account's tokens (a failure is logged) and removes it from the list in any case. */
  async logout(storageId: unknown): Promise<void> {
    const storage = typeof storageId === 'string' ? this.deps.storageById(storageId) : null;
    if (storage === null || !storage.isCloud) throw new Error('unknown account');
    const accountClients = this.deps.accountClients;
    const deps = this.accountDeps();
    if (storage instanceof StorageInfoDropbox && accountClients)
      return DropboxStorageBloc.logout({ ...deps, client: accountClients.dropbox }, storage);
    if (storage instanceof StorageInfoOnedrive && accountClients)
      return OnedriveStorageBloc.logout({ ...deps, client: accountClients.onedrive }, storage);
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
