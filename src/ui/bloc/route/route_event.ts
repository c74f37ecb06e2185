import type { Equatable } from '../../../shared/bloc/bloc.ts';

/** Navigation requests any screen sends to the shell; every instance of a kind equals every other. */
abstract class RouteEventBase implements Equatable {
  abstract readonly type: string;
  props(): readonly unknown[] {
    return [];
  }
  toString(): string {
    return this.type;
  }
}

export class PushDashboardEvent extends RouteEventBase {
  readonly type = 'PushDashboardEvent';
}

export class PopUntilFirstDashboardEvent extends RouteEventBase {
  readonly type = 'PopUntilFirstDashboardEvent';
}

export class PopUntilFirstRootEvent extends RouteEventBase {
  readonly type = 'PopUntilFirstRootEvent';
}

export type RouteEvent = PushDashboardEvent | PopUntilFirstDashboardEvent | PopUntilFirstRootEvent;
