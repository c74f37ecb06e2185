/*
 * Lays out a level's bar in three parts: the back button, the title that opens the path menu, and
 * an empty place on the right. On the first level there is nothing to go back to, so the back
 * button gives way to an empty place and the menu is disabled. Navigation is left to the two
 * callbacks.
 */
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import { useThemeExtra } from '../../theme/custom_theme.tsx';
import { useTr } from '../../i18n/i18n.ts';
import { scrims } from '../../theme/my_themes.ts';
import { BarButton, barButtonRoom } from '../../widgets/bar_button.tsx';
import { oneLineCentered } from '../../theme/layout.ts';
import { MyPopupMenu } from '../../widgets/my_popup_menu.tsx';
import { PathMenu } from '../../widgets/path_menu.tsx';

/** A chooser level's top bar: back (not on the first level), the title with its path menu and the subtitle. */
export function ChooserTopBar(props: {
  /**
   * Besides being shown, the title is compared with the path labels to recognise the present
   * level, so below the first level it must be spelled exactly like that level's label.
   */
  title: string;
  subtitle?: string;
  isRoot: boolean;
  pathLabels: readonly string[];
  onBack: () => void;
  /**
   * The index counts from the first level, which is 0, in the order of pathLabels.
   */
  onPathEntry: (index: number) => void;
}) {
  const tr = useTr();
  const extra = useThemeExtra();
  const { isRoot, title } = props;
  // The empty room on both sides balances the title in the middle. The disabled colour is
  // overridden with inherit, because the first level's title is a disabled button and would
  // otherwise be greyed out.
  return (
    <div style={{ height: 50, display: 'flex', alignItems: 'center', justifyContent: 'space-between', flex: 'none' }}>
      {isRoot ? (
        barButtonRoom
      ) : (
        <BarButton label={tr('Back')} testId="chooser-back" onClick={props.onBack}>
          <ChevronLeft sx={{ color: extra.iconColor }} />
        </BarButton>
      )}
      <MyPopupMenu
        testId="chooser-title"
        enabled={!isRoot}
        dx={10}
        dy={0}
        barrierColor={scrims.menu}
        buttonStyle={{
          textTransform: 'none',
          minWidth: 0,
          maxWidth: '60%',
          flexDirection: 'column',
          '&.Mui-disabled': { color: 'inherit' },
        }}
        child={
          <>
            <span style={{ display: 'flex', alignItems: 'center', maxWidth: '100%' }}>
              <span
                data-testid="chooser-level-title"
                style={{ ...extra.titleStyle, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
              >
                {title}
              </span>
              {isRoot ? null : <ArrowDropDown sx={{ fontSize: 20 }} />}
            </span>
            {props.subtitle ? <span style={{ ...extra.captionStyle }}>{props.subtitle}</span> : null}
          </>
        }
        menu={
          <PathMenu
            testId="chooser-path-menu"
            entryTestId="chooser-path"
            labels={props.pathLabels}
            labelStyle={oneLineCentered}
            // The present level's entry only closes the menu.
            onEntry={(i) => {
              if (props.pathLabels[i] !== title) props.onPathEntry(i);
            }}
          />
        }
      />
      {barButtonRoom}
    </div>
  );
}
