/*
 * Turns a tap on an entry into the matching flow. onTapFile asks decideOpenFile for a case and
 * first settles the ones that need no back end. It then asks about extracting an archive, runs a
 * registered viewer, or hands the file to the system. Viewers and the system route share
 * downloadContent, which answers a failed download with null instead of throwing. The environment
 * lends the flows their dialogs, navigation and level callbacks, and isMounted guards several
 * steps that may come after the screen has gone.
 */
import type { FileAsset } from '../../../shared/models/file_asset.ts';
import type { StorageInfo } from '../../../shared/models/storage_info.ts';
import { decideOpenFile, isViewerCase, type OpenFileCase, type ViewerCase } from '../../../shared/storage/open_file.ts';
import { translate } from '../../i18n/i18n.ts';
import {
  DialogButton,
  myShowAlertDialog,
  showErrorMessage,
  showProgressDialog,
  type ShowContext,
} from '../../dialogs/message_show.tsx';
import type { NavigatorStore } from '../../navigation/navigator.tsx';
import { openInBrowser } from '../../platform/file_opener.ts';
import type { ShellCore } from '../shell_core.ts';
import { viewerScreens } from './features.ts';
import type { ViewerOpener, ViewerRequest } from './screen_requests.ts';
import { attempt, type DocumentFile, type LevelClient } from './level_client.ts';
import { signalColors } from '../../theme/my_themes.ts';
import { logError } from '../../platform/log_error.ts';

/** The entry tapped and the back end that lists it (the level's own, or a search hit's folder). */
interface OpenTarget {
  readonly asset: FileAsset;
  readonly level: LevelClient | null;
  readonly fileList: readonly FileAsset[];
  /** The storage of the level (decides the Local/iCloud-only cases). */
  readonly storageInfo: StorageInfo;
  readonly isICloud: boolean;
  readonly selecting: boolean;
}

/** What the browser level lends the flows. */
export interface OpenFileEnv {
  readonly show: ShowContext;
  readonly navigator: NavigatorStore;
  readonly core: Pick<ShellCore, 'onProgress' | 'cancelOperation'>;
  /**
   * A function and not a boolean, because the flows ask again after an await, when the answer may
   * have changed.
   */
  readonly isMounted: () => boolean;
  readonly toggleSelection: (asset: FileAsset) => void;
  readonly openFolder: (asset: FileAsset) => void;
  readonly setLoading: (loading: boolean) => void;
  /** Reloads the level over the storage list's current storage. */
  readonly reload: () => Promise<void>;
}

/**
 * The file as a path on the device, behind the "Downloading" dialog. Its Cancel stops the operation in the core
 * by its id; the dialog is closed by its own id when the call ends, so whatever opened above it meanwhile (the
 * lock) stays.
 */
async function downloadContent(env: OpenFileEnv, level: LevelClient, asset: FileAsset): Promise<DocumentFile | null> {
  // Made before the dialog because three calls share it: the progress listener, the cancel request
  // and documentFile. A new id per call keeps the progress of two downloads apart.
  const operationId = crypto.randomUUID();
  const dialog = showProgressDialog(env.show, { on: (listener) => env.core.onProgress(operationId, listener) }, () => {
    // This only asks the core to stop; the function still ends through the awaited call below.
    env.core.cancelOperation(operationId).catch((error: unknown) => logError('cancelOperation', error));
  });
  try {
    // The await has to stay inside the try. Returning the bare promise would close the dialog at
    // once and let a rejection pass by the catch.
    return await level.documentFile(asset, operationId);
  } catch (error) {
    logError('getDocumentFilePath', error);
    return null;
  } finally {
    dialog.close();
  }
}

async function openWithSystem(env: OpenFileEnv, level: LevelClient, asset: FileAsset): Promise<void> {
  const file = await downloadContent(env, level, asset);
  // Null ends the flow without a message from here; a thrown error has already been logged by
  // downloadContent.
  if (!file) return;
  const result = openInBrowser(level.routeOf(file.id), asset.name, file.inline);
  if (result.ok) return;
  logError('open with system', result.message);
  // The download may outlast the screen, so the failure is logged in either case but shown only
  // while mounted.
  if (env.isMounted()) showErrorMessage(env.show, result.message);
}

