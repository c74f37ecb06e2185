import { Bloc } from '../../../shared/bloc/bloc.ts';
import type { RouteEvent } from './route_event.ts';
import {
  InitRouteState,
  PopUntilFirstDashboardState,
  PopUntilFirstRootState,
  PushDashboardState,
  type RouteState,
} from './route_state.ts';

/** Carries navigation requests to the shell: each request is one one-shot state followed by the idle state. */
export class RouteBloc extends Bloc<RouteEvent, RouteState> {
  constructor() {
    super(new InitRouteState());
    this.handle('PushDashboardEvent', (_e, emit) => this.oneShot(emit, new PushDashboardState()));
    this.handle('PopUntilFirstDashboardEvent', (_e, emit) => this.oneShot(emit, new PopUntilFirstDashboardState()));
    this.handle('PopUntilFirstRootEvent', (_e, emit) => this.oneShot(emit, new PopUntilFirstRootState()));
  }

  private oneShot(emit: (s: RouteState) => void, state: RouteState): void {
    emit(state);
    emit(new InitRouteState());
  }
}
