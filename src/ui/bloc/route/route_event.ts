import { TagOnly } from '../../../shared/bloc/bloc.ts';

export class PushDashboardEvent extends TagOnly {
  readonly type = 'PushDashboardEvent';
}

export class PopUntilFirstDashboardEvent extends TagOnly {
  readonly type = 'PopUntilFirstDashboardEvent';
}

export class PopUntilFirstRootEvent extends TagOnly {
  readonly type = 'PopUntilFirstRootEvent';
}

/** Navigation requests any screen sends to the shell. */
export type RouteEvent = PushDashboardEvent | PopUntilFirstDashboardEvent | PopUntilFirstRootEvent;