async function askExtract(env: OpenFileEnv, level: LevelClient, asset: FileAsset): Promise<void> {
  const tr = (key: string) => translate(env.show.i18n, key);
  const answer = await myShowAlertDialog<'uncompress'>(
    (close) => [
      <div key="yes" style={{ maxWidth: 120 }}>
        <DialogButton label={tr('Uncompress')} defaultAction onClick={() => close('uncompress')} />
      </div>,
      <div key="no" style={{ maxWidth: 120, marginLeft: 10 }}>
        <DialogButton label={tr('No')} color={signalColors.dismiss} onClick={() => close()} />
      </div>,
    ],
    env.show,
    tr('Uncompress file'),
    (_theme, extra) => ({ ...extra.rowTitleStyle, fontSize: 16 }),
    {
      barrierDismissible: false,
      message: tr('Do you want to uncompress this file?'),
      messageStyle: (_theme, extra) => extra.bodyStyle,
      routeName: 'UncompressDialog',
    },
  );
  // The No button closes without a value, so anything but 'uncompress' counts as a refusal.
  if (answer !== 'uncompress') return;
  env.setLoading(true);
  // The result is an error message, so null means success and leads to the reload.
  const message = await attempt(() => level.extract(asset));
  if (message === null) {
    if (env.isMounted()) await env.reload();
  } else {
    logError('extract', message);
    if (env.isMounted()) showErrorMessage(env.show, translate(env.show.i18n, message));
  }
  // Comes after the awaited reload, so the flag is not taken back here between extracting and
  // listing.
  env.setLoading(false);
}

/**
 * The shared K makes the compiler check that opener and request belong to the same case; at run
 * time this is a plain call.
 */
function runViewer<K extends ViewerCase>(opener: ViewerOpener<K>, request: ViewerRequest<K>): Promise<void> {
  return opener(request);
}

/** A tapped entry: the shared decision, then its flow. */
export async function onTapFile(target: OpenTarget, env: OpenFileEnv): Promise<void> {
  const { asset, level } = target;
  const decision: OpenFileCase = decideOpenFile({
    asset,
    storageType: target.storageInfo.storageType,
    isICloud: target.isICloud,
    selecting: target.selecting,
    fileList: target.fileList,
  });
  switch (decision.kind) {
    case 'ignore':
      return;
    case 'toggleSelection':
      env.toggleSelection(asset);
      return;
    case 'openFolder':
      // The folder opens by a push on the navigator, which must not happen for a screen that has
      // gone.
      if (env.isMounted()) env.openFolder(asset);
      return;
    case 'archiveTooLarge':
      showErrorMessage(env.show, translate(env.show.i18n, 'Memory error: File size too large'));
      return;
    default:
      break;
  }
  // The flows from here on work through the level, so without one the tap ends quietly. The cases
  // above need only the asset and the environment.
  if (!level) return;
  if (decision.kind === 'askExtract') {
    await askExtract(env, level, asset);
    return;
  }
  if (isViewerCase(decision.kind)) {
    // The lookup uses the decision's own kind, a link the compiler cannot follow, hence the cast.
    // It keeps undefined because a viewer case may have no screen registered; the file then goes
    // on to the system.
    const opener = viewerScreens[decision.kind] as ViewerOpener<ViewerCase> | undefined;
    if (opener) {
      await runViewer(opener, {
        decision: decision as ViewerRequest['decision'],
        asset,
        level,
        fileList: target.fileList,
        storageInfo: target.storageInfo,
        navigator: env.navigator,
        show: env.show,
        // Passed as a function, so the download and its dialog start only if the viewer asks for
        // them.
        localFile: () => downloadContent(env, level, asset),
        reload: env.reload,
      });
      return;
    }
  }
  await openWithSystem(env, level, asset);
}
