import { useCallback, useRef, useState, type RefObject } from 'react';
import { useBridge } from '../../bridge/hooks.tsx';
import type { ViewerLevel } from '../../widgets/viewer_level.ts';
import { recorderType, saveCapture } from './camera_capture.ts';
import type { CameraController } from './camera_devices.ts';

export interface Recording {
  readonly recording: boolean;
  /** When the last recording started; null before the first. */
  readonly recordingStart: number | null;
  readonly isRecording: () => boolean;
  readonly startRecording: (camera: CameraController) => void;
  /** Stops the recording, if any, and answers once it is saved. */
  readonly stopRecording: () => Promise<void>;
}

/** A video recording of the open camera, saved into the level's folder when it stops. */
export function useRecording(
  level: ViewerLevel,
  live: RefObject<boolean>,
  cameraError: (error: unknown) => void,
): Recording {
  const bridge = useBridge();
  const [recordingStart, setRecordingStart] = useState<number | null>(null);
  const [recording, setRecording] = useState(false);
  const recorder = useRef<{ recorder: MediaRecorder; chunks: Blob[]; done: Promise<void> } | null>(null);

  const stopRecording = useCallback(async () => {
    const r = recorder.current;
    if (!r) return;
    recorder.current = null;
    if (r.recorder.state !== 'inactive') r.recorder.stop();
    await r.done;
    if (live.current) setRecording(false);
  }, []);

  const startRecording = (c: CameraController) => {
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

  return { recording, recordingStart, isRecording: () => recorder.current !== null, startRecording, stopRecording };
}
