/*
 * Checks which permission an add-menu entry asks for and what the answer leads to. Each case runs
 * the flow with a fake bridge that records requests and gives canned answers, then closes the
 * refusal dialog if one came up. The result tells what was asked, what was opened, how often the
 * list was reloaded and whether a dialog appeared. The library entry runs through the full flow,
 * the camera entry through the permission check alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BridgeClient } from '../../../src/ui/bridge/bridge_client.ts';
import { createTranslation } from '../../../src/ui/i18n/i18n.ts';
import { NavigatorStore } from '../../../src/ui/navigation/navigator.tsx';
import { ToastStore } from '../../../src/ui/dialogs/toast.tsx';
import { allowedToOpen, runAddScreen } from '../../../src/ui/screens/main_screen/add_menu_flow.ts';
import { addMenuScreens } from '../../../src/ui/screens/main_screen/features.ts';
import type { AddScreenRequest } from '../../../src/ui/screens/main_screen/screen_requests.ts';
import { StorageInfoLocal } from '../../../src/shared/models/storage_info.ts';

/**
 * This is the app's own shared record, not a copy, so a screen that a case registers has to be
 * deleted again or the next case would find it.
 */
const screens = addMenuScreens as Record<string, ((r: AddScreenRequest) => Promise<void>) | undefined>;
afterEach(() => {
  for (const key of Object.keys(screens)) delete screens[key];
});

async function run(id: 'library' | 'camera', platform: 'android' | 'ios', answers: Record<string, string>) {
  const asked: string[] = [];
  const bridge = {
    service: (service: string) => ({
      request: (kind: string) => {
        asked.push(`${service}.request(${kind})`);
        // A kind the case does not name is granted, so an empty `answers` means that everything is
        // allowed.
        return Promise.resolve(answers[kind] ?? 'granted');
      },
    }),
  } as unknown as BridgeClient;
  const navigator = new NavigatorStore();
  const show = { navigator, toasts: new ToastStore(), i18n: await createTranslation('en_US') };
  const opened: string[] = [];
  const open = () => {
    opened.push(id);
    return Promise.resolve();
  };
  let reloads = 0;
  const reload = () => Promise.resolve(void reloads++);
  const request = { level: null, storageInfo: new StorageInfoLocal({ path: '/x', name: 'x' }), navigator, show };
  // Registered just before the run, because `runAddScreen` is given only the id and has to find
  // the opener in the shared record.
  if (id === 'library') screens.library = open;
  const done =
    id === 'library'
      ? runAddScreen(id, { bridge, show, platform, request, reload })
      : allowedToOpen(id, { bridge, show, platform }).then(async (allowed) => {
          // For the camera the test itself opens and reloads after a yes, so both entries yield
          // the same counts: 1 and 1 when allowed, 0 and 0 when refused.
          if (allowed) await open().then(reload);
        });
  // A refusal waits on its dialog: close it once it is up.
  await new Promise((r) => setTimeout(r, 0));
  // `done` is not awaited until the dialog is closed: a refusal settles only then, and awaiting it
  // first would hang the test.
  const dialog = navigator.getSnapshot().find((e) => e.route.name === 'PermissionDialog');
  dialog?.route.close();
  await done;
  return { asked, opened, reloads, dialog: dialog !== undefined };
}

describe('add menu entries of other features', () => {
  // 'limited' is enough for photos on iOS but not for storage on Android, where the library entry
  // asks for storage instead.
  it.each([
    ['library', 'ios', { photos: 'limited' }, ['permissions.request(photos)'], true],
    ['library', 'ios', { photos: 'denied' }, ['permissions.request(photos)'], false],
    ['library', 'android', { storage: 'limited' }, ['permissions.request(storage)'], false],
    ['library', 'android', {}, ['permissions.request(storage)'], true],
    ['camera', 'android', { camera: 'denied' }, ['permissions.request(camera)'], false],
    ['camera', 'ios', {}, ['permissions.request(camera)'], true],
  ] as const)('%s on %s answered %j asks %j and opens: %s', async (id, platform, answers, asked, opens) => {
    const result = await run(id, platform, answers);
    expect(result.asked).toEqual(asked);
    expect(result.opened).toEqual(opens ? [id] : []);
    expect(result.dialog).toBe(!opens);
    expect(result.reloads).toBe(opens ? 1 : 0);
  });
});
