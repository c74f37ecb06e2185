/*
 * Runs an upload through a real TransferBloc and follows it on the transfer screen until it is
 * cancelled. The cloud rig supplies the signed-in account and a fake service whose `beforeChunk`
 * hook can hold a chunk back. Progress goes from the queue to a BridgeHost and over an in-memory
 * connection to the rendered screen, and a tap on Cancel travels the other way. The setup builds
 * the parts in that order, and the teardown stops the queue before the host and the rig it depends
 * on.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { LoadedAppState } from '../../../src/core/bloc/app/app_state.ts';
import { StorageBloc } from '../../../src/core/bloc/storage/storage_bloc.ts';
import { publishTransferProgress, registerTransfers } from '../../../src/core/bloc/transfer/transfer_bridge.ts';
import { TransferBloc } from '../../../src/core/bloc/transfer/transfer_bloc.ts';
import { AddTransferEvent } from '../../../src/core/bloc/transfer/transfer_event.ts';
import { LoadedTransferState } from '../../../src/core/bloc/transfer/transfer_state.ts';
import { newStorageBloc } from '../../../src/core/bloc/storage/new_storage_bloc.ts';
import { BridgeHost } from '../../../src/core/bridge/bridge_host.ts';
import { connectInMemory } from '../../fakes/memory_transport.ts';
import { FileAsset } from '../../../src/shared/models/file_asset.ts';
import type { StorageInfoGoogle } from '../../../src/shared/models/storage_info.ts';
import { BridgeClient } from '../../../src/ui/bridge/bridge_client.ts';
import { BridgeProvider } from '../../../src/ui/bridge/hooks.tsx';
import { CustomTheme } from '../../../src/ui/theme/custom_theme.tsx';
import { createTranslation } from '../../../src/ui/i18n/i18n.ts';
import { MyThemeKeys } from '../../../src/ui/theme/my_themes.ts';
import { DownloadUploadScreen } from '../../../src/ui/screens/transfer_screen.tsx';
import { fakeServices } from '../../core/storage/helpers.ts';
import { startCloudRig, type CloudRig } from '../../core/cloud/cloud_rig.ts';

let rig: CloudRig;
let host: BridgeHost;
let client: BridgeClient;
let queue: TransferBloc;

beforeEach(async () => {
  rig = await startCloudRig();
  await rig.signIn();
  host = new BridgeHost();
  // The rig's queue publishes nowhere; this one publishes to the screen, like the device's.
  queue = new TransferBloc({
    // Built on the rig's context, so uploads reach the same fake service that the test controls
    // through `rig.fake`.
    makeBloc: (info) => newStorageBloc(rig.context, info),
    refresh: () => {},
    failed: () => {},
    publishProgress: publishTransferProgress(host),
  });
  // The queue is on the host before the client connects and the screen is drawn.
  registerTransfers(host, queue);
  client = new BridgeClient(() => connectInMemory(host));
  client.connect();
  const i18n = await createTranslation('en_US');
  await act(async () => {
    render(
      <BridgeProvider client={client}>
        <CustomTheme initialThemeKey={MyThemeKeys.light}>
          <I18nextProvider i18n={i18n}>
            <DownloadUploadScreen />
          </I18nextProvider>
        </CustomTheme>
      </BridgeProvider>,
    );
    // Gives promises started by the first render a turn before `act` ends.
    await Promise.resolve();
  });
});

afterEach(async () => {
  // The hook set by the test never lets a later chunk through by itself, so it is replaced before
  // anything is closed.
  rig.fake.beforeChunk = () => Promise.resolve();
  queue.dispose();
  client.close();
  host.dispose();
  await rig.close();
});

it('lists uploads with their progress and stops one with Cancel', async () => {
  // The empty text shows that the screen is up before the first transfer is added.
  await screen.findByText('No file in sync');
  const google = (rig.appBloc.state as LoadedAppState).currentStorage as StorageInfoGoogle;
  // Collects the resolvers of the held chunks, so the test decides when each may go on.
  const held: Array<() => void> = [];
  // The second chunk waits, so the row can be read at one third and cancelled there.
  rig.fake.beforeChunk = (_id, offset) => (offset === 0 ? Promise.resolve() : new Promise<void>((r) => held.push(r)));
  const path = join(rig.local, 'three.bin');
  // 3 << 20 is 3 × 1,048,576 = 3,145,728 bytes, shown as 3 MB.
  await writeFile(path, Buffer.alloc(3 << 20, 3));
  const source = await StorageBloc.getLocalFileAsset(fakeServices(), path);
  // `path` names the parent folder in the cloud, and the lookup at the end uses the same 'root'.
  const target = new FileAsset({ path: 'root', name: 'three.bin', fileType: 'Other', storageType: 'Google' });
  // Resolves once the transfer is queued, not when it is done; otherwise the held chunk would
  // block the test here.
  await queue.add(new AddTransferEvent(source, google, target, 'upload'));

  const row = await screen.findByTestId('transfer-row');
  expect(row.getAttribute('data-transfer-type')).toBe('upload');
  expect(within(row).getByText('three.bin')).toBeTruthy();
  // The first chunk, at offset 0, passes and accounts for 1 MB. The next one is held, so the row
  // stays at this value.
  await waitFor(() => expect(within(row).getByTestId('transfer-bytes').textContent).toBe('1 MB / 3 MB'));
  expect(Number(within(row).getByTestId('transfer-progress').getAttribute('data-progress'))).toBeCloseTo(1 / 3);

  // The chunk in flight is abandoned at once: the row goes while the service still holds the chunk.
  fireEvent.click(within(row).getByTestId('transfer-cancel'));
  await screen.findByText('No file in sync');
  expect((queue.state as LoadedTransferState).transferList).toEqual([]);
  // Released only after the row has gone. `splice(0)` empties the list as it hands the resolvers
  // over.
  for (const r of held.splice(0)) r();
  // The one chunk that did arrive must not leave a file behind.
  expect(rig.fake.find('root', 'three.bin')).toBeUndefined();
});
