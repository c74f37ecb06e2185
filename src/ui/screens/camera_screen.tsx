import { useRoute, type Route } from '../navigation/navigator.tsx';
import { contentColors } from '../theme/content_colors.ts';
import { fill } from '../theme/layout.ts';
import { risingModalRoute } from '../widgets/rising_modal_route.tsx';
import { CameraBottomBar } from './camera_screen/camera_bottom_bar.tsx';
import { CameraPreview } from './camera_screen/camera_preview.tsx';
import { useCameraScreen } from './camera_screen/camera_screen_state.ts';
import { CameraTopBar } from './camera_screen/camera_top_bar.tsx';
import { FlashRow } from './camera_screen/flash_row.tsx';

export interface CameraScreenProps {
  /** The level handle of the folder that takes the captures (the camera keeps a twin). */
  readonly level: string;
}

/** The camera's sheet: a modal over the browser named "CameraScreen", as tall as the screen. */
export function cameraScreenRoute(props: CameraScreenProps): Route<void> {
  return risingModalRoute('CameraScreen', () => <CameraScreen {...props} />);
}

/** `CameraScreen`: photos and videos into the current folder; the camera is given up while the page is hidden. */
function CameraScreen(props: CameraScreenProps) {
  const route = useRoute();
  const camera = useCameraScreen(props.level);
  return (
    <div
      data-testid="camera-screen"
      data-ready={camera.controller ? 'true' : 'false'}
      style={{ ...fill, background: contentColors.mediaBackdrop, overflow: 'hidden', pointerEvents: 'auto' }}
    >
      <CameraPreview
        preview={camera.preview}
        open={camera.controller !== null}
        takingPicture={camera.takingPicture}
        gestures={camera.gestures}
      />
      <style>
        {
          '@keyframes camera-focus { from { transform: scale(1.3); opacity: 0.7 } to { transform: scale(1); opacity: 1 } }'
        }
      </style>
      <CameraTopBar camera={camera} onClose={() => route.close()} />
      {camera.flashRowOpen ? <FlashRow camera={camera} /> : null}
      <CameraBottomBar camera={camera} />
    </div>
  );
}
