/*
 * Builds the media, text editor and capture services from one set of dependencies and registers
 * each on the bridge host under its name. Paths and the active session reach the services as
 * functions, so they are looked up at call time. When a session detaches, the text editor is told
 * to release it.
 */
import type { LevelLookup } from '../bloc/storage/level_service.ts';
import type { BridgeHost } from '../bridge/bridge_host.ts';
import { CaptureService } from './capture_service.ts';
import { MediaService, type MediaPlatform } from './media_service.ts';
import { TextEditorService } from './text_editor_service.ts';

export interface ViewersDeps {
  readonly bridgeHost: BridgeHost;
  readonly levels: LevelLookup;
  readonly platformCalls: MediaPlatform;
  storageRoot(storageId: string): string | null;
  photoCachePath(): string;
  documentCachePath(): string;
  captureDirectory(): string;
  recordError(error: unknown, reason: string): void;
}

/** Puts the viewers' core side on the bridge: 'media' (pager and player), 'textEditor' and 'capture'. */
export function registerViewers(deps: ViewersDeps): {
  media: MediaService;
  text: TextEditorService;
  capture: CaptureService;
} {
  const { bridgeHost } = deps;
  // Both cache roots are read once, here, while the services ask deps again at each call; a path
  // that changed later would have no root.
  bridgeHost.byteRoutes.addRoot(deps.photoCachePath());
  // A new text file lives here until it is added to its folder; sharing it needs its bytes.
  bridgeHost.byteRoutes.addRoot(deps.documentCachePath());
  const media = new MediaService({
    platformCalls: deps.platformCalls,
    levels: deps.levels,
    byteRoutes: bridgeHost.byteRoutes,
    // Called through deps, so an implementation that uses `this` keeps its receiver.
    storageRoot: (id) => deps.storageRoot(id),
    photoCachePath: () => deps.photoCachePath(),
    recordError: (error, reason) => deps.recordError(error, reason),
  });
  const text = new TextEditorService({
    levels: deps.levels,
    documentCachePath: () => deps.documentCachePath(),
    // Passing the value itself would freeze the session active at registration.
    activeSessionId: () => bridgeHost.activeSessionId,
    byteRoutes: bridgeHost.byteRoutes,
  });
  const capture = new CaptureService({
    levels: deps.levels,
    uploads: bridgeHost.uploadRoutes,
    captureDirectory: () => deps.captureDirectory(),
  });
  bridgeHost.registerService('media', media);
  bridgeHost.registerService('textEditor', text);
  bridgeHost.registerService('capture', capture);
  bridgeHost.onSessionDetached((session) => {
    // Nothing awaits this release, so without the catch a rejection would go unhandled.
    text.releaseSession(session).catch((error: unknown) => deps.recordError(error, 'text editor release'));
  });
  return { media, text, capture };
}
