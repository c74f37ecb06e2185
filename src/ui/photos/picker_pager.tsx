import ChevronLeft from '@mui/icons-material/ChevronLeft';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import { Button, Checkbox, Fab, IconButton } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { MediaType, type AssetInfo } from '../../shared/photos/pictavia.ts';
import { useBridge } from '../bridge/hooks.tsx';
import { useTr } from '../common/i18n.ts';
import { useNavigator } from '../common/navigator.tsx';
import { CustomPageRoute } from '../common/route.tsx';
import { ChangeNotifierBuilder } from '../widgets/change_notifier_builder.tsx';
import { LoadingWidget } from '../widgets/loading_widget.tsx';
import { ThumbnailView, usePickerLook } from './picker_widgets.tsx';
import type { SelectedPhotoProvider } from './selected_photo_provider.ts';
import { contentColors } from '../common/content_colors.ts';
import { logError } from '../platform/log_error.ts';

export interface PickerPagerProps {
  readonly index: number;
  readonly assets: readonly AssetInfo[];
  readonly provider: SelectedPhotoProvider;
  /** The list is a copy of the selection. */
  readonly selectedMode: boolean;
}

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
          if (id === null) return;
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

function PhotoViewItem({ asset, exports }: { asset: AssetInfo; exports: Set<string> }) {
  const navigator = useNavigator();
  const route = useVideoRoute(asset, exports);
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
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: contentColors.pickerBackdrop,
      }}
    >
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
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

/** The import's full-screen pager: one asset a page, the page number, and the check box of the page's asset. */
function PhotoPickerScreen(props: PickerPagerProps) {
  const tr = useTr();
  const navigator = useNavigator();
  const { assets, provider } = props;
  const [current, setCurrent] = useState(Math.min(props.index, Math.max(0, assets.length - 1)));
  const [exports] = useState(() => new Set<string>());
  const bridge = useBridge();
  useEffect(
    () => () => {
      bridge
        .service('photoLibrary')
        .release([...exports])
        .catch((error: unknown) => logError('release exports', error));
    },
    [bridge, exports],
  );
  const asset = assets[current];
  if (!asset) return null;
  return (
    <div
      data-testid="picker-pager"
      style={{ position: 'absolute', inset: 0, background: contentColors.pickerBackdrop }}
    >
      <PhotoViewItem key={asset.id} asset={asset} exports={exports} />
      <div
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height: 50,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: '0 8px',
        }}
      >
        <IconButton
          aria-label={tr('Back')}
          onClick={() => navigator.pop()}
          style={{ width: 40, height: 40, background: contentColors.pickerControl }}
        >
          <ChevronLeft />
        </IconButton>
        <span
          data-testid="pager-title"
          style={{ background: contentColors.pickerControl, borderRadius: 8, padding: '2px 8px' }}
        >{`${current + 1} / ${assets.length}`}</span>
        <ChangeNotifierBuilder
          notifier={provider}
          builder={() => (
            <Checkbox
              data-testid="pager-check"
              checked={provider.containsAsset(asset)}
              onChange={() =>
                provider.containsAsset(asset) ? provider.removeAsset(asset) : provider.selectAsset(asset)
              }
              style={{
                transform: 'scale(1.3)',
                color: provider.containsAsset(asset) ? contentColors.pickerChosen : contentColors.pickerInk,
              }}
            />
          )}
        />
      </div>
      <button
        type="button"
        aria-label={tr('Previous')}
        disabled={current === 0}
        onClick={() => setCurrent(current - 1)}
        style={{ position: 'absolute', left: 0, top: '40%', height: 80, opacity: 0.6 }}
      >
        ‹
      </button>
      <button
        type="button"
        aria-label={tr('Next')}
        disabled={current >= assets.length - 1}
        onClick={() => setCurrent(current + 1)}
        style={{ position: 'absolute', right: 0, top: '40%', height: 80, opacity: 0.6 }}
      >
        ›
      </button>
      {!props.selectedMode && (
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, display: 'flex', flexDirection: 'column' }}>
          <SelectionBar provider={provider} />
        </div>
      )}
    </div>
  );
}

/** Plays a video of the library once; its button pauses and plays. */
function VideoPickerPlayerScreen({ route }: { route: string }) {
  const tr = useTr();
  const bridge = useBridge();
  const navigator = useNavigator();
  const video = useRef<HTMLVideoElement>(null);
  const [ready, setReady] = useState(false);
  const [, rebuild] = useState(0);
  return (
    <div
      data-testid="picker-video-player"
      style={{
        position: 'absolute',
        inset: 0,
        background: contentColors.pickerBackdrop,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ height: 50, display: 'flex', alignItems: 'center', color: contentColors.pickerInk }}>
        <IconButton aria-label={tr('Back')} onClick={() => navigator.pop()} style={{ color: contentColors.pickerInk }}>
          <ChevronLeft />
        </IconButton>
        <span style={{ flex: 1, textAlign: 'center', marginRight: 40 }}>{tr('Video Player')}</span>
      </div>
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <video
          ref={video}
          src={bridge.byteUrl(route)}
          onLoadedData={() => {
            setReady(true);
            void video.current?.play().catch((error: unknown) => logError('video play', error));
          }}
          style={{ maxWidth: '100%', maxHeight: '100%', visibility: ready ? 'visible' : 'hidden' }}
        />
      </div>
      <Fab
        data-testid="picker-video-toggle"
        onClick={() => {
          const v = video.current;
          if (!v) return;
          if (v.paused) void v.play().catch((error: unknown) => logError('video play', error));
          else v.pause();
          rebuild((n) => n + 1);
        }}
        style={{ position: 'absolute', right: 20, bottom: 20 }}
      >
        {video.current && !video.current.paused ? <Pause /> : <PlayArrow />}
      </Fab>
    </div>
  );
}

export function pickerPagerRoute(props: PickerPagerProps): CustomPageRoute {
  return new CustomPageRoute(() => <PhotoPickerScreen {...props} />, { settings: { name: 'PhotoPickerScreen' } });
}

/**
 * The bar along the bottom: a page's own action on the left, then "Show Selected (n)" or "Select Items". It
 * takes its own row below the page's content, so no selection ever covers the grid.
 */
export function SelectionBar({ provider, children }: { provider: SelectedPhotoProvider; children?: ReactNode }) {
  const tr = useTr();
  const look = usePickerLook();
  const navigator = useNavigator();
  return (
    <ChangeNotifierBuilder
      notifier={provider}
      builder={() => (
        <div
          data-testid="picker-selection-bar"
          style={{
            flex: 'none',
            height: 44,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-around',
            background: look.bar,
            borderTop: `1px solid ${look.barEdge}`,
          }}
        >
          {children}
          {provider.isNotEmpty ? (
            <Button
              data-testid="show-selected"
              sx={{ textTransform: 'none' }}
              onClick={() =>
                void navigator.push(
                  pickerPagerRoute({ index: 0, assets: [...provider.selectedList], provider, selectedMode: true }),
                )
              }
            >
              {tr('Show Selected (%d)', [provider.selectedList.length])}
            </Button>
          ) : (
            <span style={{ color: look.hint }}>{tr('Select Items')}</span>
          )}
        </div>
      )}
    />
  );
}
