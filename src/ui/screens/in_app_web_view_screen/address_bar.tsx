/*
 * Shows a controlled address field with one button and a thin progress line. It keeps no state:
 * edits, Enter and button presses all go out through callbacks. The progress value alone decides
 * whether the page counts as loading, and it switches icon, label and line together.
 */
import Refresh from '@mui/icons-material/Refresh';
import Search from '@mui/icons-material/Search';
import Stop from '@mui/icons-material/Stop';
import { IconButton, InputBase, LinearProgress } from '@mui/material';
import { useTr } from '../../i18n/i18n.ts';
import { neutralTints } from '../../theme/my_themes.ts';
import { barStyle } from './bar_style.ts';

/** The address field, with reload or stop and the loading progress along its foot. */
export function AddressBar(props: {
  shown: boolean;
  address: string;
  /**
   * A fraction where anything below 1 means loading. At 0.4 the button is Stop and the line stands
   * at 40, as LinearProgress counts to 100; at 1 the button is Reload and the line is gone.
   */
  progress: number;
  onAddress: (address: string) => void;
  onSubmit: () => void;
  /**
   * One callback serves both faces of the button, so the receiver must make the same test on
   * progress to tell a stop from a reload.
   */
  onReloadOrStop: () => void;
}) {
  const tr = useTr();
  const { progress } = props;
  return (
    <div
      data-testid="address-bar"
      data-shown={props.shown}
      style={{
        ...barStyle(props.shown),
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        borderRadius: 8,
        background: neutralTints.field,
      }}
    >
      <Search style={{ marginLeft: 8, opacity: 0.6 }} />
      <InputBase
        value={props.address}
        onChange={(e) => props.onAddress(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') props.onSubmit();
        }}
        style={{ flex: 1 }}
        inputProps={{ 'aria-label': tr('Address'), inputMode: 'url', spellCheck: false, autoCapitalize: 'off' }}
      />
      <IconButton aria-label={progress < 1 ? tr('Stop') : tr('Reload')} onClick={props.onReloadOrStop}>
        {progress < 1 ? <Stop /> : <Refresh />}
      </IconButton>
      {progress < 1 && (
        <LinearProgress
          variant="determinate"
          value={progress * 100}
          style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 2 }}
        />
      )}
    </div>
  );
}
