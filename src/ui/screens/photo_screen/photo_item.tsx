/*
 * Draws one page of the photo pager and decides what a tap on it does. The page source supplies
 * the load state, and its aspect ratio feeds the zoom hook, which in turn supplies the transform
 * and the pointer handlers. PhotoItem puts those handlers on the outer box and passes the load and
 * the zoom down to PageContent, which only draws. A tap goes to the pager for an image, and for a
 * video it opens the player, from a file or from a route fetched first.
 */
import BrokenImage from '@mui/icons-material/BrokenImage';
import PlayArrow from '@mui/icons-material/PlayArrow';
import { useRef } from 'react';
import type { FileAsset } from '../../../shared/models/file_asset.ts';
import type { StorageInfo } from '../../../shared/models/storage_info.ts';
import type { BridgeClient } from '../../bridge/bridge_client.ts';
import { contentColors } from '../../theme/content_colors.ts';
import { useTr } from '../../i18n/i18n.ts';
import { signalColors } from '../../theme/my_themes.ts';
import { useNavigator } from '../../navigation/navigator.tsx';
import { logErrorName } from '../../platform/log_error.ts';
import { fillCentered } from '../../theme/layout.ts';
import { LoadingWidget } from '../../widgets/loading_widget.tsx';
import type { ViewerLevel } from '../../widgets/viewer_level.ts';
import type { PlatformProfile } from '../shell_core.ts';
import { videoPlayerRoute } from '../video_player_screen.tsx';
import { onDevice, usePageSource, type PageLoad } from './page_source.ts';
import { usePageZoom, type PageZoom } from './page_zoom.ts';

/** The page's picture as loaded: broken, a spinner, or the picture (a video's with the play sign over it). */
function PageContent(props: { asset: FileAsset; local: boolean; load: PageLoad; zoom: PageZoom['zoom'] }) {
  const tr = useTr();
  const { asset, load, zoom } = props;
  const { source } = load;
  // Failure is tested before loading and before the null source. In the other order, a failed load
  // that left no source would show the spinner instead of the broken icon.
  if (load.fallback === 'failed') {
    return (
      <div
        data-testid="photo-broken"
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', color: signalColors.muted }}
      >
        <BrokenImage style={{ fontSize: 50 }} />
        {!props.local ? <div>{tr('Error loading')}</div> : null}
      </div>
    );
  }
  // Past this line the source is not null, so its kind and url can be read without a check. A
  // source that is already there still waits behind the spinner while loading is true.
  if (load.loading || source === null) return <LoadingWidget />;
  return (
    <>
      <img
        data-testid="photo-image"
        data-source={source.kind}
        src={source.url}
        alt={asset.name}
        decoding="async"
        draggable={false}
        onError={load.onImageError}
        style={{
          maxWidth: '100%',
          maxHeight: '100%',
          objectFit: 'contain',
          // A fitted picture has no transform: a transformed one is decoded at full size, not at the size shown.
          transform: zoom.scale > 1 ? `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})` : undefined,
          userSelect: 'none',
        }}
      />
      {asset.fileType === 'Video' ? (
        <div style={{ ...fillCentered, pointerEvents: 'none' }}>
          <div
            data-testid="photo-play-sign"
            style={{
              minWidth: 65,
              minHeight: 65,
              borderRadius: '50%',
              background: contentColors.playSign,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <PlayArrow style={{ fontSize: 50, color: contentColors.playSignMark }} />
          </div>
        </div>
      ) : null}
    </>
  );
}

/** One page: the picture (a video by its thumbnail), zoomable, with the fallback load and the broken-image icon. */
export function PhotoItem(props: {
  asset: FileAsset;
  storage: StorageInfo;
  level: ViewerLevel;
  bridge: BridgeClient;
  platform: PlatformProfile;
  onTap: () => void;
  /**
   * The pager passes its own setZoomed here, and while that value is true the pager's horizontal
   * scrolling is off.
   */
  onZoomed: (zoomed: boolean) => void;
  /** A pan pushed on past the zoomed picture's left (-1) or right (+1) edge: the pager turns the page. */
  onEdge: (direction: -1 | 1) => void;
}) {
  const { asset, storage, level, bridge, platform } = props;
  const navigator = useNavigator();
  const isVideo = asset.fileType === 'Video';
  // Decides two things: whether a video opens from its file or through a fetched route, and
  // whether the "Error loading" text goes under the broken icon, which only a picture not on the
  // device gets.
  const local = onDevice(storage);
  const box = useRef<HTMLDivElement>(null);
  const load = usePageSource(asset, storage, level, bridge, platform);
  // This has to follow the page source, since it takes the aspect ratio from that load.
  const zoom = usePageZoom(box, load.aspectRatio, props.onZoomed, props.onEdge);

  const onTap = () => {
    // The browser also sends a click after a drag ends inside the box, so a gesture marked as
    // moved is not taken as a tap. With no gesture recorded the click counts. Taps during loading
    // do nothing.
    if (load.loading || zoom.gesture.current?.moved) return;
    if (!isVideo) {
      props.onTap();
      return;
    }
    // A video on the device needs no call to the back end: the player gets the storage id and the
    // path.
    if (local) {
      void navigator.push(
        videoPlayerRoute({ source: { kind: 'file', storageId: storage.id, path: asset.path }, platform }),
      );
      return;
    }
    // A video elsewhere needs a route before the player can open. A null route opens nothing, and
    // a rejected call is only logged.
    level
      .call('media', (media, handle) => media.cloudVideo(handle, asset.path))
      .then((route) => {
        // The live flag is read when the route arrives, not at the tap, so a slow answer does not
        // push a player for a page that is no longer live.
        if (route !== null && load.live.current)
          void navigator.push(videoPlayerRoute({ source: { kind: 'route', route }, platform }));
      })
      .catch((error: unknown) => logErrorName('getCloudDownloadUrl', error));
  };

  // At scale 1 touchAction leaves horizontal touch panning to the browser, which scrolls the
  // pager. Above 1 it is "none", so touch drags reach the pointer handlers and move the picture
  // instead. A cancelled pointer ends the gesture through the same handler as a released one.
  return (
    <div
      ref={box}
      data-testid="photo-page"
      data-path={asset.path}
      data-aspect={load.aspectRatio}
      data-loading={load.loading ? 'true' : 'false'}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        touchAction: zoom.zoom.scale > 1 ? 'none' : 'pan-x',
      }}
      onPointerDown={zoom.onPointerDown}
      onPointerMove={zoom.onPointerMove}
      onPointerUp={zoom.onPointerUp}
      onPointerCancel={zoom.onPointerUp}
      onWheel={zoom.onWheel}
      onClick={onTap}
    >
      <PageContent asset={asset} local={local} load={load} zoom={zoom.zoom} />
    </div>
  );
}
