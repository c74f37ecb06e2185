/*
 * Runs the bridge's React hooks and its lifecycle watcher against a real host joined to a real
 * client by an in-memory transport. States emitted by a stub holder on the host travel through the
 * client to a small component, which draws the latest one and logs those its listener hears. The
 * second test goes the other way: visibility changes of the page become lifecycle reports that the
 * host hears.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { Bloc } from '../../../src/shared/bloc/bloc.ts';
import type { LockState } from '../../../src/shared/bridge/bloc_states.ts';
import { BridgeHost } from '../../../src/core/bridge/bridge_host.ts';
import { connectInMemory } from '../../fakes/memory_transport.ts';
import { BridgeClient } from '../../../src/ui/bridge/bridge_client.ts';
import { BridgeProvider, useBlocListener, useBlocState, useConnection } from '../../../src/ui/bridge/hooks.tsx';
import { watchLifecycle } from '../../../src/ui/bridge/lifecycle.ts';

type E = { type: 'lock' } | { type: 'unlock' } | { type: 'reload' };

/** The hooks read the device's own holders, so this one stands in for the lock. */
class LockStub extends Bloc<E, LockState> {
  constructor() {
    super({ type: 'UnlockedState' });
    this.handle('lock', (_e, emit) => emit({ type: 'LockedState' }));
    this.handle('unlock', (_e, emit) => emit({ type: 'UnlockedState' }));
    // Emits twice for one event and ends where it began: from LockedState it gives UnlockedState,
    // then LockedState. The drawn text is the same before and after, so only a listener that hears
    // each state can tell that anything happened.
    this.handle('reload', (_e, emit) => {
      const s = this.state;
      emit(s.type === 'LockedState' ? { type: 'UnlockedState' } : { type: 'LockedState' });
      emit(s);
    });
  }
}

const clients: BridgeClient[] = [];
// `splice(0)` empties the list as it hands the clients over, so a later test does not close them a
// second time.
afterEach(() => clients.splice(0).forEach((c) => c.close()));

function setUp() {
  const host = new BridgeHost();
  const bloc = new LockStub();
  host.registerBloc('LockBloc', bloc);
  const client = new BridgeClient(() => connectInMemory(host));
  clients.push(client);
  client.connect();
  return { host, bloc, client };
}

it('draws the latest state and hears every state, in order', async () => {
  const { bloc, client } = setUp();
  const heard: string[] = [];
  function View() {
    const state = useBlocState('LockBloc');
    useBlocListener('LockBloc', (s) => heard.push(s.type));
    const connection = useConnection();
    return <p>{`${connection} ${state?.type ?? '-'}`}</p>;
  }
  render(
    <BridgeProvider client={client}>
      <View />
    </BridgeProvider>,
  );
  expect(await screen.findByText('open UnlockedState')).toBeTruthy();
  await act(() => bloc.add({ type: 'lock' }));
  expect(await screen.findByText('open LockedState')).toBeTruthy();
  await act(() => bloc.add({ type: 'reload' }));
  // Only the tail is compared: 'LockedState' from the lock, then the two states of the reload.
  // Whatever the listener heard before the lock is left open.
  await waitFor(() => expect(heard.slice(-3)).toEqual(['LockedState', 'UnlockedState', 'LockedState']));
});

it('reports the page visibility as the lifecycle', async () => {
  const { host, client } = setUp();
  const seen: string[] = [];
  host.onLifecycle((s) => seen.push(s));
  let visibility: DocumentVisibilityState = 'visible';
  // jsdom's own value cannot be set, so a getter reads the local variable; each change still needs
  // its event dispatched by hand.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  const stop = watchLifecycle(client, window);
  await waitFor(() => expect(seen).toEqual(['resumed']));
  visibility = 'hidden';
  document.dispatchEvent(new Event('visibilitychange'));
  await waitFor(() => expect(seen).toEqual(['resumed', 'paused']));
  // An unload (a reload, a closed window) hides the page too, and says nothing: the core's grace decides.
  visibility = 'visible';
  document.dispatchEvent(new Event('visibilitychange'));
  window.dispatchEvent(new Event('pagehide'));
  visibility = 'hidden';
  document.dispatchEvent(new Event('visibilitychange'));
  stop();
  // The bridge keeps the order and answers a call once the core has handled it: a report sent before the
  // marker would be heard before it.
  await act(() => client.lifecycle('resumed'));
  // The third 'resumed' comes from the return to visible, the fourth is the marker. A 'paused'
  // between them would mean the unload was reported.
  expect(seen).toEqual(['resumed', 'paused', 'resumed', 'resumed']);
});
