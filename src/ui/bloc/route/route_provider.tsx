import { createContext, useContext, useRef, type ReactNode } from 'react';
import { RouteBloc } from './route_bloc.ts';

/** Hands out the app's one `RouteBloc`, made at its first use and kept for the app's life. */
export class RouteBlocHolder {
  private bloc: RouteBloc | null = null;
  get(): RouteBloc {
    return (this.bloc ??= new RouteBloc());
  }
}

const RouteBlocContext = createContext<RouteBlocHolder | null>(null);

export function RouteBlocProvider({ holder, children }: { holder?: RouteBlocHolder; children: ReactNode }) {
  const own = useRef<RouteBlocHolder | null>(null);
  const value = holder ?? (own.current ??= new RouteBlocHolder());
  return <RouteBlocContext.Provider value={value}>{children}</RouteBlocContext.Provider>;
}

export function useRouteBloc(): RouteBloc {
  const holder = useContext(RouteBlocContext);
  if (!holder) throw new Error('useRouteBloc outside the root');
  return holder.get();
}
