/*
 * Joins the camera devices, the preview gestures and the recording into the single object that the
 * screen's parts draw from. The live and zoom refs are made here and shared: useCameraDevices sets
 * live on mount and clears it on unmount, and resets zoom for a newly opened camera, while the
 * gestures update zoom. An opened camera arrives as controller, whose stream an effect puts on the
 * video element. Commands and the visibility handler read controllerRef instead, which is current
 * even between renders.
 */
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { CameraDescription } from '../../../shared/bridge/services.ts';
import { useBridge } from '../../bridge/hooks.tsx';
import { showErrorMessage } from '../../dialogs/message_show.tsx';
import { logError } from '../../platform/log_error.ts';
import { ViewerLevel } from '../../widgets/viewer_level.ts';
import { useShowContext } from '../main_screen/show_context.ts';
import { saveCapture, takePhoto, type FlashMode } from './camera_capture.ts';
import { useCameraDevices, type CameraController } from './camera_devices.ts';
import { usePreviewGestures, type PreviewGestures } from './preview_gestures.ts';
import { useRecording } from './recording.ts';

export interface CameraScreenState {
  readonly cameras: readonly CameraDescription[] | null;
  readonly controller: CameraController | null;
  readonly photoMode: boolean;
  /**
   * Stays true until the photo is saved or has failed, not merely until it is taken.
   */
  readonly takingPicture: boolean;
  /**
   * Start of the latest recording in epoch milliseconds. It stays set after that recording ends,
   * so recording tells whether one is running.
   */
  readonly recordingStart: number | null;
  readonly recording: boolean;
  readonly flashMode: FlashMode;
  readonly flashRowOpen: boolean;
  readonly preview: RefObject<HTMLVideoElement | null>;
  readonly gestures: PreviewGestures;
  readonly toggleFlashRow: () => void;
  readonly setFlash: (mode: FlashMode) => void;
  readonly shoot: () => Promise<void>;
  readonly switchCamera: () => void;
  readonly switchMode: () => void;
}

/** The camera's state: the cameras, the open one, the capture under way; the camera is given up while hidden. */
export function useCameraScreen(levelHandle: string): CameraScreenState {
  const bridge = useBridge();
  const showContext = useShowContext();
  // The initializer runs once, so one ViewerLevel serves the mounted screen and is released by the
  // effect below.
  const [level] = useState(() => new ViewerLevel(bridge, levelHandle));
  const [photoMode, setPhotoMode] = useState(true);
  const [takingPicture, setTakingPicture] = useState(false);
  const [flashMode, setFlashMode] = useState<FlashMode>('auto');
  const [flashRowOpen, setFlashRowOpen] = useState(false);
  // Here current is the zoom factor last chosen and base the factor when the pinch began. A ref
  // lets a pinch change them without rendering.
  const zoom = useRef({ current: 1, base: 1 });
  const preview = useRef<HTMLVideoElement>(null);
  const live = useRef(true);
  // Reading the context through a ref keeps cameraError's identity stable. The start effect in
  // useCameraDevices depends on it, so a new identity would close the camera and start over.
  const show = useRef(showContext);
  show.current = showContext;

  // Errors are always logged but shown only while the screen is mounted. An Error without a
  // message shows its name.
  const cameraError = useCallback((error: unknown) => {
    logError('camera', error);
    if (live.current)
      showErrorMessage(show.current, error instanceof Error ? error.message || error.name : String(error));
  }, []);

  const { cameras, cameraIndex, setCameraIndex, controller, controllerRef, dispose, openCamera } = useCameraDevices(
    live,
    cameraError,
    zoom,
  );
  const gestures = usePreviewGestures(controllerRef, zoom);
  const { recording, recordingStart, isRecording, startRecording, stopRecording } = useRecording(
    level,
    live,
    cameraError,
  );
  useEffect(() => () => level.release(), [level]);

  useEffect(() => {
    if (preview.current) preview.current.srcObject = controller?.stream ?? null;
  }, [controller]);

  // Hidden: a recording is stopped and saved, then the camera is given up; visible again: the same camera reopens.
  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') {
        if (!controllerRef.current) return;
        // The recording is saved before dispose stops the tracks it records from, and finally
        // gives up the camera even when stopping fails.
        void stopRecording().finally(() => dispose());
      } else if (cameras && cameras.length > 0 && !controllerRef.current && live.current) {
        void openCamera(cameras[cameraIndex % cameras.length], photoMode);
      }
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [cameras, cameraIndex, photoMode, openCamera, stopRecording, dispose]);

  // The cover stays up through the upload as well, because takingPicture is cleared only after
  // saveCapture settles.
  const shootPhoto = async (c: CameraController | null) => {
    if (!c || takingPicture || !preview.current) return;
    setTakingPicture(true);
    try {
      await saveCapture(bridge, level, 'photo', await takePhoto(c.stream, preview.current, flashMode));
    } catch (error) {
      cameraError(error);
    } finally {
      if (live.current) setTakingPicture(false);
    }
  };

  const shoot = async () => {
    const c = controllerRef.current;
    if (photoMode) return shootPhoto(c);
    // This asks the recorder's ref, which is set before the next render. It comes before the
    // camera check, so a recording can be stopped even when no controller is left.
    if (isRecording()) return stopRecording();
    if (c) startRecording(c);
  };

  const switchCamera = () => {
    if (!cameras || cameras.length === 0) return;
    // Wraps round: with three cameras, index 2 is followed by 0. A single camera is simply
    // reopened.
    const next = (cameraIndex + 1) % cameras.length;
    setCameraIndex(next);
    void openCamera(cameras[next], photoMode);
  };

  const switchMode = () => {
    const next = !photoMode;
    setPhotoMode(next);
    // The new mode is passed on directly because photoMode in this closure still holds the old
    // one. Reopening is needed since videos ask for sound and a different picture size.
    if (cameras && cameras.length > 0) void openCamera(cameras[cameraIndex % cameras.length], next);
  };

  const setFlash = (mode: FlashMode) => {
    setFlashMode(mode);
    setFlashRowOpen(false);
  };

  return {
    cameras,
    controller,
    photoMode,
    takingPicture,
    recordingStart,
    recording,
    flashMode,
    flashRowOpen,
    preview,
    gestures,
    toggleFlashRow: () => setFlashRowOpen((o) => !o),
    setFlash,
    shoot,
    switchCamera,
    switchMode,
  };
}
