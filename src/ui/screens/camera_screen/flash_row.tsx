/*
 * Offers the flash modes as a column of buttons, disabled while no camera is open. A tap goes to
 * camera.setFlash, which stores the mode and closes the row, so this component unmounts after a
 * choice. The stored mode is used when the next photo is taken.
 */
import FlashAuto from '@mui/icons-material/FlashAuto';
import FlashOff from '@mui/icons-material/FlashOff';
import FlashOn from '@mui/icons-material/FlashOn';
import { Button } from '@mui/material';
import { useTr } from '../../i18n/i18n.ts';
import { signalColors } from '../../theme/my_themes.ts';
import { column } from '../../theme/layout.ts';
import type { CameraScreenState } from './camera_screen_state.ts';

/**
 * Each entry holds the label to translate, the FlashMode and the icon. The untranslated label also
 * forms the test id. The const assertion keeps the modes as literals, which setFlash requires.
 */
const modes = [
  ['Auto', 'auto', <FlashAuto key="a" />],
  ['On', 'always', <FlashOn key="o" />],
  ['Off', 'off', <FlashOff key="f" />],
] as const;

/** The flash modes under the flash button, the chosen one highlighted. */
export function FlashRow({ camera }: { camera: CameraScreenState }) {
  const tr = useTr();
  return (
    <div
      data-testid="flash-row"
      style={{
        position: 'absolute',
        right: 12,
        top: 'calc(env(safe-area-inset-top) + 50px)',
        ...column,
      }}
    >
      {modes.map(([label, mode, icon]) => (
        <Button
          key={mode}
          data-testid={`flash-${label}`}
          disabled={!camera.controller}
          startIcon={icon}
          onClick={() => camera.setFlash(mode)}
          sx={{
            color: camera.flashMode === mode ? signalColors.attention : signalColors.onColor,
            textTransform: 'none',
          }}
        >
          {tr(label)}
        </Button>
      ))}
    </div>
  );
}
