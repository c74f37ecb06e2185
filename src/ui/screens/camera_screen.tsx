import Cameraswitch from '@mui/icons-material/Cameraswitch';
import Close from '@mui/icons-material/Close';
import FlashAuto from '@mui/icons-material/FlashAuto';
import FlashOff from '@mui/icons-material/FlashOff';
import FlashOn from '@mui/icons-material/FlashOn';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import Videocam from '@mui/icons-material/Videocam';
import { Button, IconButton } from '@mui/material';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { useTranslation } from 'react-i18next';
import { printDuration } from '../../shared/rules/duration.ts';
import type { BridgeClient } from '../bridge/bridge_client.ts';
import { useBridge } from '../bridge/hooks.tsx';
import { useTr } from '../common/i18n.ts';
import { showErrorMessage } from '../common/message_show.tsx';
import { useRootNavigator, useRoute, type Route } from '../common/navigator.tsx';
import { ModalRoute } from '../common/route.tsx';
import { useToasts } from '../common/toast.tsx';
import { ViewerLevel } from '../widgets/viewer_level.ts';
import type { CameraDescription, LensDirection } from '../../shared/bridge/services.ts';
import { scrims, signalColors } from '../common/my_themes.ts';
import { contentColors } from '../common/content_colors.ts';
import { logError } from '../platform/log_error.ts';

export interface CameraScreenProps {
  /** The level handle of the folder that takes the captures (the camera keeps a twin). */
  readonly level: string;
}

/** A camera that does not say which way it faces (desktop webcams, test devices) counts as facing back. */
export const unknownLensDirection: LensDirection = 'back';

type FlashMode = 'auto' | 'always' | 'off';

const fadeMs = 200;
const focusBox = 80;

/** The camera's sheet: a modal over the browser named "CameraScreen", as tall as the screen. */
export function cameraScreenRoute(props: CameraScreenProps): Route<void> {
  return new ModalRoute<void>(() => <CameraScreen {...props} />, {
    settings: { name: 'CameraScreen' },
    barrierColor: scrims.dialog,
    transitionDuration: 250,
    reverseTransitionDuration: 200,
    transition: 'bottom-up',
  });
}

/** Which way a camera faces, from its label: the browser tells no more before a camera is open. */
export function lensDirectionOf(label: string): LensDirection {
  const l = label.toLowerCase();
  if (/\b(back|rear|environment)\b/.test(l)) return 'back';
  if (/\b(front|user|face ?time)\b/.test(l)) return 'front';
  return unknownLensDirection;
}

/** The cameras, named once the camera permission is granted. */
async function listCameras(): Promise<CameraDescription[]> {
  const devices = await navigator.mediaDevices.enumerateDevices();
  return devices
    .filter((d) => d.kind === 'videoinput')
    .map((d) => ({ deviceId: d.deviceId, label: d.label, lensDirection: lensDirectionOf(d.label) }));
}

/** The first camera facing back; with none, the first camera. */
export function firstCameraIndex(cameras: readonly CameraDescription[]): number {
  const back = cameras.findIndex((c) => c.lensDirection === 'back');
  return back >= 0 ? back : 0;
}

/** The browser's photo capture, where it has one (it takes the sensor's full picture and knows the flash). */
interface PhotoCapture {
  takePhoto(settings?: { fillLightMode?: string }): Promise<Blob>;
}
type PhotoCaptureConstructor = new (track: MediaStreamTrack) => PhotoCapture;

const jpegQuality = 0.95;

function canvasJpeg(source: CanvasImageSource, width: number, height: number): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  canvas.getContext('2d')?.drawImage(source, 0, 0);
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no picture'))), 'image/jpeg', jpegQuality),
  );
}

/** A camera's photo is a JPEG: a capture the browser gave in another format (Chromium gives PNG) is encoded again. */
async function asJpeg(photo: Blob): Promise<Blob> {
  if (photo.type === 'image/jpeg') return photo;
  const bitmap = await createImageBitmap(photo);
  try {
    return await canvasJpeg(bitmap, bitmap.width, bitmap.height);
  } finally {
    bitmap.close();
  }
}

