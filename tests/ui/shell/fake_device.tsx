/*
 * Draws the real app in jsdom on top of the stub core, joined by an in-memory bridge. A test
 * creates the device, awaits mount and ends with close.
 */
import { render } from '@testing-library/react';
import type { i18n } from 'i18next';
import { I18nextProvider } from 'react-i18next';
import { connectInMemory } from '../../fakes/memory_transport.ts';
import { BridgeClient } from '../../../src/ui/bridge/bridge_client.ts';
import { BridgeProvider } from '../../../src/ui/bridge/hooks.tsx';
import { CustomTheme } from '../../../src/ui/theme/custom_theme.tsx';
import { createTranslation } from '../../../src/ui/i18n/i18n.ts';
import { MyThemeKeys } from '../../../src/ui/theme/my_themes.ts';
import { MyApp } from '../../../src/ui/my_app.tsx';
import { StubCore } from '../../e2e/shell/stub_core.ts';

export { drive, loadedApp, loadedSettings, local } from '../../e2e/shell/stub_core.ts';

/** The stand-in core on an in-memory bridge, with the real root drawn in jsdom. */
export class FakeDevice extends StubCore {
  client!: BridgeClient;
  /**
   * Shared by all devices, so the translation is built at the first mount and reused by later
   * ones.
   */
  private static translation: i18n | null = null;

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
    // The client is unset until mount has run, despite its type, hence the optional call. It is
    // closed before the core it talks to.
    this.client?.close();
    super.close();
  }
}
