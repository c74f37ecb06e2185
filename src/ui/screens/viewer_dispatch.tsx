import type { ShowContext } from '../dialogs/message_show.tsx';
import { showCameraPermissionMessage } from '../dialogs/message_show.tsx';
import type { NavigatorStore } from '../navigation/navigator.tsx';
import type { AddScreenRequest, ViewerRequest } from './main_screen/screen_requests.ts';
import { audioPlayerRoute } from './audio_player_screen.tsx';
import { audioPlaylistRoute } from './audio_playlist_screen.tsx';
import { cameraScreenRoute } from './camera_screen.tsx';
import { photoScreenRoute } from './photo_screen.tsx';
import { textEditorRoute } from './text_editor_screen.tsx';
import { logError } from '../platform/log_error.ts';
import { sleep } from '../../shared/rules/sleep.ts';

/** The pager at the tapped picture or video; nothing reloads afterwards (a delete refreshes by itself). */
export function openPhotoScreen(request: ViewerRequest<'photoViewer'>): Promise<void> {
  void request.navigator.push(
    photoScreenRoute({
      index: request.decision.index,
      storageInfo: request.storageInfo,
      level: request.level.handle,
      fileList: request.fileList,
    }),
  );
  return Promise.resolve();
}

/** The player on the level's audio files, from the tapped one. */
export function openAudioPlayer(request: ViewerRequest<'audioPlayer'>): Promise<void> {
  void request.show.navigator.push(
    audioPlayerRoute({ start: { tracks: () => request.level.audioTracks(request.asset.path) } }),
  );
  return Promise.resolve();
}

/** The playlist editor over an ".m3u" file; the level reloads when the editor wrote or renamed it. */
export function openPlaylist(request: ViewerRequest<'playlist'>): Promise<void> {
  const onChanged = () => void request.reload().catch((error: unknown) => logError('reload', error));
  void request.show.navigator.push(
    audioPlaylistRoute({
      level: request.level.handle,
      storageInfo: request.storageInfo,
      path: request.asset.path,
      onChanged,
    }),
  );
  return Promise.resolve();
}

/** The add menu's "Audio Playlist": a new playlist in the level's folder, until the editor is left. */
export async function openNewPlaylist(request: AddScreenRequest): Promise<void> {
  if (!request.level) return;
  await request.show.navigator.push(
    audioPlaylistRoute({ level: request.level.handle, storageInfo: request.storageInfo }),
  );
}

/** The editor over a text file once it is on the device; the level reloads 400 ms after the editor closes. */
export async function openTextFile(request: ViewerRequest<'textEditor'>, rootNavigator: NavigatorStore): Promise<void> {
  if (!(await request.localFile())) return;
  await rootNavigator.push(textEditorRoute({ fileAsset: request.asset, level: request.level.handle, isNew: false }));
  await sleep(400);
  await request.reload();
}

/** The add menu's "Text File": a new file for the level's folder; the level reloads 400 ms after. */
export async function openNewTextFile(
  rootNavigator: NavigatorStore,
  level: string,
  reload: () => Promise<void>,
): Promise<void> {
  await rootNavigator.push(textEditorRoute({ level, isNew: true }));
  await sleep(400);
  await reload();
}

/** The add menu's "Camera", once the camera may be used; the level reloads when the sheet closes. */
export async function openCamera(show: ShowContext, level: string, reload: () => Promise<void>): Promise<void> {
  try {
    const probe = await navigator.mediaDevices.getUserMedia({ video: true });
    for (const track of probe.getTracks()) track.stop();
  } catch (error) {
    logError('camera permission', error);
    // The browser keeps the answer; it is changed in its site settings.
    await showCameraPermissionMessage(show, () => {});
    return;
  }
  await show.navigator.push(cameraScreenRoute({ level }));
  await reload();
}
