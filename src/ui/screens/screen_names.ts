import { createContext, useContext, type ReactNode } from 'react';
import type { LevelProps } from './main_screen/browser_level.ts';

/** The screens a flow opens by name, and what each is built from. */
interface NamedScreenProps {
  /** One folder of one storage, as the browser shows it. */
  readonly browserLevel: LevelProps;
}

type ScreenName = keyof NamedScreenProps;

/** Builds every named screen. Only the app's top fills it in, so a flow never imports the screen it opens. */
export type ScreenTable = { readonly [N in ScreenName]: (props: NamedScreenProps[N]) => ReactNode };

const ScreenTableContext = createContext<ScreenTable | null>(null);

export const ScreenTableProvider = ScreenTableContext.Provider;

export function useScreenTable(): ScreenTable {
  const table = useContext(ScreenTableContext);
  if (!table) throw new Error('useScreenTable outside the root');
  return table;
}
