/*
 * Finds the picture for one page of the photo pager and reports it with its aspect ratio and
 * loading state. One effect loads the regular source by storage and file type; a second runs while
 * `fallback` is 'running' and asks the core for a replacement. A failed load on the device or an
 * `onImageError` starts that second step. Both effects share `live`, which drops answers that
 * arrive after the page has gone.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';
import { thumbnailReadyTopic } from '../../../shared/bridge/topics.ts';
import type { FileAsset } from '../../../shared/models/file_asset.ts';
import type { StorageInfo } from '../../../shared/models/storage_info.ts';
import { aspectRatioOf, exifAspectRatio } from '../../../shared/rules/media_size.ts';
import type { BridgeClient } from '../../bridge/bridge_client.ts';
import { logErrorName } from '../../platform/log_error.ts';
import type { ViewerLevel } from '../../widgets/viewer_level.ts';
import type { PlatformProfile } from '../shell_core.ts';

export interface PageSource {
  readonly url: string;
  /**
   * `onImageError` reads this: an error on a 'fallback' picture is final, one on a 'file' picture
   * still leads to the fallback.
   */
  readonly kind: 'file' | 'fallback' | 'cloud';
}

/**
 * 'none' also follows a successful fallback; 'failed' means there is no further picture to try.
 */
export type FallbackState = 'none' | 'running' | 'failed';

export interface PageLoad {
  /**
   * 0 until known, and it stays 0 for cloud files; `usePageZoom` then uses its fixed largest
   * scale.
   */
  readonly aspectRatio: number;
  readonly source: PageSource | null;
  readonly fallback: FallbackState;
  /** The page still waits for its picture. */
  readonly loading: boolean;
  /** False once the page has gone. */
  readonly live: RefObject<boolean>;
  /**
   * To be called when the browser cannot show `source`.
   */
  readonly onImageError: () => void;
}

/**
 * iCloud counts as on the device here: its files load by storage id and path, may use the fallback
 * and can be shared.
 */
export const onDevice = (storage: StorageInfo) => storage.storageType === 'Local' || storage.storageType === 'iCloud';

/**
 * A page's picture: the file itself (a video by its thumbnail), a cloud file by its route; where the browser cannot
 * show it, an upright JPEG made by the core, once; failing that, broken.
 */
export function usePageSource(
  asset: FileAsset,
  storage: StorageInfo,
  level: ViewerLevel,
  bridge: BridgeClient,
  platform: PlatformProfile,
): PageLoad {
  const isVideo = asset.fileType === 'Video';
  const local = onDevice(storage);
  const [aspectRatio, setAspectRatio] = useState(0);
  const [loadingInfo, setLoadingInfo] = useState(true);
  const [source, setSource] = useState<PageSource | null>(null);
  const [fallback, setFallback] = useState<FallbackState>('none');
  const live = useRef(true);

  useEffect(() => {
    // The cleanup of an earlier run left this false, so a rerun must set it again.
    live.current = true;
    const offs: Array<() => void> = [];
    const load = async () => {
      if (!local) {
        const route = await level.call('media', (media, handle) => media.cloudImage(handle, asset.path));
        // Without data the page keeps its spinner.
        if (live.current && route !== null) {
          setSource({ url: bridge.byteUrl(route), kind: 'cloud' });
          setLoadingInfo(false);
        }
        return;
      }
      if (isVideo) {
        // Started but not awaited yet, so the video's size and its thumbnail load side by side.
        const info = bridge
          .service('media')
          .video(storage.id, asset.path)
          .then((page) => {
            if (!live.current) return;
            const i = page.info;
            if (i && typeof i.width === 'number' && typeof i.height === 'number')
              setAspectRatio(aspectRatioOf(i.width, i.height));
          });
        // Listening starts before the request, so a thumbnail that becomes ready in between is not
        // lost. A null id in the event means none could be had, which starts the fallback.
        offs.push(
          bridge.on(thumbnailReadyTopic, (p) => {
            if (p.storageId !== storage.id || p.path !== asset.path || !live.current) return;
            if (p.id !== null) setSource({ url: bridge.byteUrl(p.id), kind: 'file' });
            else setFallback('running');
          }),
        );
        const id = await bridge.service('thumbnail').request(storage.id, asset.path);
        // A null id leaves `source` empty, and the page goes on waiting for the event above.
        if (live.current && id !== null) setSource({ url: bridge.byteUrl(id), kind: 'file' });
        // A failed size lookup surfaces here and takes the same path as a failed load.
        await info;
      } else {
        const page = await bridge.service('media').image(storage.id, asset.path);
        if (!live.current) return;
        setAspectRatio(exifAspectRatio(page.exif, platform));
        setSource({ url: bridge.byteUrl(page.route), kind: 'file' });
      }
      if (live.current) setLoadingInfo(false);
    };
    load().catch((error: unknown) => {
      logErrorName('loading', error);
      if (live.current) {
        setLoadingInfo(false);
        // Cloud files have no fallback, so a failed cloud load ends with neither a source nor a
        // fallback.
        if (local) setFallback('running');
      }
    });
    return () => {
      live.current = false;
      for (const off of offs) off();
    };
  }, [asset, storage, level, bridge, platform, local, isVideo]);

  // The fallback: an upright JPEG made by the core (a video's frame), once.
  useEffect(() => {
    if (fallback !== 'running') return;
    // The screen's longer side in device pixels: a window of 1200 by 800 at a ratio of 2 asks for
    // 2400.
    const longest = Math.floor(Math.max(window.innerWidth, window.innerHeight) * window.devicePixelRatio);
    bridge
      .service('media')
      .fallback(storage.id, asset.path, isVideo, longest)
      .then((route) => {
        if (!live.current) return;
        if (route === null) setFallback('failed');
        else {
          setSource({ url: bridge.byteUrl(route), kind: 'fallback' });
          setFallback('none');
        }
      })
      .catch((error: unknown) => {
        logErrorName('loading error 2', error);
        if (live.current) setFallback('failed');
      });
  }, [fallback, bridge, storage, asset, isVideo]);

  const onImageError = () => {
    logErrorName('image', new Error('decode'));
    // This check ends the chain: file, then fallback, then 'failed'. Without it, a fallback that
    // cannot be decoded would be requested again and again.
    if (!local || source?.kind === 'fallback') setFallback('failed');
    else setFallback('running');
  };

  // The last term covers a video whose thumbnail is not ready: `loadingInfo` is false, but
  // `source` is null and `fallback` 'none', so the page still loads. Once `fallback` is 'failed'
  // the term no longer holds and the spinner can give way to the broken state.
  const loading = loadingInfo || fallback === 'running' || (source === null && fallback === 'none');
  return { aspectRatio, source, fallback, loading, live, onImageError };
}
