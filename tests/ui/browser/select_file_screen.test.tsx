/*
 * Tests the file chooser as a caller uses it: show it on a navigator, pick files, await the
 * answer. `open` starts a BrowserDevice only for its core, connects a BridgeClient to it in memory
 * and renders the providers the chooser needs around an empty navigator. It then shows the chooser
 * and hands back the pending answer, which settles when Done or the close button is tapped. The
 * device and the client live in module variables so that `afterEach` can close them.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { join } from 'node:path';
import { I18nextProvider } from 'react-i18next';
import { afterEach, describe, expect, it } from 'vitest';
import { connectInMemory } from '../../fakes/memory_transport.ts';
import type { FileAsset } from '../../../src/shared/models/file_asset.ts';
import { readAppState, type AppStateWire } from '../../../src/shared/storage/app_wire.ts';
import { BridgeClient } from '../../../src/ui/bridge/bridge_client.ts';
import { BridgeProvider } from '../../../src/ui/bridge/hooks.tsx';
import { CustomTheme } from '../../../src/ui/theme/custom_theme.tsx';
import { createTranslation } from '../../../src/ui/i18n/i18n.ts';
import { MyThemeKeys } from '../../../src/ui/theme/my_themes.ts';
import { Navigator, NavigatorStore, RootNavigatorProvider } from '../../../src/ui/navigation/navigator.tsx';
import { ToastProvider, ToastStore } from '../../../src/ui/dialogs/toast.tsx';
import { showSelectFileScreen } from '../../../src/ui/screens/select_file_screen.tsx';
import { ShellCoreContext, shellCoreFor } from '../../../src/ui/screens/shell_core.ts';
import { BrowserDevice } from './browser_device.tsx';

let device: BrowserDevice | null = null;
let client: BridgeClient | null = null;
afterEach(async () => {
  // The client goes first, while the host at the other end of its connection still exists.
  client?.close();
  await device?.close();
  device = null;
});

/** The file chooser alone on a root stack, over a real core. */
async function open(fileType?: 'Audio'): Promise<{ answer: Promise<FileAsset[] | undefined>; documents: string }> {
  // Three audio files lie beside a picture and a text, which the Audio filter has to hide. F1 is
  // empty and F2 holds one more audio file.
  device = await BrowserDevice.start({
    'F1/': '',
    'F2/x.mp3': '',
    'a.mp3': '',
    'b.mp3': '',
    'c.mp3': '',
    'pic.jpg': '',
    'note.txt': '',
  });
  const translation = await createTranslation('en_US');
  client = new BridgeClient(() => connectInMemory(device!.host));
  client.connect();
  const root = new NavigatorStore();
  const core = shellCoreFor(client);
  // Subscribes to the app state before waiting for it. The listener itself has nothing to do.
  core.app.on(() => {});
  // The chooser is given a storage, and that can be read only from a loaded state.
  await waitFor(() => expect(core.app.state?.type).toBe('LoadedAppState'));
  await act(async () => {
    render(
      <BridgeProvider client={client!}>
        <CustomTheme initialThemeKey={MyThemeKeys.light}>
          <I18nextProvider i18n={translation}>
            <ShellCoreContext.Provider value={core}>
              <ToastProvider store={new ToastStore()}>
                <RootNavigatorProvider store={root}>
                  <div style={{ width: 400, height: 800 }}>
                    <Navigator store={root} />
                  </div>
                </RootNavigatorProvider>
              </ToastProvider>
            </ShellCoreContext.Provider>
          </I18nextProvider>
        </CustomTheme>
      </BridgeProvider>,
    );
    // Lets promises started by the first render settle while still inside `act`.
    await Promise.resolve();
  });
  // The state arrives in its wire form and is turned back into models here. The wait above makes
  // the non-null assertion hold.
  const storage = readAppState(core.app.state as AppStateWire)!.currentStorage;
  // Assigned inside the callback below, which `act` runs at once; the compiler cannot see that.
  let answer!: Promise<FileAsset[] | undefined>;
  act(() => {
    answer = showSelectFileScreen(root, storage, fileType);
  });
  await screen.findByTestId('select-file-screen');
  // The promise is wrapped in an object on purpose. Returned bare from an async function it would
  // be awaited, and `open` would not return until the chooser was closed.
  return { answer, documents: device.documents };
}

