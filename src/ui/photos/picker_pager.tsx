/*
 * Pages through a list of assets in full screen and lets the user check or uncheck the one in
 * view. The route builder wraps the props in a route; the screen then keeps the page index and a
 * set of exported video ids, which its pages fill and its unmount gives back. The check box and
 * the bottom bar both work on the shared selection provider and redraw through its notifications.
 * The bottom bar can open this same pager again on a copy of the selection, this time without the
 * bar.
 */
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import { Button, Checkbox, IconButton } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import type { AssetInfo } from '../../shared/photos/photo_records.ts';
import { useBridge } from '../bridge/hooks.tsx';
import { useTr } from '../i18n/i18n.ts';
import { useNavigator } from '../navigation/navigator.tsx';
import { CustomPageRoute } from '../navigation/route.tsx';
import { ChangeNotifierBuilder } from '../widgets/change_notifier_builder.tsx';
import { alongBottom, alongTop, fill } from '../theme/layout.ts';
import { PhotoViewItem } from './picker_page.tsx';
import { usePickerLook } from './picker_widgets.tsx';
import type { SelectedPhotoProvider } from './selected_photo_provider.ts';
import { contentColors } from '../theme/content_colors.ts';
import { logError } from '../platform/log_error.ts';

export interface PickerPagerProps {
  /**
   * Zero-based page to open on; a value past the end is brought back to the last asset.
   */
  readonly index: number;
  readonly assets: readonly AssetInfo[];
  readonly provider: SelectedPhotoProvider;
  /** The list is a copy of the selection. */
  readonly selectedMode: boolean;
}

/** Back, the page's number of the count, and the page's check box. */
function PagerBar(props: { current: number; count: number; asset: AssetInfo; provider: SelectedPhotoProvider }) {
  const tr = useTr();
  const navigator = useNavigator();
  // `current` counts from zero and the title adds one, so index 0 of 5 reads "1 / 5". The check
  // box asks the provider by asset id on each toggle instead of trusting the event's value.
  // `selectAsset` appends without looking for duplicates, so that test is what keeps an asset from
  // being listed twice from here.
  const { current, count, asset, provider } = props;
  return (
    <div
      style={{
        ...alongTop,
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
      >{`${current + 1} / ${count}`}</span>
      <ChangeNotifierBuilder
        notifier={provider}
        builder={() => (
          <Checkbox
            data-testid="pager-check"
            checked={provider.containsAsset(asset)}
            onChange={() => (provider.containsAsset(asset) ? provider.removeAsset(asset) : provider.selectAsset(asset))}
            style={{
              transform: 'scale(1.3)',
              color: provider.containsAsset(asset) ? contentColors.pickerChosen : contentColors.pickerInk,
            }}
          />
        )}
      />
    </div>
  );
}

/** The import's full-screen pager: one asset a page, the page number, and the check box of the page's asset. */
function PhotoPickerScreen(props: PickerPagerProps) {
  const tr = useTr();
  const { assets, provider } = props;
  // With 3 assets an index of 5 becomes 2. An empty list gives 0, which finds no asset below and
  // renders nothing.
  const [current, setCurrent] = useState(Math.min(props.index, Math.max(0, assets.length - 1)));
  // Created once and kept for the life of the pager. The pages list this set among their effect's
  // dependencies, so a new set on each render would start the video export again.
  const [exports] = useState(() => new Set<string>());
  const bridge = useBridge();
  useEffect(
    () => () => {
      // The set is spread at unmount, not when the effect was set up, so it includes the ids that
      // pages added in between.
      bridge
        .service('photoLibrary')
        .release([...exports])
        .catch((error: unknown) => logError('release exports', error));
    },
    [bridge, exports],
  );
  // The asset's id is also the page's key below. Moving to another asset therefore mounts a fresh
  // page, and the last one's video route and thumbnail do not carry over.
  const asset = assets[current];
  if (!asset) return null;
  return (
    <div data-testid="picker-pager" style={{ ...fill, background: contentColors.pickerBackdrop }}>
      <PhotoViewItem key={asset.id} asset={asset} exports={exports} />
      <PagerBar current={current} count={assets.length} asset={asset} provider={provider} />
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
        <div style={{ ...alongBottom, display: 'flex', flexDirection: 'column' }}>
          <SelectionBar provider={provider} />
        </div>
      )}
    </div>
  );
}

/**
 * The props are fixed when the route is made; what changes later comes through the provider.
 */
export function pickerPagerRoute(props: PickerPagerProps): CustomPageRoute {
  return new CustomPageRoute(() => <PhotoPickerScreen {...props} />, { settings: { name: 'PhotoPickerScreen' } });
}

/**
 * The bar along the bottom: a page's own action on the left, then "Show Selected (n)" or "Select Items". It
 * takes its own row below the page's content, so no selection ever covers the grid.
 */
export function SelectionBar({ provider, children }: { provider: SelectedPhotoProvider; children?: ReactNode }) {
  // The provider changes its list in place and stays the same object, so the bar depends on the
  // notifier to redraw. "Show Selected" passes a copy of the list: unchecking an asset in that
  // pager removes it from the selection but leaves its page, and the page count, as they were.
  // Selected mode also hides this bar there, so the pager does not offer to open itself again.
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
