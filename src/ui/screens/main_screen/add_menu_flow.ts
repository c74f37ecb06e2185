import type { AddMenuId, Platform } from '../../../shared/storage/menu_tables.ts';
import { libraryPermission, permissionAccepted, type PermissionAnswer, type PermissionKind } from '../../../shared/storage/permission_rules.ts';
import { showCameraPermissionMessage, showLibraryPermissionMessage, type ShowContext } from '../../common/message_show.tsx';
import type { BridgeClient } from '../../bridge/bridge_client.ts';
import { addMenuScreens, type AddScreenRequest } from './features.ts';

function logError(operation: string, error: unknown): void {
  console.error(`${operation} error = ${error instanceof Error ? error.message : String(error)}`);
}

/** The system settings page of the app does not exist on this machine: the dialog's button only says so. */
const openSettings = () => console.log('app settings: not available on this device');

/** Asks the core's permission adapter; a failed request counts as denied. */
async function requestPermission(bridge: BridgeClient, kind: PermissionKind): Promise<boolean> {
  try {
    return permissionAccepted(kind, await bridge.call<PermissionAnswer>('permissions', 'request', kind));
  } catch (error) {
    logError('permission request', error);
    return false;
  }
}

/**
 * An add-menu entry of another feature: Library and Camera ask their permission first (a refusal shows its
 * dialog and stops); then the feature's screen, and the level reloads when it closes.
 */
export async function runAddScreen(
  id: Exclude<AddMenuId, 'newFolder'>,
  env: { bridge: BridgeClient; show: ShowContext; platform: Platform; request: AddScreenRequest; reload: () => Promise<void> },
): Promise<void> {
  const screen = addMenuScreens[id];
  if (!screen) return;
  if (id === 'library' && !(await requestPermission(env.bridge, libraryPermission(env.platform)))) {
    await showLibraryPermissionMessage(env.show, openSettings);
    return;
  }
  if (id === 'camera' && !(await requestPermission(env.bridge, 'camera'))) {
    await showCameraPermissionMessage(env.show, openSettings);
    return;
  }
  await screen(env.request);
  await env.reload();
}
