/*
 * Runs the code entry over an in-memory bridge whose host plays the receiver: it says whether it
 * can be reached, and gives a session for the right code and null for another. Calls that arrive
 * at the host and outcomes that the widget reports go into two separate lists, where "error"
 * stands for the error callback. The tests type into the boxes and compare these lists, the box
 * values and the focus.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, describe, expect, it } from 'vitest';
import { BridgeHost } from '../../../src/core/bridge/bridge_host.ts';
import { connectInMemory } from '../../fakes/memory_transport.ts';
import { nearbyService } from '../../../src/shared/server/wifi_wire.ts';
import { BridgeClient } from '../../../src/ui/bridge/bridge_client.ts';
import { BridgeProvider } from '../../../src/ui/bridge/hooks.tsx';
import { createTranslation } from '../../../src/ui/i18n/i18n.ts';
import { VerifyWidget } from '../../../src/ui/screens/nearby/verify_widget.tsx';
import { registerServicePart } from '../../fakes/service_part.ts';

/**
 * Kept outside mount so that afterEach can close the client even when a test fails halfway.
 */
let client: BridgeClient | null = null;
afterEach(() => client?.close());

/** The code entry against a receiver whose pending code is 1234. */
async function mount(reachable = true) {
  const host = new BridgeHost();
  const calls: string[] = [];
  registerServicePart(host, nearbyService, {
    requestCode: () => {
      calls.push('requestCode');
      return reachable;
    },
    connect: (_address: unknown, _port: unknown, code: unknown) => {
      calls.push(`connect ${String(code)}`);
      return code === '1234' ? 'session-1' : null;
    },
  });
  client = new BridgeClient(() => connectInMemory(host));
  client.connect();
  const results: string[] = [];
  render(
    <BridgeProvider client={client}>
      <I18nextProvider i18n={await createTranslation('en_US')}>
        <VerifyWidget
          target={{ address: '10.0.0.2', port: 8080, name: 'Pad' }}
          onVerified={(s) => results.push(s)}
          onError={() => results.push('error')}
        />
      </I18nextProvider>
    </BridgeProvider>,
  );
  // The widget asks for a code by itself once it is drawn. Waiting for the call means the request
  // has reached the host, not that its answer is back, so a test that needs the answer waits for
  // its effect.
  await waitFor(() => expect(calls).toContain('requestCode'));
  return { calls, results, box: (i: number) => screen.getByTestId<HTMLInputElement>(`code-box-${i}`) };
}

/**
 * The await inside act gives promise callbacks started by the change a turn to run, and act then
 * applies the state updates before the next step reads the boxes.
 */
const type = (input: HTMLInputElement, text: string): Promise<void> =>
  act(async () => {
    fireEvent.change(input, { target: { value: text } });
    await Promise.resolve();
  });

describe('VerifyWidget', () => {
  it('takes digits only, one per box, refuses a wrong code and empties itself, then pairs with the right one', async () => {
    const { calls, results, box } = await mount();
    await type(box(0), 'x');
    expect(box(0).value).toBe('');
    await type(box(0), '9');
    expect(document.activeElement).toBe(box(1));
    await type(box(1), '9');
    await type(box(2), '9');
    // The fourth digit sends the code; nothing else is pressed. The host answers null to 9999,
    // which the widget shows as a wrong code.
    await type(box(3), '9');
    await screen.findByText('Incorrect verification code!');
    expect([0, 1, 2, 3].map((i) => box(i).value)).toEqual(['', '', '', '']);
    expect(calls).toContain('connect 9999');

    await act(async () => {
      fireEvent.click(screen.getByTestId('resend-code'));
      await Promise.resolve();
    });
    expect(screen.queryByText('Incorrect verification code!')).toBeNull();
    // The boxes were emptied, so all four digits are typed anew, one at a time, each after the
    // update from the one before.
    for (const [i, d] of ['1', '2', '3', '4'].entries()) await type(box(i), d);
    await waitFor(() => expect(results).toEqual(['session-1']));
  });

  it('steps back on a backspace in an empty box, clearing the box before it', async () => {
    const { box } = await mount();
    await type(box(0), '1');
    await type(box(1), '2');
    expect(document.activeElement).toBe(box(2));
    // Box 2 has the focus and is still empty, so the key acts on box 1: its "2" is removed and the
    // focus goes back there.
    await act(async () => {
      fireEvent.keyDown(box(2), { key: 'Backspace' });
      await Promise.resolve();
    });
    expect(box(1).value).toBe('');
    expect(document.activeElement).toBe(box(1));
  });

  it('reports a receiver that cannot be reached', async () => {
    // The host logs the request before it answers false, so the wait in mount still ends.
    const { results } = await mount(false);
    await waitFor(() => expect(results).toEqual(['error']));
  });
});
