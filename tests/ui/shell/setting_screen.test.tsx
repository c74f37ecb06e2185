/*
 * Drives the settings screen of the whole app on a FakeDevice, which is made anew for every test
 * and closed after it. openSettings loads the settings and app state and clicks through the
 * dashboard to the screen. The tests then use its switches and segments and compare the update
 * events that the device received, so they check what is sent as well as what is shown.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeDevice, loadedApp, loadedSettings } from './fake_device.tsx';

let device: FakeDevice;
beforeEach(() => {
  device = new FakeDevice();
});
afterEach(() => device.close());

/**
 * The order matters: the app is mounted and given its state before the clicks, as the buttons are
 * looked up in the rendered layers. Values passed in override the defaults, since they are spread
 * last.
 */
async function openSettings(settings: Record<string, unknown>): Promise<void> {
  await device.mount();
  await act(() =>
    device.settings.set(
      loadedSettings({ showHiddenFile: true, autoSleep: true, defaultWeb: 'https://a.example', ...settings }),
    ),
  );
  await act(() => device.app.set(loadedApp()));
  fireEvent.click(within(await screen.findByTestId('browser-layer')).getByTestId('dashboard-button'));
  fireEvent.click(within(screen.getByTestId('dashboard-layer')).getByText('Settings'));
  await screen.findByTestId('setting-screen');
}

/**
 * Drops the event type and other kinds of event, so a test can compare exactly the fields that
 * were sent.
 */
const updates = () =>
  device.settings.events.filter((e) => e.type === 'UpdateSettingEvent').map(({ type: _t, ...rest }) => rest);

describe('the settings screen', () => {
  it('turns the lock off only after a confirmation and the current code, sending nothing else', async () => {
    await openSettings({ loginType: 'numeric4' });
    expect(screen.getByTestId('setting-password').textContent).toContain('Change Password');
    // No platform authenticator here: no biometric row.
    expect(screen.queryByRole('switch', { name: 'Biometric' })).toBeNull();
    const protect = screen.getByRole('switch', { name: 'Password Protect' });
    fireEvent.click(protect);
    fireEvent.click(await screen.findByText('Cancel'));
    await waitFor(() => expect(screen.queryByText('Disable Protection')).toBeNull());
    fireEvent.click(protect);
    // The text may be found more than once; the last match is the one that confirms.
    fireEvent.click((await screen.findAllByText('Disable Protection')).at(-1)!);
    const lock = await screen.findByTestId('lock-screen');
    expect(lock.getAttribute('data-step')).toBe('old');
    // Four digits complete a numeric4 code, so the update follows without another button. The
    // cancelled first try must have sent nothing, hence a single entry.
    for (const key of ['key-0', 'key-1', 'key-2', 'key-3']) fireEvent.click(screen.getByTestId(key));
    await waitFor(() => expect(updates()).toEqual([{ loginType: 'none', biometric: false }]));
  });

  it('sends only the changed value; the selected Dark Mode segment sends nothing', async () => {
    await openSettings({ loginType: 'numeric4', darkMode: 1 });
    // Dark mode is already 1, so this click sends nothing; the next one sends 2, and the switch
    // turns the loaded true into false.
    fireEvent.click(screen.getByTestId('dark-mode-1'));
    fireEvent.click(screen.getByTestId('dark-mode-2'));
    fireEvent.click(screen.getByRole('switch', { name: 'Show hidden file' }));
    await waitFor(() => expect(updates()).toEqual([{ darkMode: 2 }, { showHiddenFile: false }]));
    await waitFor(() => expect(device.app.events.map((e) => e.type)).toContain('RefreshAppEvent'));
    expect(screen.getByTestId('setting-version').textContent).toBe('v0.1.0 (1)');
  });

  it('switching protection on shows Set Password and stores nothing yet', async () => {
    await openSettings({ loginType: 'none' });
    expect(screen.queryByTestId('setting-password')).toBeNull();
    fireEvent.click(screen.getByRole('switch', { name: 'Password Protect' }));
    expect((await screen.findByTestId('setting-password')).textContent).toContain('Set Password');
    expect(updates()).toEqual([]);
  });
});
