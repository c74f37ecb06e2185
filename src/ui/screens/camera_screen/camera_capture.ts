import type { CameraDescription, LensDirection } from '../../../shared/bridge/services.ts';
import type { BridgeClient } from '../../bridge/bridge_client.ts';
import { logError } from '../../platform/log_error.ts';
import type { ViewerLevel } from '../../widgets/viewer_level.ts';

export type FlashMode = 'auto' | 'always' | 'off';

/** A camera that does not say which way it faces (desktop webcams, test devices) counts as facing back. */
const unknownLensDirection: LensDirection = 'back';

/** Which way a camera faces, from its label: the browser tells no more before a camera is open. */
function lensDirectionOf(label: string): LensDirection {
  const l = label.toLowerCase();
  if (/\b(back|rear|environment)\b/.test(l)) return 'back';
  if (/\b(front|user|face ?time)\b/.test(l)) return 'front';
  return unknownLensDirection;
}

/** The cameras, named once the camera permission is granted. */
export async function listCameras(): Promise<CameraDescription[]> {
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

export async function takePhoto(stream: MediaStream, preview: HTMLVideoElement, flash: FlashMode): Promise<Blob> {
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
export async function saveCapture(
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

export function recorderType(): string {
  for (const type of ['video/webm;codecs=vp8,opus', 'video/webm;codecs=vp9,opus', 'video/webm', 'video/mp4']) {
    if (MediaRecorder.isTypeSupported(type)) return type;
  }
  return '';
}
