import type { StorageInfoDropbox, StorageInfoOnedrive } from '../../../shared/models/storage_info.ts';
import type { AccountClient, CloudUser, SignedInAccount } from '../../cloud/account_client.ts';
import { logger } from '../../platform/logger.ts';
import { logFailure } from '../../platform/failure_log.ts';
import { AddStorageAppEvent, RemoveStorageAppEvent, type AppEvent } from '../app/app_event.ts';
import { failureMessage } from './storage_bloc.ts';

/** What a sign-in or sign-out reaches: the service's client, the storage list, the screen's toasts. */
export interface AccountDeps<C> {
  readonly client: C;
  sendAppEvent(event: AppEvent): Promise<void>;
  toastError(message: string): void;
}

/** A client whose users are of kind `U` (a Dropbox user has an e-mail). */
type SignInClient<U extends CloudUser> = Pick<AccountClient, 'signIn' | 'getSpaceUsage'> & {
  getUser(accountID: string): Promise<U>;
};

/** What every signed-in account's storage holds: named after its user, at its root, with its space. */
export interface AccountFields {
  readonly path: '';
  readonly mediaRootPath: '';
  readonly name: string;
  readonly user: string;
  readonly accountID: string;
  readonly totalSpace: number;
  readonly freeSpace: number;
}

/**
 * Signs an account of `kind` in through the browser and adds the storage `storageOf` makes of it; a failure is
 * shown as a toast and answers false. The user's name and e-mail are personal: only the space is logged.
 */
export async function signInAccount<U extends CloudUser>(
  kind: string,
  deps: AccountDeps<SignInClient<U>>,
  storageOf: (fields: AccountFields, account: SignedInAccount, user: U) => StorageInfoDropbox | StorageInfoOnedrive,
): Promise<boolean> {
  try {
    const account = await deps.client.signIn();
    const user = await deps.client.getUser(account.accountID);
    const space = await deps.client.getSpaceUsage(account.accountID);
    logger.info(`${kind} account signed in, limit = ${space.limit}, usage = ${space.usage}`);
    const fields: AccountFields = {
      path: '',
      mediaRootPath: '',
      name: user.name,
      user: user.name,
      accountID: account.accountID,
      totalSpace: space.limit,
      freeSpace: Math.max(0, space.limit - space.usage),
    };
    await deps.sendAppEvent(new AddStorageAppEvent(storageOf(fields, account, user)));
    return true;
  } catch (error) {
    logFailure(`${kind} login`, failureMessage(error));
    deps.toastError(failureMessage(error));
    return false;
  }
}

/** Ends the account's session on the service (a failure is logged) and removes the storage in any case. */
export async function signOutAccount(
  kind: string,
  deps: AccountDeps<AccountClient>,
  storage: StorageInfoDropbox | StorageInfoOnedrive,
  credential: string,
): Promise<void> {
  deps.client.restore(storage.accountID, credential);
  deps.client.unlink(storage.accountID).catch((error: unknown) => logFailure(`${kind} logout`, failureMessage(error)));
  await deps.sendAppEvent(new RemoveStorageAppEvent(storage));
}
