/*
 * Drives the two-step sign-in of the cloud service for both providers: begin returns a flow id and
 * a page address, and finish waits for that flow's outcome. The tests play the browser with a
 * fetch, or cancel the flow, and then check the storage list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StorageInfoDropbox, StorageInfoOnedrive } from '../../../src/shared/models/storage_info.ts';
import { startAccountRig, type AccountRig } from './account_rig.ts';

let rig: AccountRig;
beforeEach(async () => {
  rig = await startAccountRig();
});
afterEach(() => rig.close());

describe('Dropbox and OneDrive sign-in from the screen', () => {
  it.each([
    { kind: 'Dropbox', type: StorageInfoDropbox },
    { kind: 'OneDrive', type: StorageInfoOnedrive },
  ] as const)('signs $kind in through the browser and out again', async ({ kind, type }) => {
    expect(rig.service.configured()[kind]).toBe(true);
    const { flowId, url } = await rig.service.beginLogin(kind);
    expect(new URL(url).searchParams.get('redirect_uri')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/oauth\/callback$/);
    // The promise is kept, not awaited: it settles only once the page below has been visited, so
    // awaiting it here would hang.
    const finished = rig.service.finishLogin(flowId);
    // Fetch follows redirects by default, which carries the request from the provider's page to
    // the loopback callback.
    await (await fetch(url)).text();
    expect(await finished).toBe(true);
    const account = rig.storages().find((s) => s instanceof type)!;
    expect(account).toBeDefined();
    await rig.service.logout(account.id);
    expect(rig.storages().some((s) => s instanceof type)).toBe(false);
  });

  it('ends a sign-in whose window was closed, adding nothing', async () => {
    const { flowId } = await rig.service.beginLogin('OneDrive');
    const finished = rig.service.finishLogin(flowId);
    rig.service.cancelLogin(flowId);
    // A cancelled flow resolves to false instead of rejecting, and the user is told by exactly one
    // toast.
    expect(await finished).toBe(false);
    expect(rig.storages().some((s) => s instanceof StorageInfoOnedrive)).toBe(false);
    expect(rig.ui.toasts.map((t) => t.key)).toEqual(['Sign-in was cancelled']);
  });
});
