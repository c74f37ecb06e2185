import type { Platform } from '../../../shared/storage/menu_tables.ts';
import {
  libraryPermission,
  permissionAccepted,
  type PermissionKind,
} from '../../../shared/storage/permission_rules.ts';
import {
  showCameraPermissionMessage,
  showLibraryPermissionMessage,
  type ShowContext,
} from '../../dialogs/message_show.tsx';
import type { BridgeClient } from '../../bridge/bridge_client.ts';
import { addMenuScreens } from './features.ts';
import type { AddScreenRequest } from './screen_requests.ts';
import { logError } from '../../platform/log_error.ts';

/** The system settings page of the app does not exist on this machine: the dialog's button only says so. */
const openSettings = () => logError('open app settings', 'not available on this device');

/** Asks the core's permission adapter; a failed request counts as denied. */
async function requestPermission(bridge: BridgeClient, kind: PermissionKind): Promise<boolean> {
  try {
    return permissionAccepted(kind, await bridge.service('permissions').request(kind));
  } catch (error) {
    logError('permission request', error);
    return false;
  }
}

interface PermissionEnv {
  readonly bridge: BridgeClient;
  readonly show: ShowContext;
  readonly platform: Platform;
}

/** Library and Camera ask the device's permission first; a refusal shows its dialog and answers false. */
export async function allowedToOpen(purpose: 'library' | 'camera', env: PermissionEnv): Promise<boolean> {
  const kind = purpose === 'library' ? libraryPermission(env.platform) : 'camera';
  if (await requestPermission(env.bridge, kind)) return true;
  if (purpose === 'library') await showLibraryPermissionMessage(env.show, openSettings);
  else await showCameraPermissionMessage(env.show, openSettings);
  return false;
}

/** An add-menu screen of a feature built elsewhere (Library asks its permission first); the level reloads after. */
export async function runAddScreen(
  id: 'audioPlaylist' | 'library',
  env: PermissionEnv & { request: AddScreenRequest; reload: () => Promise<void> },
): Promise<void> {
  const screen = addMenuScreens[id];
  if (!screen) return;
  if (id === 'library' && !(await allowedToOpen('library', env))) return;
  await screen(env.request);
  await env.reload();
}
