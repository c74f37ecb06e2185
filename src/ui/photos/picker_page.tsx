/*
 * Shows one asset at window size and, for a video, gets a playable route for it. The hook asks the
 * photo library to export the video as soon as the page mounts, writes the returned id into the
 * set owned by the pager, and hands it to the page. That id then decides two things at once: the
 * play icon appears, and a tap pushes the player. A photo keeps a null route, so tapping it does
 * nothing.
 */
import PlayArrow from '@mui/icons-material/PlayArrow';
import { useEffect, useState } from 'react';
import { MediaType, type AssetInfo } from '../../shared/photos/photo_records.ts';
import { useBridge } from '../bridge/hooks.tsx';
import { contentColors } from '../theme/content_colors.ts';
import { useNavigator } from '../navigation/navigator.tsx';
import { CustomPageRoute } from '../navigation/route.tsx';
import { logError } from '../platform/log_error.ts';
import { fillCentered } from '../theme/layout.ts';
import { LoadingWidget } from '../widgets/loading_widget.tsx';
import { VideoPickerPlayerScreen } from './picker_video_player.tsx';
import { ThumbnailView } from './picker_widgets.tsx';

/** A video's file, exported as its page is built: a byte route that the pager gives back when it closes. */
function useVideoRoute(asset: AssetInfo, exports: Set<string>): string | null {
  const bridge = useBridge();
  const [route, setRoute] = useState<string | null>(null);
  useEffect(() => {
    if (asset.mediaType !== MediaType.video) return;
    let shown = true;
    bridge
      .service('photoLibrary')
      .exportAsset(asset.id, asset.mediaType)
      .then(
        (id) => {
          // A null answer leaves the route null, so the page stays a still picture with no play
          // icon.
          if (id === null) return;
          // Recorded before the `shown` test, so an export that finishes after the user has paged
          // on is still in the set the pager reads when it closes.
          exports.add(id);
          if (shown) setRoute(id);
        },
        (error: unknown) => logError('getVideoUrl', error),
      );
    return () => {
      shown = false;
    };
  }, [bridge, asset, exports]);
  return route;
}

/** One page of the pager: the asset full size over a spinner; a video's page plays it when tapped. */
export function PhotoViewItem({ asset, exports }: { asset: AssetInfo; exports: Set<string> }) {
  const navigator = useNavigator();
  const route = useVideoRoute(asset, exports);
  // The box is laid out in CSS pixels while the thumbnail is requested times this ratio: 390 wide
  // at ratio 2 asks for 780.
  const ratio = window.devicePixelRatio || 1;
  const w = Math.floor(window.innerWidth);
  const h = Math.floor(window.innerHeight);
  return (
    <div
      data-testid="picker-page"
      data-asset={asset.id}
      onClick={() =>
        route &&
        void navigator.push(
          new CustomPageRoute(() => <VideoPickerPlayerScreen route={route} />, {
            settings: { name: 'VideoPickerPlayerScreen' },
          }),
        )
      }
      style={{ ...fillCentered, background: contentColors.pickerBackdrop }}
    >
      <div style={fillCentered}>
        <LoadingWidget size={20} />
      </div>
      <div style={{ position: 'relative', width: w, height: h }}>
        <ThumbnailView assetId={asset.id} width={w} height={h} scale={ratio} />
      </div>
      {route && (
        <div data-testid="picker-play" style={{ position: 'absolute', color: contentColors.pickerInk }}>
          <PlayArrow style={{ fontSize: 64 }} />
        </div>
      )}
    </div>
  );
}
