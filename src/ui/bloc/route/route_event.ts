/*
 * Navigation requests that add no data of their own; `RouteBloc` registers a handler under each
 * tag string, so both must change together.
 */
import { tagOnly } from '../../../shared/bloc/bloc.ts';

export class PushDashboardEvent extends tagOnly('PushDashboardEvent') {}

export class PopUntilFirstDashboardEvent extends tagOnly('PopUntilFirstDashboardEvent') {}

export class PopUntilFirstRootEvent extends tagOnly('PopUntilFirstRootEvent') {}

/** Navigation requests any screen sends to the shell. */
export type RouteEvent = PushDashboardEvent | PopUntilFirstDashboardEvent | PopUntilFirstRootEvent;
