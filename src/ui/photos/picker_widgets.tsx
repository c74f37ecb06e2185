/*
 * Holds the pieces the import pages share: theme colours, cached thumbnails, the Import button and
 * the progress overlay. A thumbnail goes from the memory cache, or else from the photo library
 * through a byte route, into bytes, and from there into an object URL for the image. The button
 * and the overlay keep no state of their own; they read the selection provider again when it
 * notifies.
 */
import { Button, LinearProgress } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { useBridge } from '../bridge/hooks.tsx';
import { useTr } from '../i18n/i18n.ts';
import { ChangeNotifierBuilder } from '../widgets/change_notifier_builder.tsx';
import { LoadingWidget } from '../widgets/loading_widget.tsx';
import { imageCache } from './image_cache.ts';
import type { SelectedPhotoProvider } from './selected_photo_provider.ts';
import { contentColors } from '../theme/content_colors.ts';
import { logError } from '../platform/log_error.ts';
import { barColors } from '../theme/my_themes.ts';
import { centeredColumn, fill } from '../theme/layout.ts';

/** The sheet's own grounds and inks, taken from the look so that its text reads in both. */
export interface PickerLook {
  readonly ground: string;
  readonly ink: string;
  readonly hint: string;
  readonly bar: string;
  readonly barEdge: string;
}

/**
 * Built from the current theme on each render, so callers should read the colours from here and
 * not keep them across a theme change.
 */
export function usePickerLook(): PickerLook {
  const theme = useTheme();
  const bar = barColors(theme);
  return {
    ground: theme.palette.background.paper,
    ink: theme.palette.text.primary,
    hint: theme.palette.text.secondary,
    bar: bar.ground,
    barEdge: bar.edge,
  };
}

export interface PickerProps {
  readonly selectedPhotoProvider: SelectedPhotoProvider;
  readonly onImport: () => void;
}

/** An asset's thumbnail in a placeholder box of the floored size, filled and cropped. */
export function ThumbnailView(props: { assetId: string; width: number; height: number; scale?: number }) {
  const bridge = useBridge();
  const w = Math.floor(props.width);
  const h = Math.floor(props.height);
  // The floored size is part of the key, so one asset shown at two sizes has two entries: 100.7 by
  // 80.2 for asset `a1` gives `100x80_a1`.
  const key = `${w}x${h}_${props.assetId}`;
  // Reading the cache in the initialiser lets a known thumbnail skip the wait for a request.
  const [bytes, setBytes] = useState<Uint8Array | null>(() => imageCache.getCachedImageData(key));
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // The size is tested after flooring, so a width of 0.8 counts as 0 and sends no request.
    if (props.assetId === '' || w <= 0 || h <= 0) return;
    // Looked up again because the state initialiser ran only on mount, while this effect also runs
    // when the asset or the size changes.
    const cached = imageCache.getCachedImageData(key);
    if (cached) {
      setBytes(cached);
      return;
    }
    let shown = true;
    const scale = props.scale ?? 1;
    bridge
      .service('photoLibrary')
      .thumbnail(props.assetId, w * scale, h * scale)
      .then(async (route) => {
        // A null route or a failed response ends the load quietly, and nothing is cached, so a
        // later mount can try again.
        if (route === null) return;
        const response = await fetch(bridge.byteUrl(route));
        if (!response.ok) return;
        const data = new Uint8Array(await response.arrayBuffer());
        // Cached even if the view has gone by now, so a tile scrolled out of sight does not waste
        // its download. Only the state update depends on `shown`.
        imageCache.cacheImageData(key, data);
        if (shown) setBytes(data);
      })
      .catch((error: unknown) => logError('getThumbnail', error));
    return () => {
      shown = false;
    };
  }, [bridge, key, props.assetId, props.scale, w, h]);
  useEffect(() => {
    if (!bytes) return;
    const objectUrl = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
    setUrl(objectUrl);
    // An object URL holds its blob in memory until it is revoked, so this one is released when the
    // bytes change or the view unmounts.
    return () => URL.revokeObjectURL(objectUrl);
  }, [bytes]);
  return (
    <div style={{ width: w, height: h, background: contentColors.pickerPlaceholder, overflow: 'hidden' }}>
      {url && (
        <img
          src={url}
          alt=""
          data-testid="thumbnail"
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
    </div>
  );
}

/** "Import", or "Import (n)": enabled with a selection while no import runs. */
export function ImportButton({ provider, onImport }: { provider: SelectedPhotoProvider; onImport: () => void }) {
  const tr = useTr();
  return (
    <ChangeNotifierBuilder
      notifier={provider}
      builder={() => (
        <Button
          data-testid="import-button"
          disabled={provider.isEmpty || provider.importing}
          onClick={onImport}
          sx={{ minWidth: 70, flex: 'none', textTransform: 'none', fontWeight: 600 }}
        >
          {provider.isEmpty ? tr('Import') : tr('Import (%d)', [provider.selectedList.length])}
        </Button>
      )}
    />
  );
}

/** Over the page while importing: a spinner, "Importing n / m" and a bar. */
export function ImportOverlay({ provider }: { provider: SelectedPhotoProvider }) {
  const tr = useTr();
  return (
    <ChangeNotifierBuilder
      notifier={provider}
      builder={() => {
        // The provider's count is -1 while idle and 0 once an import has begun, so 0 already shows
        // the overlay.
        if (!provider.importing) return null;
        // The count is of finished assets, and the text names the one in progress. With 4
        // selected, a count of 1 reads "Importing 2 / 4" with the bar at 25; a count of 4 is
        // capped to "4 / 4" at 100. The test for a zero total keeps 0 / 0 from giving the bar NaN.
        const total = provider.selectedList.length;
        return (
          <div
            data-testid="import-overlay"
            data-count={provider.importingCount}
            style={{
              ...fill,
              background: contentColors.pickerBadge,
              ...centeredColumn,
              gap: 12,
              color: contentColors.pickerInk,
              zIndex: 5,
            }}
          >
            <LoadingWidget size={20} />
            <span>{tr('Importing %d / %d', [Math.min(provider.importingCount + 1, total), total])}</span>
            <LinearProgress
              variant="determinate"
              value={total === 0 ? 0 : (provider.importingCount / total) * 100}
              style={{ width: 200 }}
            />
          </div>
        );
      }}
    />
  );
}
