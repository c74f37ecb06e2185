/*
 * Drives the browser screen as a user would: a test starts a BrowserDevice from a file tree,
 * settings and a platform, mounts it, then taps, drags and presses on the DOM. Results are read
 * both from the rendered levels and from the device's own objects, such as `localPath`, `settings`
 * and `levels`, so what is drawn can be told apart from what was saved or requested. The device
 * sits in a module variable that `startBrowser` fills and `afterEach` closes, so a test starts
 * only one. Lower levels stay in the DOM under the active one, which is why queries go through
 * `top()` instead of `screen`.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RefreshAppEvent } from '../../../src/core/bloc/app/app_event.ts';
import { BrowserDevice, gif, jpeg } from './browser_device.tsx';

/**
 * Kept outside the tests so that the cleanup hook can reach it even when a test fails halfway.
 */
let device: BrowserDevice | null = null;
afterEach(async () => {
  await device?.close();
  device = null;
  // A test that fails between its own switch to fake timers and back would otherwise hand them on
  // to the next test.
  vi.useRealTimers();
});

/**
 * Keys ending in a slash make folders, the others files with the given content. A and B hold one
 * entry each, which gives both the caption "1 item".
 */
const seeded = async () => ({
  'A/': '',
  'A/B/C/': '',
  'B/': '',
  'B/one.txt': '1',
  'a.txt': 'hello',
  'b.doc': 'x'.repeat(1536),
  'img.jpg': await jpeg(),
  'anim.gif': gif,
});

/**
 * Route names from the bottom level to the top one, in document order: the root is '/', and the
 * levels above it are 'MainScreenSub_1', 'MainScreenSub_2' and so on.
 */
const levelsShown = () =>
  [...screen.getByTestId('browser-layer').querySelectorAll('[data-route-id]')].map((e) => e.getAttribute('data-route'));
/** The top (active) level of the browser. */
const top = () => {
  // The last match is the uppermost one. At least one active route must exist, since the cast does
  // not check for it.
  const routes = [...screen.getByTestId('browser-layer').querySelectorAll('[data-route-id][data-active="true"]')];
  return within(routes.at(-1) as HTMLElement);
};
/**
 * Looked up anew on each call, because the top level changes as folders open and close.
 */
const topScreen = () => top().getByTestId('main-screen');
/**
 * Matches the rows of the list and the cells of the grid alike. Only entries present in the DOM
 * are returned, so for a long folder this is less than the whole listing.
 */
const names = () =>
  [...topScreen().querySelectorAll('[data-testid^="List_File_"], [data-testid^="Grid_File_"]')].map((e) =>
    e.getAttribute('data-name'),
  );

/**
 * Leaves the device mounted with its first listing loaded, so a test can act on rows at once. A
 * null `iCloud` gives a device without iCloud.
 */
async function startBrowser(
  settings: Record<string, unknown> = {},
  tree?: Record<string, string | Buffer>,
  platform: 'android' | 'ios' = 'android',
  iCloud: Record<string, string | Buffer> | null = null,
) {
  // The seeded tree, with its encoded JPEG, is built only when the test brings no tree of its own.
  device = await BrowserDevice.start(tree ?? (await seeded()), settings, platform, iCloud);
  await device.mount();
  // Mounting does not wait for the listing, so the loading flag has to drop first.
  await waitFor(() => expect(topScreen().getAttribute('data-loading')).toBe('false'));
  return device;
}