async function takePhoto(stream: MediaStream, preview: HTMLVideoElement, flash: FlashMode): Promise<Blob> {
  const track = stream.getVideoTracks()[0];
  const Capture = (window as unknown as { ImageCapture?: PhotoCaptureConstructor }).ImageCapture;
  if (Capture && track) {
    try {
      return await asJpeg(await new Capture(track).takePhoto({ fillLightMode: flash === 'always' ? 'flash' : flash }));
    } catch (error) {
      logError('takePhoto', error);
    }
  }
  // No capture of its own: the preview's current frame.
  return canvasJpeg(preview, preview.videoWidth, preview.videoHeight);
}

/** Sends a capture to the core, which moves it into the level's folder under the camera's name. */
async function saveCapture(
  bridge: BridgeClient,
  level: ViewerLevel,
  kind: 'photo' | 'video',
  blob: Blob,
): Promise<void> {
  if (blob.size === 0) return;
  const route = await level.call('capture', (capture, handle) =>
    capture.begin(handle, kind, blob.type || (kind === 'photo' ? 'image/jpeg' : 'video/webm')),
  );
  const answer = await fetch(bridge.uploadUrl(route), { method: 'POST', body: blob });
  if (!answer.ok) throw new Error(`capture not saved (${answer.status})`);
}

function recorderType(): string {
  for (const type of ['video/webm;codecs=vp8,opus', 'video/webm;codecs=vp9,opus', 'video/webm', 'video/mp4']) {
    if (MediaRecorder.isTypeSupported(type)) return type;
  }
  return '';
}

/** `CaptureTimer`: the time since the recording started, once a second while recording. */
function CaptureTimer({ start, recording }: { start: number; recording: boolean }) {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!recording) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [recording]);
  return (
    <span data-testid="camera-timer" style={{ color: signalColors.onColor }}>
      {recording ? printDuration(Math.max(0, now - start)) : '0:00:00'}
    </span>
  );
}

interface Controller {
  readonly stream: MediaStream;
  readonly minZoom: number;
  readonly maxZoom: number;
}

