import { useEffect, useReducer, type ReactNode } from 'react';
import type { ChangeNotifier } from '../../shared/bloc/change_notifier.ts';

/** Rebuilds on every notification of its notifier; a new notifier replaces the old subscription. */
export function ChangeNotifierBuilder<N extends ChangeNotifier>(props: {
  notifier: N | null;
  builder: (notifier: N | null) => ReactNode;
}) {
  const { notifier, builder } = props;
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => (notifier ? notifier.on(rebuild) : undefined), [notifier]);
  return <>{builder(notifier)}</>;
}
