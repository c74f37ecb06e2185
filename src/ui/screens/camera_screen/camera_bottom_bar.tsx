/*
 * The bar holds no state of its own: it draws from the CameraScreenState it is given and hands
 * taps back to shoot, switchMode and switchCamera. The one shutter button takes photos, starts
 * recordings and stops them; shoot picks which from the state at the tap. Both switches reopen the
 * camera, so they are faded out and disabled while recording, which leaves the shutter as the
 * bar's working control. An empty camera list replaces all the controls with a message.
 */
import Cameraswitch from '@mui/icons-material/Cameraswitch';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import Videocam from '@mui/icons-material/Videocam';
import { IconButton } from '@mui/material';
import { useTr } from '../../i18n/i18n.ts';
import { signalColors } from '../../theme/my_themes.ts';
import { faded, onPicture } from './camera_look.ts';
import type { CameraScreenState } from './camera_screen_state.ts';
import { alongBottom } from '../../theme/layout.ts';

/** The shutter: a ring round a white disc for photos, a red one for videos that turns square while recording. */
function Shutter({ camera }: { camera: CameraScreenState }) {
  const tr = useTr();
  const { photoMode, recording } = camera;
  // The button stays enabled while a photo is taken; shoot ignores a tap when takingPicture is
  // set. In photo mode the label is settled at once, and only in video mode does recording choose
  // between stopping and starting. The inner disc is 54 wide inside the 72 ring and shrinks to a
  // 26 square with slightly rounded corners.
  return (
    <button
      data-testid="camera-shutter"
      data-mode={photoMode ? 'photo' : 'video'}
      data-recording={recording ? 'true' : 'false'}
      data-busy={camera.takingPicture ? 'true' : 'false'}
      aria-label={tr(photoMode ? 'Take photo' : recording ? 'Stop recording' : 'Record video')}
      onClick={() => void camera.shoot()}
      style={{
        width: 72,
        height: 72,
        borderRadius: '50%',
        border: `4px solid ${signalColors.onColor}`,
        background: 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <span
        style={{
          width: recording ? 26 : 54,
          height: recording ? 26 : 54,
          borderRadius: recording ? 4 : '50%',
          background: photoMode ? signalColors.onColor : signalColors.danger,
        }}
      />
    </button>
  );
}

/** The photo/video switch, the shutter and the camera switch; "No camera found" when there is none. */
export function CameraBottomBar({ camera }: { camera: CameraScreenState }) {
  const tr = useTr();
  const { photoMode, recording } = camera;
  // Null means the list has not arrived yet, so the controls are shown meanwhile. Only an empty
  // list counts as no camera, and that also results when the camera was refused at start.
  const noCamera = camera.cameras !== null && camera.cameras.length === 0;
  return (
    <div
      style={{
        ...alongBottom,
        padding: '12px 24px calc(env(safe-area-inset-bottom) + 16px)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-around',
      }}
    >
      {noCamera ? (
        <div data-testid="camera-none" style={onPicture}>
          {tr('No camera found')}
        </div>
      ) : (
        <>
          <IconButton
            data-testid="camera-mode"
            aria-label={tr(photoMode ? 'Switch to video' : 'Switch to photo')}
            disabled={recording}
            onClick={camera.switchMode}
            style={{ ...onPicture, ...faded(recording) }}
          >
            {photoMode ? <PhotoCamera /> : <Videocam />}
          </IconButton>
          <Shutter camera={camera} />
          <IconButton
            data-testid="camera-switch"
            aria-label={tr('Switch camera')}
            disabled={recording}
            onClick={camera.switchCamera}
            style={{ ...onPicture, ...faded(recording) }}
          >
            <Cameraswitch />
          </IconButton>
        </>
      )}
    </div>
  );
}
