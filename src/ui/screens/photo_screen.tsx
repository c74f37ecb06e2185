import { useThemeExtra } from '../theme/custom_theme.tsx';
import { useRoute, type Route } from '../navigation/navigator.tsx';
import { fill } from '../theme/layout.ts';
import { risingModalRoute } from '../widgets/rising_modal_route.tsx';
import { PageArrows, PhotoBottomBar, PhotoTopBar } from './photo_screen/photo_bars.tsx';
import { PhotoPager } from './photo_screen/photo_pager.tsx';
import { usePhotoScreen, type PhotoScreenProps } from './photo_screen/photo_screen_state.ts';

/** The pager's route: a modal over the browser level named "PhotoScreen". */
export function photoScreenRoute(props: PhotoScreenProps): Route<void> {
  return risingModalRoute('PhotoScreen', () => <PhotoScreen {...props} />);
}

/** `PhotoScreen`: a horizontal pager over a listing's images and videos, with its bars, share and delete. */
function PhotoScreen(props: PhotoScreenProps) {
  const route = useRoute();
  const extra = useThemeExtra();
  const photos = usePhotoScreen(props);
  return (
    <div
      data-testid="photo-screen"
      data-index={photos.currentIndex}
      data-count={photos.files.length}
      style={{ ...fill, background: extra.backgroundDecoration, pointerEvents: 'auto' }}
    >
      <PhotoPager photos={photos} storage={props.storageInfo} />
      {photos.wide ? <PageArrows photos={photos} /> : null}
      <PhotoTopBar photos={photos} onClose={() => route.close()} />
      <PhotoBottomBar photos={photos} storage={props.storageInfo} />
    </div>
  );
}
