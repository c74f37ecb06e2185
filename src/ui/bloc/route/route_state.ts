/*
 * Navigation commands expressed as states; `RouteBloc` returns to idle after each, so two equal
 * requests in a row stay apart: push, idle, push, idle.
 */
import { tagOnly } from '../../../shared/bloc/bloc.ts';

/** The idle state: initial, and after every one-shot request. */
export class InitRouteState extends tagOnly('InitRouteState') {}

export class PushDashboardState extends tagOnly('PushDashboardState') {}

export class PopUntilFirstDashboardState extends tagOnly('PopUntilFirstDashboardState') {}

export class PopUntilFirstRootState extends tagOnly('PopUntilFirstRootState') {}

export type RouteState = InitRouteState | PushDashboardState | PopUntilFirstDashboardState | PopUntilFirstRootState;
