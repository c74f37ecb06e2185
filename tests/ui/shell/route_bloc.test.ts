/*
 * Checks that a route event reaches listeners as a passing state followed by the idle one, so that
 * asking for the same route twice is seen twice.
 */
import { describe, expect, it } from 'vitest';
import { RouteBloc } from '../../../src/ui/bloc/route/route_bloc.ts';
import { PopUntilFirstRootEvent, PushDashboardEvent } from '../../../src/ui/bloc/route/route_event.ts';

describe('RouteBloc', () => {
  it('answers each request with its one-shot state and then the idle state, also twice in a row', async () => {
    const bloc = new RouteBloc();
    const seen: string[] = [];
    // Subscribing reports nothing by itself, so the list below begins with the first push.
    bloc.on((s) => seen.push(s.type));
    expect(bloc.state.type).toBe('InitRouteState');
    await bloc.add(new PushDashboardEvent());
    await bloc.add(new PushDashboardEvent());
    await bloc.add(new PopUntilFirstRootEvent());
    expect(seen).toEqual([
      'PushDashboardState',
      'InitRouteState',
      'PushDashboardState',
      'InitRouteState',
      'PopUntilFirstRootState',
      'InitRouteState',
    ]);
  });
});
