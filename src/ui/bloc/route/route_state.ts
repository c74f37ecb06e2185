import { TagOnly } from '../../../shared/bloc/bloc.ts';

/** The idle state: initial, and after every one-shot request. */
export class InitRouteState extends TagOnly {
  readonly type = 'InitRouteState';
}

export class PushDashboardState extends TagOnly {
  readonly type = 'PushDashboardState';
}

export class PopUntilFirstDashboardState extends TagOnly {
  readonly type = 'PopUntilFirstDashboardState';
}

export class PopUntilFirstRootState extends TagOnly {
  readonly type = 'PopUntilFirstRootState';
}

export type RouteState = InitRouteState | PushDashboardState | PopUntilFirstDashboardState | PopUntilFirstRootState;
