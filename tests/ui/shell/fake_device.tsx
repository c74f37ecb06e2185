import { render } from '@testing-library/react';
import type { i18n } from 'i18next';
import { I18nextProvider } from 'react-i18next';
import { Bloc } from '../../../src/shared/bloc/bloc.ts';
import { BridgeHost } from '../../../src/core/bridge/bridge_host.ts';
import { connectInMemory } from '../../../src/core/bridge/memory_transport.ts';
import { BridgeClient } from '../../../src/ui/bridge/bridge_client.ts';
import { BridgeProvider } from '../../../src/ui/bridge/hooks.tsx';
import { CustomTheme } from '../../../src/ui/common/custom_theme.tsx';
import { createTranslation } from '../../../src/ui/common/i18n.ts';
import { MyThemeKeys } from '../../../src/ui/common/my_themes.ts';
import { MyApp } from '../../../src/ui/my_app.tsx';

type Plain = { type: string; [key: string]: unknown };
type SetEvent = { type: 'set'; state: Plain };

/** A core holder that publishes what the test sets. */
export class StubBloc extends Bloc<Plain | SetEvent, Plain> {
  readonly events: Plain[] = [];
  constructor(initial: Plain) {
    super(initial);
    this.on('set', (e, emit) => emit((e).state));
    for (const t of ['LoadAppEvent', 'RefreshAppEvent', 'UpdateSettingEvent']) this.on(t, (e) => void this.events.push(e));
  }
  set(state: Plain): Promise<void> {
    return this.add({ type: 'set', state });
  }
}

const storage = (id: string, storageType: number, name: string) => ({
  id,
  storageType,
  path: storageType === 0 ? '/data/Documents' : '',
  name,
  mediaRootPath: '',
  freeSpace: 0,
  totalSpace: 0,
});
export const local = storage('Storage 1', 0, 'Local Storage');
export const drive = storage('iCloud', 1, 'iCloud');
export const loadedApp = (current = local) => ({ type: 'LoadedAppState', currentStorage: current, storageList: [local, drive] });
export const loadedSettings = (over: Record<string, unknown> = {}) => ({
  type: 'LoadedSettingState',
  loginType: 0,
  biometric: false,
  darkMode: 1,
  isFirstLaunch: false,
  ...over,
});

/** A stand-in device on an in-memory bridge: the holders and services the shell calls, driven by the test. */
export class FakeDevice {
  readonly host = new BridgeHost();
  readonly settings = new StubBloc({ type: 'LoadingSettingState' });
  readonly app = new StubBloc({ type: 'LoadingAppState' });
  readonly lock = new StubBloc({ type: 'UnlockedState' });
  platform: 'android' | 'ios' = 'android';
  code = '1234';
  intro = false;
  pathList: string[] = [];
  folders = new Set<string>();
  readonly cancelled: string[] = [];
  readonly opened: string[] = [];
  readonly released: string[] = [];
  rootFiles: unknown[] = [];
  readonly folderChecks: string[] = [];
  client!: BridgeClient;
  private static translation: i18n | null = null;

  constructor() {
    this.host.registerBloc('SettingBloc', this.settings);
    this.host.registerBloc('AppBloc', this.app);
    this.host.registerBloc('LockBloc', this.lock);
    this.host.setLockGate({ isLocked: () => this.lock.state.type === 'LockedState' });
    this.host.registerService(
      'lock',
      {
        verify: async (code: string) => {
          if (code !== this.code) return false;
          await this.lock.set({ type: 'UnlockedState' });
          return true;
        },
      },
      { whileLocked: ['verify'] },
    );
    this.host.registerService('shell', {
      takeIntro: () => {
        const show = this.intro;
        this.intro = false;
        return show;
      },
      initDarkMode: () => 1,
      localPathList: () => this.pathList,
    });
    this.host.registerService('storage', {
      folderExists: (_id: string, relative: string) => {
        this.folderChecks.push(relative);
        return this.folders.has(relative);
      },
      open: (_id: string, currentPath: string | null) => {
        this.opened.push(currentPath ?? '');
        return { handle: `h${this.opened.length}`, fileList: currentPath ? [] : this.rootFiles };
      },
      release: (handle: string) => void this.released.push(handle),
    });
    this.host.registerService('device', { info: () => ({ platform: this.platform }) });
    this.host.registerService('operations', { cancel: (id: string) => void this.cancelled.push(id) });
  }

  async mount(initialRoute = '/') {
    FakeDevice.translation ??= await createTranslation('en_US');
    this.client = new BridgeClient(() => connectInMemory(this.host));
    this.client.connect();
    return render(
      <BridgeProvider client={this.client}>
        <CustomTheme initialThemeKey={MyThemeKeys.light}>
          <I18nextProvider i18n={FakeDevice.translation}>
            <MyApp bridge={this.client} initialRoute={initialRoute} />
          </I18nextProvider>
        </CustomTheme>
      </BridgeProvider>,
    );
  }

  close(): void {
    this.client?.close();
    this.host.close();
  }
}