/**
 * The title, Done and close buttons belong to the sheet and are shared by its levels, while rows
 * and Select All belong to a single level.
 */
const sheet = () => within(screen.getByTestId('select-file-screen'));
/**
 * Opened folders stack up and the earlier levels stay in the DOM, so the last one is the one on
 * top.
 */
const shownLevel = () => {
  const levels = screen.getAllByTestId('chooser-level');
  return within(levels.at(-1)!);
};
const rows = () =>
  [...screen.getAllByTestId('chooser-level').at(-1)!.querySelectorAll('[data-testid^="List_File_"]')].map((e) =>
    e.getAttribute('data-name'),
  );

describe('the file chooser', () => {
  it('lists folders and audio files under the Audio filter; Select All, then Deselect All; answers in the chosen order', async () => {
    const { answer, documents } = await open('Audio');
    await waitFor(() => expect(rows()).toEqual(['F1', 'F2', 'a.mp3', 'b.mp3', 'c.mp3']));
    expect(sheet().getByTestId('select-file-done')).toHaveProperty('disabled', true);
    expect(sheet().getByTestId('select-file-title').textContent).toBe('Select Item');
    // The tap goes to the button inside the row, since the test id sits on the element around it.
    fireEvent.click(
      shownLevel()
        .getByTestId(`List_File_${join(documents, 'b.mp3')}`)
        .querySelector('button')!,
    );
    // b.mp3 is already chosen and keeps its place; a.mp3 and c.mp3 are added behind it. The
    // folders are not counted, hence 3 items.
    fireEvent.click(shownLevel().getByTestId('select-all-files'));
    expect(sheet().getByTestId('select-file-title').textContent).toBe('3 Items');
    expect(shownLevel().getByTestId('select-all-files').textContent).toBe('Deselect All');
    // Opening a folder keeps what was chosen in the level below.
    fireEvent.click(
      shownLevel()
        .getByTestId(`List_File_${join(documents, 'F2')}`)
        .querySelector('button')!,
    );
    await waitFor(() => expect(rows()).toEqual(['x.mp3']));
    fireEvent.click(
      shownLevel()
        .getByTestId(`List_File_${join(documents, 'F2/x.mp3')}`)
        .querySelector('button')!,
    );
    // 3 from the first level + 1 from F2 = 4.
    expect(sheet().getByTestId('select-file-title').textContent).toBe('4 Items');
    fireEvent.click(sheet().getByTestId('select-file-done'));
    // The answer follows the order of choosing, not the order of the listing, and spans both
    // levels.
    expect((await answer)?.map((a) => a.name)).toEqual(['b.mp3', 'a.mp3', 'c.mp3', 'x.mp3']);
  });

  it('a level of folders only cannot select all; the close button answers nothing', async () => {
    const { answer, documents } = await open();
    // Without a filter the text file is listed as well.
    await waitFor(() => expect(rows()).toContain('note.txt'));
    fireEvent.click(
      shownLevel()
        .getByTestId(`List_File_${join(documents, 'F1')}`)
        .querySelector('button')!,
    );
    await waitFor(() => expect(screen.getAllByTestId('chooser-level')).toHaveLength(2));
    // F1 holds no file, so there is nothing that Select All could choose.
    await waitFor(() => expect(shownLevel().getByTestId('select-all-files')).toHaveProperty('disabled', true));
    fireEvent.click(sheet().getByTestId('select-file-close'));
    // Closing answers undefined, which a caller can tell from a list of files.
    expect(await answer).toBeUndefined();
  });
});
