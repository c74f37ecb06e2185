/*
 * Connects a real host to a real client through an in-memory transport and checks what passes
 * between them: service calls, holder states and events, topics, and the questions, toasts and
 * dialogs the core sends to the screen. Tests register services or holders on the host, attach a
 * client, and act from either side. Delivery is asynchronous, so a test waits with `until` for an
 * expected number of arrivals, or awaits a call whose answer comes after everything sent before
 * it. Several tests also flip a lock flag or drop the connection to see what is held back, dropped
 * or sent again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Bloc } from '../../../src/shared/bloc/bloc.ts';
import type { BlocContract } from '../../../src/shared/bridge/contract.ts';
import { BridgeError, type TaggedEvent } from '../../../src/shared/bridge/protocol.ts';
import { BridgeHost } from '../../../src/core/bridge/bridge_host.ts';
import type { AnyServices } from '../../support/any_services.ts';
import { connectInMemory } from '../../fakes/memory_transport.ts';
import { BridgeClient, type ScreenPort } from '../../../src/ui/bridge/bridge_client.ts';
import { rawCall } from '../../support/raw_call.ts';
import { until as waitUntil } from '../../support/until.ts';

type CountEvent = { type: 'add'; by: number } | { type: 'reload' };
/**
 * `at` is a Date so that the states also show whether dates survive the trip to the screen.
 */
type CountState = { type: 'loading' } | { type: 'loaded'; count: number; at: Date };

/**
 * A small counter used as the registered holder. It starts as loaded with count 0, adds on 'add',
 * and on 'reload' emits two states in a row, which would expose a transport that merges or skips
 * states.
 */
class CountBloc extends Bloc<CountEvent, CountState> {
  constructor() {
    super({ type: 'loaded', count: 0, at: new Date(0) });
    this.handle('add', (e, emit) => {
      const s = this.state;
      // The fixed time differs from the initial `new Date(0)`, so a test can tell a state made by
      // an event from the first one.
      emit({ type: 'loaded', count: (s.type === 'loaded' ? s.count : 0) + e.by, at: new Date(1000) });
    });
    // "loading, then the same list again": both must reach the screen.
    this.handle('reload', (_e, emit) => {
      // Taken before 'loading' is emitted, because the second emit has to bring back the loaded
      // state with its count.
      const s = this.state;
      emit({ type: 'loading' });
      emit(s);
    });
  }
}

/** The holders these tests register; events stay open so refused ones can be sent. */
type CountBlocs = Record<'count' | 'open' | 'files' | 'settings', BlocContract<CountState, TaggedEvent>>;

const clients: BridgeClient<CountBlocs>[] = [];
/**
 * Returns while the connection may still be opening. Tests that send from the core first wait for
 * 'open'; the client is also recorded so that it gets closed after the test.
 */
function client(host: BridgeHost): BridgeClient<CountBlocs> {
  const c = new BridgeClient<CountBlocs>(() => connectInMemory(host));
  clients.push(c);
  c.connect();
  return c;
}
/** Waits for the check to hold; past the bound the failure quotes the check. */
const until = (check: () => boolean): Promise<unknown> => waitUntil(check, String(check), 5000);

afterEach(() => {
  // `splice(0)` empties the shared list while handing over its contents, so the next test starts
  // without old clients.
  for (const c of clients.splice(0)) c.close();
});

