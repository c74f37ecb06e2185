import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import { Button } from '@mui/material';
import { useThemeExtra } from '../../common/custom_theme.tsx';
import { useTr } from '../../common/i18n.ts';
import { scrims } from '../../common/my_themes.ts';
import { MyPopupMenu } from '../../widgets/my_popup_menu.tsx';
import { PathPopup } from './path_popup.tsx';

/** A chooser level's top bar: back (not on the first level), the title with its path menu and the subtitle. */
export function ChooserTopBar(props: {
  title: string;
  subtitle?: string;
  isRoot: boolean;
  pathLabels: readonly string[];
  onBack: () => void;
  onPathEntry: (index: number) => void;
}) {
  const tr = useTr();
  const extra = useThemeExtra();
  const { isRoot, title } = props;
  return (
    <div style={{ height: 50, display: 'flex', alignItems: 'center', justifyContent: 'space-between', flex: 'none' }}>
      {isRoot ? (
        <div style={{ width: 56, height: 40 }} />
      ) : (
        <Button
          color="inherit"
          data-testid="chooser-back"
          aria-label={tr('Back')}
          onClick={props.onBack}
          sx={{ minWidth: 56, width: 56, height: 40 }}
        >
          <ChevronLeft sx={{ color: extra.iconColor }} />
        </Button>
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
        menu={<PathPopup labels={props.pathLabels} title={title} onEntry={props.onPathEntry} />}
      />
      <div style={{ width: 56, height: 40 }} />
    </div>
  );
}
