/*
 * Renders the Wi-Fi page with its server stopped and checks the sentence it shows, in the language
 * asked for. The cause is handed in as data, and the page turns it into words.
 */
import { render, screen } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { describe, expect, it } from 'vitest';
import type { LanStartFailure } from '../../../src/shared/server/wifi_wire.ts';
import { createTranslation } from '../../../src/ui/i18n/i18n.ts';
import { TransferPage } from '../../../src/ui/screens/server_screen.tsx';

/**
 * Unmounts before returning, so that the next call finds a single element with this test id. The
 * translation is awaited before rendering starts, so the first render already has its words.
 */
async function failureShown(locale: string, ip: string, failure: LanStartFailure | null): Promise<string> {
  const view = render(
    <I18nextProvider i18n={await createTranslation(locale)}>
      <TransferPage ip={ip} port="0" isServerStarted={false} failure={failure} onRetry={() => undefined} />
    </I18nextProvider>,
  );
  const text = screen.getByTestId('server-failure').textContent ?? '';
  view.unmount();
  return text;
}

describe('the Wi-Fi page when the LAN server did not start', () => {
  const portsInUse: LanStartFailure = { kind: 'portsInUse', first: 8080, last: 8090 };
  // The port range is filled in from first and last, while the reason of an error is shown as it
  // stands. The last row has two causes at once: the empty address wins over the ports in use.
  it.each<[string, string, LanStartFailure | null, string]>([
    [
      'en_US',
      '192.168.1.5',
      portsInUse,
      'The LAN server could not start: ports 8080–8090 are all in use. Start the device with --lan-port to use others.',
    ],
    [
      'de_DE',
      '192.168.1.5',
      portsInUse,
      'Der LAN-Server konnte nicht starten: Die Ports 8080–8090 sind alle belegt. Starten Sie das Gerät mit --lan-port, um andere zu verwenden.',
    ],
    [
      'en_US',
      '192.168.1.5',
      { kind: 'error', reason: 'the web application is missing from /data/tmp/web' },
      'The LAN server could not start: the web application is missing from /data/tmp/web',
    ],
    ['en_US', '', portsInUse, 'No WiFi connection'],
  ])('in %s, with the address %j, says why: %j', async (locale, ip, failure, text) => {
    expect(await failureShown(locale, ip, failure)).toBe(text);
  });
});