describe('bridge over the in-memory transport', () => {
  it('calls a service and carries dates both ways', async () => {
    const host = new BridgeHost<AnyServices>();
    host.registerService('clock', {
      shift(d: Date, ms: number) {
        return { when: new Date(d.getTime() + ms) };
      },
    });
    const ui = client(host);
    const r = await rawCall<{ when: Date }>(ui, 'clock', 'shift', new Date(5000), 10);
    // A date turned into text on the way would fail here, before its value is compared.
    expect(r.when).toBeInstanceOf(Date);
    expect(r.when.getTime()).toBe(5010);
  });

  it.each([
    ['an unknown service', 'nope', 'x', 'unknownService'],
    ['an unknown method', 'svc', 'missing', 'unknownMethod'],
    ['a private method', 'svc', '_secret', 'unknownMethod'],
    ['an Object method', 'svc', 'toString', 'unknownMethod'],
  ])('refuses %s', async (_what, service, method, code) => {
    const host = new BridgeHost<AnyServices>();
    // `_secret` really exists and `toString` is inherited by the object, yet both must be answered
    // exactly like a method that is missing.
    host.registerService('svc', { _secret: () => 1, ok: () => 2 });
    const ui = client(host);
    await expect(rawCall(ui, service, method)).rejects.toMatchObject({ code });
  });

  it('reports a failing method as an error without its stack', async () => {
    const host = new BridgeHost<AnyServices>();
    host.registerService('svc', {
      fail() {
        throw Object.assign(new Error('no space'), { code: 'ENOSPC' });
      },
    });
    const ui = client(host);
    // The rejection is turned into a value so that several of its fields can be checked. If the
    // call succeeded by mistake, the instance check below would fail.
    const error = (await rawCall(ui, 'svc', 'fail').catch((e: unknown) => e)) as BridgeError;
    expect(error).toBeInstanceOf(BridgeError);
    expect(error.message).toBe('no space');
    expect(error.code).toBe('ENOSPC');
  });

  it('delivers the current state first, then every state in order, never merged', async () => {
    const host = new BridgeHost<AnyServices>();
    const bloc = new CountBloc();
    host.registerBloc('count', bloc);
    const ui = client(host);
    const seen: string[] = [];
    ui.bloc('count').on((s) => seen.push(s.type === 'loaded' ? `loaded ${s.count}` : 'loading'));
    await ui.bloc('count').add({ type: 'add', by: 2 });
    await ui.bloc('count').add({ type: 'reload' });
    await until(() => seen.length === 4);
    // 'loaded 0' is the state at subscription, 'loaded 2' follows the add, and the reload gives
    // the last two.
    expect(seen).toEqual(['loaded 0', 'loaded 2', 'loading', 'loaded 2']);
    const s = ui.bloc('count').state;
    // If the state were not loaded, the left side would be false or undefined and could not equal
    // the date.
    expect(s?.type === 'loaded' && s.at).toEqual(new Date(1000));
  });

  it('maps states and events through the registration', async () => {
    const host = new BridgeHost<AnyServices>();
    const bloc = new CountBloc();
    host.registerBloc('count', bloc, {
      // Leaves out `at`, so the states that reach the screen below have only a type and a count.
      toWire: (s) => (s.type === 'loaded' ? { type: s.type, count: s.count } : s),
      // Runs on the core before the holder sees the event; what it throws becomes the rejection of
      // the screen's `add`.
      fromWire: (e) => {
        if (e.type !== 'add' || typeof e.by !== 'number') throw new Error('bad event');
        return { type: 'add' as const, by: e.by };
      },
    });
    const ui = client(host);
    const states: unknown[] = [];
    ui.bloc('count').on((s) => states.push(s));
    await expect(ui.bloc('count').add({ type: 'add', by: 'x' })).rejects.toThrow('bad event');
    await ui.bloc('count').add({ type: 'add', by: 1 });
    // Two states are expected, the initial one and the one after the valid event; the refused
    // event adds none.
    await until(() => states.length === 2);
    expect(states).toEqual([
      { type: 'loaded', count: 0 },
      { type: 'loaded', count: 1 },
    ]);
  });

  it('publishes topic events to the active screen', async () => {
    const host = new BridgeHost<AnyServices>();
    const ui = client(host);
    const got: unknown[] = [];
    ui.on('progress', (p) => got.push(p));
    // Topics are published from the core, so the screen has to be attached before the first one is
    // sent.
    await until(() => ui.connection === 'open');
    host.publish('progress', { id: 'op1', progress: 0.25 });
    // The client has no listener for this topic, so it must not show up among the progress events.
    host.publish('accessLog', null);
    host.publish('progress', { id: 'op1', progress: 0.5 });
    await until(() => got.length === 2);
    expect(got).toEqual([
      { id: 'op1', progress: 0.25 },
      { id: 'op1', progress: 0.5 },
    ]);
  });

  describe('UiPort', () => {
    it('answers null with no screen attached, and drops toasts', async () => {
      const host = new BridgeHost<AnyServices>();
      host.uiPort.toast('error', 'Failed');
      // The question settles with null and does not reject, so a caller in the core needs no error
      // path for a missing screen.
      expect(await host.uiPort.ask({ kind: 'duplicateName' }, 1000)).toBeNull();
    });

    it('takes only the kinds, fields and answers of its map', async () => {
      const port = new BridgeHost<AnyServices>().uiPort;
      // @ts-expect-error: no question of this kind
      await port.ask({ kind: 'confirm' }, 1);
      // @ts-expect-error: a duplicate-name button answers one of its own values
      await port.ask({ kind: 'duplicateName', buttons: [{ label: 'OK', value: 'ok' }] }, 1);
      // @ts-expect-error: the duplicate-name question answers no other value
      const other: 'ok' | null = await port.ask({ kind: 'duplicateName' }, 1);
      expect(other).toBeNull();
      // @ts-expect-error: no dialog of this kind
      port.openDialog('a', { kind: 'progress', props: { operationId: 'a' } });
      // @ts-expect-error: the code dialog's props carry its code, address and agent
      port.openDialog('b', { kind: 'verificationCode', props: { dialogId: 'b' } });
      // @ts-expect-error: no navigation of this type
      port.navigate({ type: 'PushDashboardEvent' });
    });

    it('asks the screen and gets its answer; toasts, dialogs and navigation reach it', async () => {
      const host = new BridgeHost<AnyServices>();
      const ui = client(host);
      const log: string[] = [];
      // The `ask` here answers 'replace' except for the title 'any', where it gives 'ok', a value
      // that a duplicate-name question does not allow.
      const port: ScreenPort = {
        // @ts-expect-error: a screen of another build may answer a value the question cannot answer
        ask: (q) => Promise.resolve(q.title === 'any' ? 'ok' : 'replace'),
        toast: (kind, key, args) => log.push(`toast ${kind} ${key} ${args.join(',')}`),
        openDialog: (id, d) => log.push(`open ${id} ${d.kind}`),
        closeDialog: (id) => log.push(`close ${id}`),
        navigate: (r) => log.push(`navigate ${r.type}`),
      };
      ui.setScreenPort(port);
      await until(() => ui.connection === 'open');
      expect(await host.uiPort.ask({ kind: 'duplicateName' })).toBe('replace');
      // A value the question cannot answer counts as unanswered.
      expect(await host.uiPort.ask({ kind: 'duplicateName', title: 'any' })).toBeNull();
      // The key and its arguments arrive separately, as the log line 'Copied %d files 3' shows;
      // the placeholder is not filled in on the way.
      host.uiPort.toast('success', 'Copied %d files', [3]);
      host.uiPort.openDialog('p1', { kind: 'doorClosed', props: { dialogId: 'p1' } });
      host.uiPort.closeDialog('p1');
      host.uiPort.navigate({ type: 'PopUntilFirstRootEvent' });
      // Toasts, dialogs and navigation return nothing to wait for, so the log is polled until all
      // four have arrived.
      await until(() => log.length === 4);
      expect(log).toEqual([
        'toast success Copied %d files 3',
        'open p1 doorClosed',
        'close p1',
        'navigate PopUntilFirstRootEvent',
      ]);
    });

    it('holds questions, toasts and dialogs raised while locked until the unlock; a dialog closed meanwhile never shows', async () => {
      const host = new BridgeHost<AnyServices>();
      let locked = true;
      const listeners = new Set<(l: boolean) => void>();
      // The gate has two parts: `isLocked` is read on demand, and `on` registers a listener for
      // changes and returns the function that removes it.
      host.setLockGate({ isLocked: () => locked, on: (l) => (listeners.add(l), () => listeners.delete(l)) });
      const ui = client(host);
      const log: string[] = [];
      ui.setScreenPort({
        ask: (q) => {
          log.push(`ask ${q.title ?? ''}`);
          return Promise.resolve('stop');
        },
        toast: (_kind, key, args) => log.push(`toast ${key} ${args.join(',')}`),
        openDialog: (id) => log.push(`open ${id}`),
        closeDialog: (id) => log.push(`close ${id}`),
        navigate: () => undefined,
      });
      await until(() => ui.connection === 'open');
      // Not awaited here: the answer can come only after the unlock further down, so awaiting it
      // now would block the test.
      const answer = host.uiPort.ask({ kind: 'duplicateName', title: 'secret.txt' });
      host.uiPort.toast('success', '%s download complete', ['secret.pdf']);
      host.uiPort.openDialog('p1', { kind: 'doorClosed', props: { dialogId: 'p1' } });
      host.uiPort.openDialog('p2', { kind: 'doorClosed', props: { dialogId: 'p2' } });
      host.uiPort.closeDialog('p1');
      // This call goes to the core and back. Anything sent to the screen before it would have been
      // logged by now, so the empty log proves that the items are held.
      await ui.lifecycle('paused');
      expect(log).toEqual([]);
      // The flag changes before the listeners run, so a listener that asks `isLocked` already sees
      // the new value.
      locked = false;
      for (const l of listeners) l(false);
      await expect(answer).resolves.toBe('stop');
      await until(() => log.length === 3);
      // The held items come out in the order they were raised. p1 was closed while locked, so
      // neither its opening nor its closing appears.
      expect(log).toEqual(['ask secret.txt', 'toast %s download complete secret.pdf', 'open p2']);
    });

    it('answers null on timeout and tells the screen to close the question', async () => {
      const host = new BridgeHost<AnyServices>();
      const ui = client(host);
      let aborted = false;
      ui.setScreenPort({
        ask: (_q, closed) =>
          new Promise((resolve) => {
            // The signal is how the screen learns that nobody waits for the answer any more.
            closed.addEventListener('abort', () => {
              aborted = true;
              resolve(null);
            });
          }),
        toast: () => {},
        openDialog: () => {},
        closeDialog: () => {},
        navigate: () => {},
      });
      await until(() => ui.connection === 'open');
      expect(await host.uiPort.ask({ kind: 'duplicateName' }, 20)).toBeNull();
      // The core's null and the screen's abort happen on different sides, so the abort gets a wait
      // of its own.
      await until(() => aborted);
    });

    it('answers null when the screen closes without answering', async () => {
      const host = new BridgeHost<AnyServices>();
      const ui = client(host);
      let asked = false;
      ui.setScreenPort({
        ask: () => {
          asked = true;
          // Never settles, so the null below can come only from the closed connection; the
          // question is also sent without a time limit.
          return new Promise(() => {});
        },
        toast: () => {},
        openDialog: () => {},
        closeDialog: () => {},
        navigate: () => {},
      });
      await until(() => ui.connection === 'open');
      const answer = host.uiPort.ask({ kind: 'duplicateName' });
      // The screen must hold the question before it closes, otherwise this would test a question
      // that was never delivered.
      await until(() => asked);
      ui.close();
      expect(await answer).toBeNull();
    });

    it('opens the dialogs still open for a screen that attaches later', async () => {
      const host = new BridgeHost<AnyServices>();
      host.uiPort.openDialog('a', { kind: 'pathPicker', props: { dialogId: 'a' } });
      host.uiPort.openDialog('b', { kind: 'pathPicker', props: { dialogId: 'b' } });
      host.uiPort.closeDialog('a');
      // Built by hand and not with `client`, because the port has to be set before `connect`.
      const ui = new BridgeClient<CountBlocs>(() => connectInMemory(host));
      clients.push(ui);
      const open: string[] = [];
      ui.setScreenPort({
        ask: () => Promise.resolve(null),
        toast: () => {},
        // Only b may arrive: a was opened and closed again before there was a screen.
        openDialog: (id) => open.push(id),
        closeDialog: () => {},
        navigate: () => {},
      });
      ui.connect();
      await until(() => open.length === 1);
      expect(open).toEqual(['b']);
    });

    it('holds what comes before the shell registers its port (a page still starting) and hands it over then', async () => {
      const host = new BridgeHost<AnyServices>();
      host.uiPort.openDialog('code', {
        kind: 'verificationCode',
        props: { dialogId: 'code', code: '1234', address: '127.0.0.1', agent: '' },
      });
      const ui = client(host);
      // The connection is open, but no screen port is set yet; the two questions and the toast
      // below fall into that gap.
      await until(() => ui.connection === 'open');
      const answer = host.uiPort.ask({ kind: 'duplicateName', title: 'first' });
      // Its 20 ms run out before the port is set, while the first question has no limit and goes
      // on waiting.
      const dropped = host.uiPort.ask({ kind: 'duplicateName' }, 20);
      host.uiPort.toast('error', 'Failed');
      expect(await dropped).toBeNull();
      // A call's answer comes after everything the core sent before it: all of the above has reached the client.
      await ui.lifecycle('resumed');
      const log: string[] = [];
      ui.setScreenPort({
        ask: (q) => {
          log.push(`ask ${q.title ?? ''}`);
          return Promise.resolve('keep_both');
        },
        toast: (kind, key) => log.push(`toast ${kind} ${key}`),
        openDialog: (id) => log.push(`open ${id}`),
        closeDialog: () => {},
        navigate: () => {},
      });
      expect(await answer).toBe('keep_both');
      // The question the core stopped waiting for is not shown.
      expect(log).toEqual(['open code', 'ask first', 'toast error Failed']);
    });
  });

  it('says "reconnecting" from a lost connection until a retry attaches, then sends the subscriptions again', async () => {
    const host = new BridgeHost<AnyServices>();
    const bloc = new CountBloc();
    host.registerBloc('count', bloc);
    let reachable = true;
    let attempts = 0;
    // A core that is gone closes every new connection at once.
    const ui = new BridgeClient<CountBlocs>(() => {
      attempts++;
      const end = connectInMemory(host);
      if (!reachable) host.dispose();
      return end;
    });
    clients.push(ui);
    const seen: string[] = [];
    ui.onConnection((c) => seen.push(c));
    const counts: number[] = [];
    ui.bloc('count').on((st) => counts.push(st.type === 'loaded' ? st.count : -1));
    ui.connect();
    await until(() => ui.connection === 'open' && counts.length === 1);
    reachable = false;
    host.dispose();
    await until(() => ui.connection === 'reconnecting');
    const before = attempts;
    await until(() => attempts >= before + 2);
    reachable = true;
    await until(() => ui.connection === 'open');
    expect(seen).toEqual(['connecting', 'open', 'reconnecting', 'open']);
    await bloc.add({ type: 'add', by: 2 });
    await until(() => counts.at(-1) === 2);
  });

  it('lets a newer session take over: the older one is told, closed and not reconnected', async () => {
    const host = new BridgeHost<AnyServices>();
    host.registerService('svc', { ping: () => 'pong' });
    const events: string[] = [];
    host.onSessionAttached(() => events.push('attached'));
    host.onSessionDetached(() => events.push('detached'));
    const first = client(host);
    await until(() => first.connection === 'open');
    const second = client(host);
    await until(() => first.connection === 'takenOver' && second.connection === 'open');
    expect(events).toEqual(['attached', 'detached', 'attached']);
    await expect(rawCall(first, 'svc', 'ping')).rejects.toMatchObject({ code: 'disconnected' });
    expect(await rawCall(second, 'svc', 'ping')).toBe('pong');
    first.connect();
    await until(() => first.connection === 'open' && second.connection === 'takenOver');
  });

  it('reports lifecycle: paused/resumed from the screen; a screen that goes detaches, and past the grace pauses', async () => {
    const host = new BridgeHost(undefined, { screenGraceMs: 0 });
    const seen: string[] = [];
    host.onLifecycle((s) => seen.push(s));
    const ui = client(host);
    await ui.lifecycle('paused');
    await ui.lifecycle('resumed');
    await expect(rawCall(ui, 'lifecycle', 'change', 'bogus')).rejects.toMatchObject({ code: 'badArguments' });
    ui.close();
    await until(() => seen.length === 5);
    expect(seen).toEqual(['paused', 'resumed', 'detached', 'paused', 'detached']);
    expect(host.lifecycle).toBe('detached');
  });

  it('takes a new page within the grace (a reload) as the same running screen', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const host = new BridgeHost(undefined, { screenGraceMs: 4000 });
      const seen: string[] = [];
      host.onLifecycle((s) => seen.push(s));
      const first = client(host);
      await first.lifecycle('resumed');
      first.close();
      await vi.advanceTimersByTimeAsync(3000);
      const second = client(host);
      await second.lifecycle('resumed');
      await vi.advanceTimersByTimeAsync(10_000);
      expect(seen).toEqual(['resumed', 'detached', 'resumed']);
      second.close();
      await vi.advanceTimersByTimeAsync(3999);
      expect(seen).toEqual(['resumed', 'detached', 'resumed', 'detached']);
      await vi.advanceTimersByTimeAsync(1);
      expect(seen).toEqual(['resumed', 'detached', 'resumed', 'detached', 'paused', 'detached']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('refuses all but the lock screen calls while locked', async () => {
    const host = new BridgeHost<AnyServices>();
    let locked = true;
    host.setLockGate({ isLocked: () => locked });
    host.registerService(
      'gate',
      { verify: (code: string) => code === '1234', reset: () => true },
      { whileLocked: ['verify'] },
    );
    host.registerBloc('count', new CountBloc());
    host.registerBloc('open', new CountBloc(), { whileLocked: true });
    const ui = client(host);
    expect(await rawCall(ui, 'gate', 'verify', '1234')).toBe(true);
    await expect(rawCall(ui, 'gate', 'reset')).rejects.toMatchObject({ code: 'locked' });
    await expect(ui.bloc('count').add({ type: 'add', by: 1 })).rejects.toMatchObject({ code: 'locked' });
    await ui.bloc('open').add({ type: 'add', by: 1 });
    await ui.lifecycle('paused');
    locked = false;
    expect(await rawCall(ui, 'gate', 'reset')).toBe(true);
  });
});

it('holds back states and topics from a locked screen but those of the lock screen, then delivers the current state', async () => {
  const host = new BridgeHost<AnyServices>();
  let locked = true;
  const listeners = new Set<(l: boolean) => void>();
  host.setLockGate({ isLocked: () => locked, on: (l) => (listeners.add(l), () => listeners.delete(l)) });
  const files = new CountBloc();
  const settings = new CountBloc();
  host.registerBloc('files', files);
  host.registerBloc('settings', settings, { statesWhileLocked: true });
  const ui = client(host);
  const seen: string[] = [];
  const count = (s: CountState) => (s.type === 'loaded' ? s.count : -1);
  ui.bloc('files').on((s) => seen.push(`files ${count(s)}`));
  ui.bloc('settings').on((s) => seen.push(`settings ${count(s)}`));
  ui.on('progress', (p) => seen.push(`progress ${p.progress}`));
  await until(() => seen.length === 1);
  await files.add({ type: 'add', by: 2 });
  host.publish('progress', { id: 'op', progress: 1 });
  await settings.add({ type: 'add', by: 1 });
  await until(() => seen.length === 2);
  locked = false;
  for (const l of listeners) l(false);
  await until(() => seen.length === 3);
  host.publish('progress', { id: 'op', progress: 2 });
  await until(() => seen.length === 4);
  expect(seen).toEqual(['settings 0', 'settings 1', 'files 2', 'progress 2']);
});

it('gives a second listener of a holder the current state at once, then the later ones', async () => {
  const host = new BridgeHost<AnyServices>();
  const bloc = new CountBloc();
  host.registerBloc('count', bloc);
  const ui = client(host);
  const a: number[] = [];
  const b: number[] = [];
  const count = (s: CountState) => (s.type === 'loaded' ? s.count : -1);
  ui.bloc('count').on((s) => a.push(count(s)));
  await until(() => a.length === 1);
  ui.bloc('count').on((s) => b.push(count(s)));
  expect(b).toEqual([0]);
  await bloc.add({ type: 'add', by: 3 });
  await until(() => b.length === 2);
  expect([a, b]).toEqual([
    [0, 3],
    [0, 3],
  ]);
});
