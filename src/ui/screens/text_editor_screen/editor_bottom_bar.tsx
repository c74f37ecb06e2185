/*
 * Draws the row under the text: a share button, and a font-size button whose popup holds
 * `FontSlider`. It keeps no state of its own: the current size comes in through the props and a
 * newly chosen one goes out through `onFontSize`. While the text is focused the row turns
 * transparent and inert but stays mounted, so it keeps its height.
 */
import FormatSize from '@mui/icons-material/FormatSize';
import IosShare from '@mui/icons-material/IosShare';
import { IconButton } from '@mui/material';
import { useThemeExtra } from '../../theme/custom_theme.tsx';
import { useTr } from '../../i18n/i18n.ts';
import { scrims } from '../../theme/my_themes.ts';
import { MyPopupMenu } from '../../widgets/my_popup_menu.tsx';
import { FontSlider } from './font_slider.tsx';

/** Share and the font size; out of reach (and out of sight) while the text is focused. */
export function EditorBottomBar(props: {
  /**
   * Sets `inert`, the opacity and the disabled state of both buttons together, so the invisible
   * row cannot be tapped or reached by keyboard.
   */
  focused: boolean;
  size: number;
  onShare: () => void;
  onFontSize: (value: number) => void;
}) {
  const tr = useTr();
  const extra = useThemeExtra();
  const { focused } = props;
  return (
    <div
      inert={focused}
      style={{
        display: 'flex',
        justifyContent: 'space-between',
        padding: '4px 12px calc(env(safe-area-inset-bottom) + 8px)',
        opacity: focused ? 0 : 1,
      }}
    >
      <IconButton
        data-testid="text-share"
        aria-label={tr('Share')}
        disabled={focused}
        onClick={props.onShare}
        style={{ color: extra.iconColor }}
      >
        <IosShare />
      </IconButton>
      <MyPopupMenu
        testId="text-font-size"
        label={tr('Font size')}
        child={<FormatSize style={{ color: extra.iconColor }} />}
        enabled={!focused}
        dx={0}
        dy={10}
        barrierColor={scrims.none}
        menu={<FontSlider value={props.size} onChanged={props.onFontSize} />}
      />
    </div>
  );
}