describe('a browser level', () => {
  it('lists folders first by name, with date and size captions, and the storage name as title', async () => {
    const d = await startBrowser();
    // 'a.txt' comes before 'anim.gif' because the dot sorts before the letter n.
    await waitFor(() => expect(names()).toEqual(['A', 'B', 'a.txt', 'anim.gif', 'b.doc', 'img.jpg']));
    expect(top().getByTestId('level-title').textContent).toBe(
      d.appBloc.state.type === 'LoadedAppState' ? d.appBloc.state.currentStorage.name : '',
    );
    // Test ids carry the full path on the device, not the path within the storage.
    const row = (name: string) => top().getByTestId(`List_File_${join(d.documents, name)}`);
    expect(within(row('A')).getByText('1 item')).toBeTruthy();
    expect(within(row('B')).getByText('1 item')).toBeTruthy();
    expect(within(row('a.txt')).getByText('5 B')).toBeTruthy();
    // 1536 bytes / 1024 = 1.5.
    expect(within(row('b.doc')).getByText('1.5 KB')).toBeTruthy();
    // Only a run of four digits, such as a year, is asked for, so the check holds on any day.
    expect(row('a.txt').querySelector('[data-caption="date"]')?.textContent).toMatch(/\d{4}/);
  });

  it('shows "No File" in an empty folder and opens level "A" on a tap; back returns', async () => {
    const d = await startBrowser({}, { 'A/': '', 'z.txt': '' });
    fireEvent.click(top().getByTestId(`List_File_${join(d.documents, 'A')}`));
    await waitFor(() => expect(levelsShown()).toEqual(['/', 'MainScreenSub_1']));
    await waitFor(() => expect(top().getByText('No File')).toBeTruthy());
    expect(top().getByTestId('level-title').textContent).toBe('A');
    // Unlike the test ids, this path starts at the storage root: '/A'.
    expect(topScreen().getAttribute('data-path')).toBe('/A');
    // The saved levels are kept per storage and start with 'Root'. They are written after the
    // level has opened, hence the wait.
    await waitFor(() => expect(d.localPath.read('Storage 1')).toEqual(['Root', 'A']));
    fireEvent.click(top().getByTestId('back-button'));
    await waitFor(() => expect(levelsShown()).toEqual(['/']));
    await waitFor(() => expect(d.localPath.read('Storage 1')).toEqual(['Root']));
  });

  it('goes back one level with a drag from the leading edge, not at the root', async () => {
    const d = await startBrowser();
    fireEvent.click(top().getByTestId(`List_File_${join(d.documents, 'A')}`));
    await waitFor(() => expect(levelsShown()).toEqual(['/', 'MainScreenSub_1']));
    const page = topScreen();
    // Starts 5 px from the left side, within the strip that takes the back gesture.
    fireEvent.mouseDown(page, { clientX: 5, clientY: 300, button: 0 });
    // 12 - 5 = 7 px is too short to count as a drag back, so both levels must still be there.
    fireEvent.mouseMove(window, { clientX: 12, clientY: 300 });
    expect(levelsShown()).toEqual(['/', 'MainScreenSub_1']);
    // 30 - 5 = 25 px is far enough. The moves go to the window, not the page.
    fireEvent.mouseMove(window, { clientX: 30, clientY: 300 });
    fireEvent.mouseUp(window);
    await waitFor(() => expect(levelsShown()).toEqual(['/']));
    await waitFor(() => expect(d.localPath.read('Storage 1')).toEqual(['Root']));
    // At the root the strip does nothing.
    fireEvent.mouseDown(topScreen(), { clientX: 5, clientY: 300, button: 0 });
    // 35 px is farther than the drag that went back above, so it is the root itself, not the
    // distance, that stops it here.
    fireEvent.mouseMove(window, { clientX: 40, clientY: 300 });
    fireEvent.mouseUp(window);
    expect(levelsShown()).toEqual(['/']);
  });

  it('jumps from Root/A/B/C back to A through the path menu, without writing the saved levels', async () => {
    const d = await startBrowser();
    // `depth` counts the levels above the root, so after each tap `depth + 1` routes are shown.
    for (const [name, depth] of [
      ['A', 1],
      ['A/B', 2],
      ['A/B/C', 3],
    ] as const) {
      // A level that has just opened lists its folder asynchronously, so its row may not be there
      // yet.
      await waitFor(() => expect(top().getByTestId(`List_File_${join(d.documents, name)}`)).toBeTruthy());
      fireEvent.click(top().getByTestId(`List_File_${join(d.documents, name)}`));
      await waitFor(() => expect(levelsShown().length).toBe(depth + 1));
    }
    expect(levelsShown()).toEqual(['/', 'MainScreenSub_1', 'MainScreenSub_2', 'MainScreenSub_3']);
    // Wait for the last save before jumping. A write still under way could otherwise blur the
    // final check that the jump changed nothing.
    await waitFor(() => expect(d.localPath.read('Storage 1')).toEqual(['Root', 'A', 'B', 'C']));
    fireEvent.click(top().getByTestId('title-button'));
    const menu = await screen.findByTestId('path-menu');
    // The root appears under the storage's display name here, while the saved levels call it
    // 'Root'.
    expect([...menu.querySelectorAll('[data-testid^="path-entry-"]')].map((e) => e.textContent)).toEqual([
      'Local Storage',
      'A',
      'B',
      'C',
    ]);
    // The number in the id is the depth: 0 is the root and 1 is A, so this closes B and C in one
    // step.
    fireEvent.click(within(menu).getByTestId('path-entry-1'));
    await waitFor(() => expect(levelsShown()).toEqual(['/', 'MainScreenSub_1']));
    await waitFor(() => expect(screen.queryByTestId('path-menu')).toBeNull());
    // The back button shortens this list, but a jump leaves it alone: B and C are still named
    // although their levels are closed.
    expect(d.localPath.read('Storage 1')).toEqual(['Root', 'A', 'B', 'C']);
  });

  it('re-sorts on a sort change without reloading, and reloads on a hidden-files change', async () => {
    const d = await startBrowser({}, { '.hidden': '', 'b.txt': 'bb', 'a.txt': 'aaa', 'F/': '' });
    // Set up after the first load, so that only later loads are counted.
    const open = vi.spyOn(d.levels, 'open');
    await waitFor(() => expect(names()).toEqual(['F', '.hidden', 'a.txt', 'b.txt']));
    fireEvent.click(top().getByTestId('options-button'));
    fireEvent.click(await screen.findByTestId('menu-Sort size'));
    // Ascending by size gives '.hidden' with 0 bytes, 'b.txt' with 2 and 'a.txt' with 3. The
    // folder stays in front whatever the sort.
    await waitFor(() => expect(names()).toEqual(['F', '.hidden', 'b.txt', 'a.txt']));
    expect(d.settings.updates).toEqual([{ type: 'UpdateSettingEvent', sortingType: 'ascendingSize' }]);
    fireEvent.click(top().getByTestId('options-button'));
    // Picking the sort already in use turns its direction round: 3, 2, 0 bytes, with the folder
    // still first.
    fireEvent.click(await screen.findByTestId('menu-Sort size'));
    await waitFor(() => expect(names()).toEqual(['F', 'a.txt', 'b.txt', '.hidden']));
    expect(open).not.toHaveBeenCalled();
    // Sent straight to the settings, not through the menu. Hidden files are left out when a folder
    // is loaded, so this change costs one `open`, where sorting reuses the entries already there.
    await act(() => d.settings.add({ type: 'UpdateSettingEvent', showHiddenFile: false }));
    await waitFor(() => expect(names()).toEqual(['F', 'a.txt', 'b.txt']));
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('switches to the grid through the menu and sends the layout once; the layout shown sends nothing', async () => {
    const d = await startBrowser();
    fireEvent.click(top().getByTestId('options-button'));
    const menu = await screen.findByTestId('view-sort-menu');
    // The exact order is checked, so a new, removed or moved menu entry has to be changed here
    // too.
    expect([...menu.querySelectorAll('[data-testid^="menu-"]')].map((e) => e.getAttribute('data-testid'))).toEqual([
      'menu-Web Browser',
      'menu-Search',
      'menu-Select',
      'menu-Icons',
      'menu-Detail',
      'menu-List',
      'menu-Sort name',
      'menu-Sort date',
      'menu-Sort kind',
      'menu-Sort size',
    ]);
    fireEvent.click(within(menu).getByTestId('menu-Icons'));
    await waitFor(() => expect(top().getByTestId('file-grid')).toBeTruthy());
    expect(top().getByTestId(`Grid_File_${join(d.documents, 'A')}`)).toBeTruthy();
    // The second pick asks for the layout already shown.
    fireEvent.click(top().getByTestId('options-button'));
    fireEvent.click(await screen.findByTestId('menu-Icons'));
    // The menu closing shows that the pick was handled, so the updates are counted only after
    // that.
    await waitFor(() => expect(screen.queryByTestId('view-sort-menu')).toBeNull());
    expect(d.settings.updates).toEqual([{ type: 'UpdateSettingEvent', viewType: 'icon' }]);
  });

  it('enters selection mode on a long press with nothing selected; taps toggle; Done leaves it', async () => {
    const d = await startBrowser();
    const row = (name: string) => top().getByTestId(`List_File_${join(d.documents, name)}`);
    // Just these two functions are faked. Promises and the other clocks keep running as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.pointerDown(row('a.txt'), { button: 0, clientX: 100, clientY: 100 });
    act(() => {
      // Holds the press longer than the long press needs, without really waiting.
      vi.advanceTimersByTime(600);
    });
    fireEvent.pointerUp(row('a.txt'));
    // A browser sends a click after the release. It must not count as a tap: the title stays
    // 'Select Items' and the box stays unchecked.
    fireEvent.click(row('a.txt'));
    // `waitFor` polls with timers, so the real ones must be back before it is used.
    vi.useRealTimers();
    expect(topScreen().getAttribute('data-selecting')).toBe('true');
    expect(top().getByTestId('selection-title').textContent).toBe('Select Items');
    expect(
      top()
        .getByTestId(`Checkbox_${join(d.documents, 'a.txt')}`)
        .getAttribute('data-checked'),
    ).toBe('false');
    fireEvent.click(row('a.txt'));
    await waitFor(() => expect(top().getByTestId('selection-title').textContent).toBe('1 Item'));
    // In selection mode a tap on a folder selects it and does not open it, which is why the root
    // is still the only level below.
    fireEvent.click(row('A'));
    await waitFor(() => expect(top().getByTestId('selection-title').textContent).toBe('2 Items'));
    expect(levelsShown()).toEqual(['/']);
    fireEvent.click(top().getByText('Done'));
    await waitFor(() => expect(topScreen().getAttribute('data-selecting')).toBe('false'));
  });

  it('shows a JPEG thumbnail once it is made and a GIF as itself; folders and the list layout keep the icon', async () => {
    const d = await startBrowser();
    const thumbnail = (name: string) =>
      top()
        .getByTestId(`List_File_${join(d.documents, name)}`)
        .querySelector('[data-thumbnail]');
    // The picture is made in the background after the row is drawn, so this wait gets more time
    // than the default.
    await waitFor(() => expect(thumbnail('img.jpg')?.getAttribute('data-thumbnail')).toBe('image'), {
      timeout: 10_000,
    });
    await waitFor(() => expect(thumbnail('anim.gif')?.getAttribute('data-thumbnail')).toBe('image'));
    const gifSrc = thumbnail('anim.gif')!.querySelector('img')!.getAttribute('src')!;
    // Takes the id out of the address and drops the query: '/bytes/a%20b?x=1' would give 'a b'.
    const id = decodeURIComponent(gifSrc.replace(/^\/bytes\/([^?]+).*$/, '$1'));
    // The GIF's own file, not a picture made of it (the same path always gets the same id).
    expect(id).toBe(d.host.byteRoutes.register(join(d.documents, 'anim.gif'), { contentType: 'image/gif' }));
    expect(thumbnail('A')).toBeNull();
    await act(() => d.settings.add({ type: 'UpdateSettingEvent', viewType: 'list' }));
    // `getByTestId` throws when the row is missing, so null means that the row is there without a
    // thumbnail.
    await waitFor(() => expect(thumbnail('img.jpg')).toBeNull());
  });

  it('keeps the DOM small for 5,000 files', async () => {
    const tree: Record<string, string> = {};
    // The padding makes name order match number order, from f0000 to f4999. Without it 'f10' would
    // come before 'f2'.
    for (let i = 0; i < 5000; i++) tree[`f${String(i).padStart(4, '0')}.txt`] = '';
    await startBrowser({}, tree);
    await waitFor(() => expect(names().length).toBeGreaterThan(0));
    // Rows are created only around the visible part, so the count stays far below 5,000.
    expect(names().length).toBeLessThan(100);
    expect(names()[0]).toBe('f0000.txt');
  });

  it('reloads every level once for each announced storage list', async () => {
    const d = await startBrowser();
    fireEvent.click(top().getByTestId(`List_File_${join(d.documents, 'B')}`));
    await waitFor(() => expect(levelsShown()).toEqual(['/', 'MainScreenSub_1']));
    await waitFor(() => expect(names()).toEqual(['one.txt']));
    // Both levels have finished loading by now, so the calls counted below come from the refresh
    // alone.
    const open = vi.spyOn(d.levels, 'open');
    await act(() => d.appBloc.add(new RefreshAppEvent(null)));
    await waitFor(() => expect(open).toHaveBeenCalledTimes(2));
    // The second argument is the level's path, null for the root. Both sides are sorted because
    // the order in which the levels reload does not matter.
    expect(open.mock.calls.map((c) => c[1]).sort()).toEqual([null, '/B'].sort());
  });

  it('reloads on a pull at the top of the list, with no state update while drawing', async () => {
    const d = await startBrowser();
    const open = vi.spyOn(d.levels, 'open');
    // Still prints to the console, but also records the warnings React writes there.
    const errors = vi.spyOn(console, 'error');
    const list = top().getByTestId('file-list');
    fireEvent.mouseDown(list, { clientX: 200, clientY: 100, button: 0 });
    // 50 px down already shows the indicator, before the pull is long enough to reload.
    fireEvent.mouseMove(window, { clientX: 200, clientY: 150 });
    expect(top().getByTestId('refresh-indicator')).toBeTruthy();
    // 120 px in all, so the release starts a reload.
    fireEvent.mouseMove(window, { clientX: 200, clientY: 220 });
    fireEvent.mouseUp(window);
    await waitFor(() => expect(open).toHaveBeenCalledTimes(1));
    // The first reload has to be over before the second pull starts.
    await waitFor(() => expect(top().queryByTestId('refresh-indicator')).toBeNull());
    // A short pull does not reload.
    fireEvent.mouseDown(list, { clientX: 200, clientY: 100, button: 0 });
    // 40 px is too short, so the count stays at the one call from the first pull.
    fireEvent.mouseMove(window, { clientX: 200, clientY: 140 });
    fireEvent.mouseUp(window);
    expect(open).toHaveBeenCalledTimes(1);
    // React gives this warning when a component sets another's state while rendering. The
    // arguments are joined because React may pass the message in pieces.
    expect(errors.mock.calls.flat().join('\n')).not.toMatch(/Cannot update a component/);
    errors.mockRestore();
  });

  it('on iOS without iCloud, the switch shows "iCloud is disabled" and Device brings back the listing without a storage-list event', async () => {
    const d = await startBrowser({}, { 'a.txt': '' }, 'ios');
    // Watches the app bloc from here on, so that switching there and back can be shown to send it
    // no event.
    const add = vi.spyOn(d.appBloc, 'add');
    const switcher = await waitFor(() => top().getByTestId('icloud-switch'));
    fireEvent.click(within(switcher).getByText('iCloud'));
    await waitFor(() => expect(top().getByText('iCloud is disabled')).toBeTruthy());
    expect(top().getByText("Please enable iCloud Drive on the device's Settings")).toBeTruthy();
    fireEvent.click(top().getByTestId('options-button'));
    // With no listing on screen there is nothing to select, but the layout entries still work.
    expect((await screen.findByTestId('menu-Select')).hasAttribute('disabled')).toBe(true);
    fireEvent.click(screen.getByTestId('menu-Detail'));
    await waitFor(() => expect(screen.queryByTestId('view-sort-menu')).toBeNull());
    fireEvent.click(within(top().getByTestId('icloud-switch')).getByText('Device'));
    // The current storage was not changed by the switch, so its listing can come back without the
    // app bloc.
    await waitFor(() => expect(names()).toEqual(['a.txt']));
    expect(add).not.toHaveBeenCalled();
  });

  it('on iOS with iCloud, the switch makes iCloud current and Device the first storage again', async () => {
    const d = await startBrowser({}, { 'a.txt': '' }, 'ios', { 'cloud.txt': '' });
    fireEvent.click(within(await waitFor(() => top().getByTestId('icloud-switch'))).getByText('iCloud'));
    await waitFor(() => expect(names()).toEqual(['cloud.txt']));
    // Here the switch does change the app's current storage, unlike on a device without iCloud.
    expect(d.appBloc.state.type === 'LoadedAppState' && d.appBloc.state.currentStorage.storageType).toBe('iCloud');
    fireEvent.click(within(top().getByTestId('icloud-switch')).getByText('Device'));
    await waitFor(() => expect(names()).toEqual(['a.txt']));
    expect(d.appBloc.state.type === 'LoadedAppState' && d.appBloc.state.currentStorage.storageType).toBe('Local');
  });
});