/** `CameraScreen`: photos and videos into the current folder; the camera is given up while the page is hidden. */
export function CameraScreen(props: CameraScreenProps) {
  const bridge = useBridge();
  const route = useRoute();
  const rootNavigator = useRootNavigator();
  const toasts = useToasts();
  const { i18n } = useTranslation();
  const tr = useTr();
  const [level] = useState(() => new ViewerLevel(bridge, props.level));
  const [cameras, setCameras] = useState<CameraDescription[] | null>(null);
  const [cameraIndex, setCameraIndex] = useState(0);
  const [photoMode, setPhotoMode] = useState(true);
  const [controller, setController] = useState<Controller | null>(null);
  const [takingPicture, setTakingPicture] = useState(false);
  const [recordingStart, setRecordingStart] = useState<number | null>(null);
  const [recording, setRecording] = useState(false);
  const [flashMode, setFlashMode] = useState<FlashMode>('auto');
  const [flashRowOpen, setFlashRowOpen] = useState(false);
  const [focus, setFocus] = useState<{ x: number; y: number; key: number } | null>(null);
  const zoom = useRef({ current: 1, base: 1 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<number | null>(null);
  const preview = useRef<HTMLVideoElement>(null);
  const recorder = useRef<{ recorder: MediaRecorder; chunks: Blob[]; done: Promise<void> } | null>(null);
  const live = useRef(true);
  const opening = useRef(0);
  const controllerRef = useRef<Controller | null>(null);
  controllerRef.current = controller;
  const show = useRef({ navigator: rootNavigator, toasts, i18n });
  show.current = { navigator: rootNavigator, toasts, i18n };

  const cameraError = useCallback((error: unknown) => {
    logError('camera', error);
    if (live.current)
      showErrorMessage(show.current, error instanceof Error ? error.message || error.name : String(error));
  }, []);

  const dispose = useCallback(() => {
    const c = controllerRef.current;
    controllerRef.current = null;
    for (const track of c?.stream.getTracks() ?? []) track.stop();
    setController(null);
  }, []);

  /** Opens a camera (closing the open one first): the highest preset for photos, a very high one for videos. */
  const openCamera = useCallback(
    async (camera: CameraDescription, forPhoto: boolean) => {
      const attempt = ++opening.current;
      dispose();
      const size = forPhoto
        ? { width: { ideal: 4096 }, height: { ideal: 2160 } }
        : { width: { ideal: 1920 }, height: { ideal: 1080 } };
      try {
        const video = { deviceId: { exact: camera.deviceId }, ...size };
        const stream = await navigator.mediaDevices
          .getUserMedia({ video, audio: !forPhoto })
          .catch(() => navigator.mediaDevices.getUserMedia({ video }));
        if (!live.current || attempt !== opening.current) {
          for (const track of stream.getTracks()) track.stop();
          return;
        }
        const capabilities = (stream.getVideoTracks()[0]?.getCapabilities?.() ?? {}) as {
          zoom?: { min?: number; max?: number };
        };
        const next = { stream, minZoom: capabilities.zoom?.min ?? 1, maxZoom: capabilities.zoom?.max ?? 1 };
        zoom.current = { current: Math.max(next.minZoom, 1), base: Math.max(next.minZoom, 1) };
        controllerRef.current = next;
        setController(next);
      } catch (error) {
        cameraError(error);
      }
    },
    [cameraError, dispose],
  );

  // Start: ask for the camera, list the cameras, open the first one facing back.
  useEffect(() => {
    live.current = true;
    (async () => {
      const probe = await navigator.mediaDevices.getUserMedia({ video: true });
      for (const track of probe.getTracks()) track.stop();
      const list = await listCameras();
      // The device's camera list is the screen's: the core keeps it as reported.
      bridge
        .service('cameras')
        .set(list)
        .catch((error: unknown) => logError('cameras', error));
      if (!live.current) return;
      setCameras(list);
      if (list.length === 0) return;
      const index = firstCameraIndex(list);
      setCameraIndex(index);
      await openCamera(list[index], true);
    })().catch((error: unknown) => {
      cameraError(error);
      if (live.current) setCameras([]);
    });
    return () => {
      live.current = false;
      dispose();
    };
  }, [bridge, openCamera, cameraError, dispose]);
  useEffect(() => () => level.release(), [level]);

  useEffect(() => {
    if (preview.current) preview.current.srcObject = controller?.stream ?? null;
  }, [controller]);

  const stopRecording = useCallback(async () => {
    const r = recorder.current;
    if (!r) return;
    recorder.current = null;
    if (r.recorder.state !== 'inactive') r.recorder.stop();
    await r.done;
    if (live.current) setRecording(false);
  }, []);

  // Hidden: a recording is stopped and saved, then the camera is given up; visible again: the same camera reopens.
  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') {
        if (!controllerRef.current) return;
        void stopRecording().finally(() => dispose());
      } else if (cameras && cameras.length > 0 && !controllerRef.current && live.current) {
        void openCamera(cameras[cameraIndex % cameras.length], photoMode);
      }
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [cameras, cameraIndex, photoMode, openCamera, stopRecording, dispose]);

  const shoot = async () => {
    const c = controllerRef.current;
    if (photoMode) {
      if (!c || takingPicture || !preview.current) return;
      setTakingPicture(true);
      try {
        await saveCapture(bridge, level, 'photo', await takePhoto(c.stream, preview.current, flashMode));
      } catch (error) {
        cameraError(error);
      } finally {
        if (live.current) setTakingPicture(false);
      }
      return;
    }
    if (recorder.current) {
      await stopRecording();
      return;
    }
    if (!c) return;
    try {
      const type = recorderType();
      const r = new MediaRecorder(c.stream, type ? { mimeType: type } : undefined);
      const chunks: Blob[] = [];
      const done = new Promise<void>((resolve) => {
        r.addEventListener('stop', () => {
          saveCapture(bridge, level, 'video', new Blob(chunks, { type: r.mimeType || type || 'video/webm' }))
            .catch(cameraError)
            .finally(resolve);
        });
      });
      r.addEventListener('dataavailable', (e) => {
        if (e.data.size > 0) chunks.push(e.data);
      });
      // Pieces every second: what was recorded is kept even when the page goes away abruptly.
      r.start(1000);
      recorder.current = { recorder: r, chunks, done };
      setRecordingStart(Date.now());
      setRecording(true);
    } catch (error) {
      cameraError(error);
    }
  };

  const switchCamera = () => {
    if (!cameras || cameras.length === 0) return;
    const next = (cameraIndex + 1) % cameras.length;
    setCameraIndex(next);
    void openCamera(cameras[next], photoMode);
  };

  const switchMode = () => {
    const next = !photoMode;
    setPhotoMode(next);
    if (cameras && cameras.length > 0) void openCamera(cameras[cameraIndex % cameras.length], next);
  };

  const setFlash = (mode: FlashMode) => {
    setFlashMode(mode);
    setFlashRowOpen(false);
  };

  const applyZoom = (level: number) => {
    const track = controllerRef.current?.stream.getVideoTracks()[0];
    if (!track) return;
    track
      .applyConstraints({ advanced: [{ zoom: level } as MediaTrackConstraintSet] })
      .catch((error: unknown) => logError('zoom', error));
  };

  const onPreviewPointerDown = (e: ReactPointerEvent) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) {
      const [a, b] = [...pointers.current.values()];
      pinch.current = Math.hypot(a.x - b.x, a.y - b.y);
      zoom.current.base = zoom.current.current;
    }
  };
  const onPreviewPointerMove = (e: ReactPointerEvent) => {
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const c = controllerRef.current;
    if (!c || pointers.current.size !== 2 || !pinch.current) return;
    const [a, b] = [...pointers.current.values()];
    const next = Math.min(
      c.maxZoom,
      Math.max(c.minZoom, (zoom.current.base * Math.hypot(a.x - b.x, a.y - b.y)) / pinch.current),
    );
    zoom.current.current = next;
    applyZoom(next);
  };
  const onPreviewPointerUp = (e: ReactPointerEvent) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
  };

  const onPreviewTap = (e: React.MouseEvent<HTMLDivElement>) => {
    const c = controllerRef.current;
    if (!c) return;
    const box = e.currentTarget.getBoundingClientRect();
    const point = { x: (e.clientX - box.left) / box.width, y: (e.clientY - box.top) / box.height };
    const track = c.stream.getVideoTracks()[0];
    const capabilities = (track?.getCapabilities?.() ?? {}) as Record<string, unknown>;
    // Focus and exposure at the point, where the camera offers it.
    if (track && 'pointsOfInterest' in capabilities) {
      track
        .applyConstraints({ advanced: [{ pointsOfInterest: [point] } as MediaTrackConstraintSet] })
        .catch((error: unknown) => logError('focus point', error));
    }
    setFocus({ x: e.clientX - box.left, y: e.clientY - box.top, key: Date.now() });
  };

  const faded = (hidden: boolean): CSSProperties => ({
    opacity: hidden ? 0 : 1,
    transition: `opacity ${fadeMs}ms`,
    pointerEvents: hidden ? 'none' : 'auto',
  });
  const flashIcon = flashMode === 'off' ? <FlashOff /> : flashMode === 'always' ? <FlashOn /> : <FlashAuto />;
  const white = { color: signalColors.onColor };
  const noCamera = cameras !== null && cameras.length === 0;

  return (
    <div
      data-testid="camera-screen"
      data-ready={controller ? 'true' : 'false'}
      style={{
        position: 'absolute',
        inset: 0,
        background: contentColors.mediaBackdrop,
        overflow: 'hidden',
        pointerEvents: 'auto',
      }}
    >
      <div
        data-testid="camera-preview-area"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          touchAction: 'none',
        }}
        onPointerDown={onPreviewPointerDown}
        onPointerMove={onPreviewPointerMove}
        onPointerUp={onPreviewPointerUp}
        onPointerCancel={onPreviewPointerUp}
        onClick={onPreviewTap}
      >
        <video
          ref={preview}
          data-testid="camera-preview"
          autoPlay
          muted
          playsInline
          style={{ maxWidth: '100%', maxHeight: '100%', display: controller ? 'block' : 'none' }}
        />
        {focus ? (
          <div
            key={focus.key}
            data-testid="camera-focus"
            onAnimationEnd={() => setFocus(null)}
            style={{
              position: 'absolute',
              left: focus.x - focusBox / 2,
              top: focus.y - focusBox / 2,
              width: focusBox,
              height: focusBox,
              border: `1px solid ${contentColors.focusMark}`,
              boxSizing: 'border-box',
              pointerEvents: 'none',
              animation: 'camera-focus 300ms ease-out',
            }}
          />
        ) : null}
        {takingPicture ? (
          <div style={{ position: 'absolute', inset: 0, background: contentColors.mediaBackdrop }} />
        ) : null}
      </div>
      <style>
        {
          '@keyframes camera-focus { from { transform: scale(1.3); opacity: 0.7 } to { transform: scale(1); opacity: 1 } }'
        }
      </style>
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: 0,
          paddingTop: 'env(safe-area-inset-top)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: '8px 12px',
        }}
      >
        <IconButton
          data-testid="camera-close"
          aria-label={tr('Close')}
          disabled={recording}
          onClick={() => route.close()}
          style={{ ...white, ...faded(recording) }}
        >
          <Close />
        </IconButton>
        <div
          data-testid="camera-badge"
          style={{
            borderRadius: 20,
            padding: '4px 12px',
            minWidth: 60,
            textAlign: 'center',
            background: recording ? signalColors.danger : contentColors.mediaBackdrop,
            ...faded(photoMode),
          }}
        >
          {recordingStart !== null ? <CaptureTimer start={recordingStart} recording={recording} /> : null}
        </div>
        <IconButton
          data-testid="camera-flash"
          aria-label={tr('Flash')}
          disabled={!controller}
          onClick={() => setFlashRowOpen((o) => !o)}
          style={white}
        >
          {flashIcon}
        </IconButton>
      </div>
      {flashRowOpen ? (
        <div
          data-testid="flash-row"
          style={{
            position: 'absolute',
            right: 12,
            top: 'calc(env(safe-area-inset-top) + 50px)',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          {(
            [
              ['Auto', 'auto', <FlashAuto key="a" />],
              ['On', 'always', <FlashOn key="o" />],
              ['Off', 'off', <FlashOff key="f" />],
            ] as const
          ).map(([label, mode, icon]) => (
            <Button
              key={mode}
              data-testid={`flash-${label}`}
              disabled={!controller}
              startIcon={icon}
              onClick={() => setFlash(mode)}
              sx={{ color: flashMode === mode ? signalColors.attention : signalColors.onColor, textTransform: 'none' }}
            >
              {tr(label)}
            </Button>
          ))}
        </div>
      ) : null}
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          padding: '12px 24px calc(env(safe-area-inset-bottom) + 16px)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-around',
        }}
      >
        {noCamera ? (
          <div data-testid="camera-none" style={white}>
            {tr('No camera found')}
          </div>
        ) : (
          <>
            <IconButton
              data-testid="camera-mode"
              aria-label={tr(photoMode ? 'Switch to video' : 'Switch to photo')}
              disabled={recording}
              onClick={switchMode}
              style={{ ...white, ...faded(recording) }}
            >
              {photoMode ? <PhotoCamera /> : <Videocam />}
            </IconButton>
            <button
              data-testid="camera-shutter"
              data-mode={photoMode ? 'photo' : 'video'}
              data-recording={recording ? 'true' : 'false'}
              data-busy={takingPicture ? 'true' : 'false'}
              aria-label={tr(photoMode ? 'Take photo' : recording ? 'Stop recording' : 'Record video')}
              onClick={() => void shoot()}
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
            <IconButton
              data-testid="camera-switch"
              aria-label={tr('Switch camera')}
              disabled={recording}
              onClick={switchCamera}
              style={{ ...white, ...faded(recording) }}
            >
              <Cameraswitch />
            </IconButton>
          </>
        )}
      </div>
    </div>
  );
}
