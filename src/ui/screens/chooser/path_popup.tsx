import { oneLineCentered } from '../../widgets/layout.ts';
import { MenuBox, MenuButton } from '../../widgets/menu_box.tsx';
import { useClosePopup } from '../../widgets/my_popup_menu.tsx';

/** The path menu of a chooser level: one entry per level from the first; the present one only closes it. */
export function PathPopup({
  labels,
  title,
  onEntry,
}: {
  labels: readonly string[];
  title: string;
  onEntry: (index: number) => void;
}) {
  const close = useClosePopup();
  return (
    <MenuBox
      testId="chooser-path-menu"
      maxHeight={window.innerHeight - 80}
      groups={[
        labels.map((label, i) => (
          <MenuButton
            key={i}
            testId={`chooser-path-${i}`}
            onClick={() => {
              close();
              if (label !== title) onEntry(i);
            }}
          >
            <span style={oneLineCentered}>{label}</span>
          </MenuButton>
        )),
      ]}
    />
  );
}
