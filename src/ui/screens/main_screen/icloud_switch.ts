import { StorageInfoICloud } from '../../../shared/models/storage_info.ts';
import { readAppState } from '../../../shared/storage/app_wire.ts';
import type { BridgeClient } from '../../bridge/bridge_client.ts';
import { logError } from '../../platform/log_error.ts';
import type { BrowserLevel } from './browser_level.ts';

/** The root's Local/iCloud switch: loads the other storage, or shows iCloud's disabled state where there is none. */
export function switchICloud(bridge: BridgeClient, level: BrowserLevel, value: 0 | 1): void {
  const app = bridge.bloc('AppBloc');
  const loadApp = (index: number) =>
    app.add({ type: 'LoadAppEvent', index }).catch((error: unknown) => logError('LoadAppEvent', error));
  if (value === 1 && !level.isICloud) {
    const state = app.state?.type === 'LoadedAppState' ? readAppState(app.state) : null;
    if (!state) return;
    const index = state.storageList.findIndex((s) => s.storageType === 'iCloud');
    if (index >= 0) {
      void loadApp(index);
      return;
    }
    // No iCloud container on this device: this level alone shows iCloud's disabled state.
    level.isICloud = true;
    void level.loadStorage(new StorageInfoICloud({ name: 'iCloud', path: '', mediaRootPath: '' }));
  } else if (value === 0 && level.isICloud) {
    // The placeholder case: iCloud shown over a Local storage that is still the current one.
    const current = app.state?.type === 'LoadedAppState' ? readAppState(app.state)?.currentStorage : null;
    if (current?.storageType === 'Local') {
      level.isICloud = false;
      void level.reloadCurrent();
    } else {
      void loadApp(0);
    }
  }
}
