import { MainScreen } from './main_screen.tsx';
import type { ScreenTable } from './screen_names.ts';

/** The screen behind every name a flow opens. */
export const screenTable: ScreenTable = {
  browserLevel: (props) => <MainScreen {...props} />,
};
