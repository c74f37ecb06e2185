import type { CSSProperties } from 'react';
import { MenuBox, MenuButton } from './menu_box.tsx';
import { useClosePopup } from './my_popup_menu.tsx';

/** A level's path menu: one entry per label; a tap closes the menu, then goes to that entry. */
export function PathMenu(props: {
  testId: string;
  /** Entry `i` is marked `${entryTestId}-${i}`. */
  entryTestId: string;
  labels: readonly string[];
  labelStyle: CSSProperties;
  onEntry: (index: number) => void;
}) {
  const close = useClosePopup();
  return (
    <MenuBox
      testId={props.testId}
      // The screen height less the safe areas (none in a browser window) and 80.
      maxHeight={window.innerHeight - 80}
      groups={[
        props.labels.map((label, i) => (
          <MenuButton
            key={i}
            testId={`${props.entryTestId}-${i}`}
            onClick={() => {
              close();
              props.onEntry(i);
            }}
          >
            <span style={props.labelStyle}>{label}</span>
          </MenuButton>
        )),
      ]}
    />
  );
}
