import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { CameraDescription } from '../../../shared/bridge/services.ts';
import { useBridge } from '../../bridge/hooks.tsx';
import { logError } from '../../platform/log_error.ts';
import { firstCameraIndex, listCameras } from './camera_capture.ts';

/** The open camera and the zoom range it offers. */
export interface CameraController {
  readonly stream: MediaStream;
  readonly minZoom: number;
  readonly maxZoom: number;
}

export interface CameraDevices {
  /** Null until listed; empty when there is none or the camera was refused. */
  readonly cameras: readonly CameraDescription[] | null;
  readonly cameraIndex: number;
  readonly setCameraIndex: (index: number) => void;
  readonly controller: CameraController | null;
  readonly controllerRef: RefObject<CameraController | null>;
  /** Gives up the open camera. */
  readonly dispose: () => void;
  readonly openCamera: (camera: CameraDescription, forPhoto: boolean) => Promise<void>;
}

/** The device's cameras and the one open: asked for and listed at start, the first facing back opened. */
export function useCameraDevices(
  live: RefObject<boolean>,
  cameraError: (error: unknown) => void,
  zoom: RefObject<{ current: number; base: number }>,
): CameraDevices {
  const bridge = useBridge();
  const [cameras, setCameras] = useState<CameraDescription[] | null>(null);
  const [cameraIndex, setCameraIndex] = useState(0);
  const [controller, setController] = useState<CameraController | null>(null);
  const opening = useRef(0);
  const controllerRef = useRef<CameraController | null>(null);
  controllerRef.current = controller;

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
  return { cameras, cameraIndex, setCameraIndex, controller, controllerRef, dispose, openCamera };
}
