import { useEffect, useState } from 'react';
import type { FileAsset } from '../../shared/models/file_asset.ts';
import type { StorageInfo } from '../../shared/models/storage_info.ts';
import { useThemeExtra } from '../theme/custom_theme.tsx';
import type { BridgeClient } from '../bridge/bridge_client.ts';
import { useBridge } from '../bridge/hooks.tsx';
import { FileTypeIcon } from './file_type_icon.tsx';
import { logError } from '../platform/log_error.ts';
import { thumbnailReadyTopic } from '../../shared/bridge/topics.ts';

/** Byte routes of thumbnails already known, per screen connection, by entry (a changed file is a new entry). */
const known = new WeakMap<BridgeClient, Map<string, string>>();
const ratioSent = new WeakSet<BridgeClient>();

function entryKey(storage: StorageInfo, asset: FileAsset): string {
  return JSON.stringify([storage.id, asset.path, asset.size ?? null, asset.modifiedDate?.getTime() ?? null]);
}

/** Tells the core once per connection at which pixel ratio pictures are shown (they are made 80 × ratio wide). */
function sendPixelRatio(bridge: BridgeClient): void {
  if (ratioSent.has(bridge)) return;
  ratioSent.add(bridge);
  bridge
    .service('thumbnail')
    .setDevicePixelRatio(Math.min(8, Math.max(1, window.devicePixelRatio || 1)))
    .catch((error: unknown) => logError('setDevicePixelRatio', error));
}

/**
 * The byte route of an entry's thumbnail: asked of the core once; a picture not made yet arrives later with the
 * "ready" event. Answers null until then, and when none can be made.
 */
function useThumbnailRoute(storage: StorageInfo, asset: FileAsset): string | null {
  const bridge = useBridge();
  const key = entryKey(storage, asset);
  const [route, setRoute] = useState<{ key: string; id: string | null }>(() => ({
    key,
    id: known.get(bridge)?.get(key) ?? null,
  }));
  useEffect(() => {
    let cache = known.get(bridge);
    if (!cache) known.set(bridge, (cache = new Map<string, string>()));
    const cached = cache.get(key);
    if (cached !== undefined) {
      setRoute({ key, id: cached });
      return;
    }
    if (storage.isCloud) return;
    let live = true;
    const take = (id: string | null) => {
      if (id !== null) cache.set(key, id);
      if (live) setRoute({ key, id });
    };
    const off = bridge.on(thumbnailReadyTopic, (ready) => {
      if (ready.storageId === storage.id && ready.path === asset.path) take(ready.id);
    });
    sendPixelRatio(bridge);
    bridge
      .service('thumbnail')
      .request(storage.id, asset.path)
      .then((id) => {
        if (id !== null) take(id);
      })
      .catch((error: unknown) => logError('thumbnail request', error));
    return () => {
      live = false;
      off();
    };
  }, [bridge, key, storage, asset.path]);
  return route.key === key ? route.id : null;
}

/**
 * `ThumbnailWidget`: an entry's thumbnail, clipped to corners of radius 8, drawn over the placeholder colour and
 * scaled to cover its box; the type icon until the picture is there, and again when it cannot be shown.
 */
export function ThumbnailWidget({ fileAsset, storage }: { fileAsset: FileAsset; storage: StorageInfo }) {
  const bridge = useBridge();
  const extra = useThemeExtra();
  const id = useThumbnailRoute(storage, fileAsset);
  const [failed, setFailed] = useState<string | null>(null);
  const show = id !== null && failed !== id;
  return (
    <div
      data-thumbnail={show ? 'image' : 'icon'}
      style={{
        width: '100%',
        height: '100%',
        borderRadius: 8,
        overflow: 'hidden',
        background: show ? extra.placeholderColor : undefined,
      }}
    >
      {show ? (
        <img
          src={bridge.byteUrl(id)}
          alt=""
          draggable={false}
          onError={() => {
            logError('thumbnail image file', new Error('the picture could not be decoded'));
            setFailed(id);
          }}
          style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover', pointerEvents: 'none' }}
        />
      ) : (
        <FileTypeIcon asset={fileAsset} />
      )}
    </div>
  );
}
