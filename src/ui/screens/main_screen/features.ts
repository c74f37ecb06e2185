import type { ViewerCase } from '../../../shared/storage/open_file.ts';
import { openAudioPlayer, openNewPlaylist, openPhotoScreen, openPlaylist, openTextFile } from '../viewer_dispatch.tsx';
import { openPhotoLibrary } from '../../photos/album_picker_screen.tsx';
import type { AddScreenRequest, ViewerOpener } from './screen_requests.ts';

/**
 * The app's screens for the cases of the open-file decision. A case with no screen here takes the system
 * opener's path (the file's byte route in a new tab).
 */
export const viewerScreens: { readonly [K in ViewerCase]?: ViewerOpener<K> } = {
  photoViewer: openPhotoScreen,
  audioPlayer: openAudioPlayer,
  playlist: openPlaylist,
  textEditor: (request) => openTextFile(request, request.show.navigator),
};

/** The screens behind the add menu's entries of other features; the level reloads when one closes. */
export const addMenuScreens: {
  readonly [K in 'audioPlaylist' | 'library']?: (request: AddScreenRequest) => Promise<void>;
} = {
  library: openPhotoLibrary,
  audioPlaylist: openNewPlaylist,
};
