/*
 * Tells the shell which navigation was asked for, as states told apart by `type`. They carry no
 * data, so props() is empty for each class. The idle state stands between two requests of one
 * kind, so the second is again a change.
 */
import type { Equatable } from '../../../shared/bloc/bloc.ts';

abstract class RouteStateBase implements Equatable {
  abstract readonly type: string;
  props(): readonly unknown[] {
    return [];
  }
  toString(): string {
    return this.type;
  }
}

/** The idle state: initial, and after every one-shot request. */
export class InitRouteState extends RouteStateBase {
  readonly type = 'InitRouteState';
}

export class PushDashboardState extends RouteStateBase {
  readonly type = 'PushDashboardState';
}

export class PopUntilFirstDashboardState extends RouteStateBase {
  readonly type = 'PopUntilFirstDashboardState';
}

export class PopUntilFirstRootState extends RouteStateBase {
  readonly type = 'PopUntilFirstRootState';
}

export type RouteState = InitRouteState | PushDashboardState | PopUntilFirstDashboardState | PopUntilFirstRootState;
