/*
 * Draws the entries of one browser level as a grid or a list, or the empty view when there is
 * nothing to list. Both layouts get the same props object, so they differ just in the component
 * picked, and taps, long presses, refreshes and renames go back to the level or to the commands
 * built from the screen. Until the app state has loaded nothing but the spinner can appear, and
 * the spinner lets touches through to what lies under it.
 */
import { AnimatePresence, motion } from 'motion/react';
import type { FileAsset } from '../../../shared/models/file_asset.ts';
import { buildFileSelection, buildThumbnailIcon } from '../../widgets/entry_icons.tsx';
import { fill } from '../../theme/layout.ts';
import { LoadingWidget } from '../../widgets/loading_widget.tsx';
import { renameEntry } from './bulk_actions.ts';
import { fadeMs } from './cross_fade.tsx';
import { EmptyView } from './empty_view.tsx';
import type { EntryPainter } from './entry_parts.tsx';
import { FileGridView, FileListView } from './file_views.tsx';
import { actionOf, tapFile, type LevelScreen } from './level_commands.tsx';

const painter: EntryPainter = { thumbnailIcon: buildThumbnailIcon, fileSelection: buildFileSelection };

/** The level's entries in its layout (a layout change zooms across), or its empty view; the spinner above. */
export function LevelFiles({ screen }: { screen: LevelScreen }) {
  const { level } = screen;
  // Only 'icon' draws the grid. The other view types share the list and its key, so a switch
  // between those does not run the zoom.
  const isGrid = level.viewType === 'icon';
  // A level without a handle counts as empty even if its list still holds entries.
  const empty = level.handle === null || level.fileList.length === 0;
  const viewProps = {
    files: level.fileList,
    storage: level.storageInfo,
    viewType: level.viewType,
    selecting: level.selecting,
    selection: level.selection,
    painter,
    onTap: (asset: FileAsset) => tapFile(screen, asset),
    onLongPress: () => {
      if (!level.selecting) level.startSelecting();
    },
    onRefresh: () => level.reloadCurrent(),
    onRename: (asset: FileAsset) => actionOf(screen, (env) => renameEntry(env, asset))(),
  };
  return (
    <>
      <div style={fill}>
        {!level.appLoaded ? null : empty ? (
          <EmptyView level={level} />
        ) : (
          <AnimatePresence initial={false}>
            <motion.div
              key={isGrid ? 'grid' : 'list'}
              initial={{ opacity: 0, scale: 0.8 }}
              animate={{ opacity: 1, scale: 1 }}
              exit={{ opacity: 0, scale: 1.1 }}
              transition={{ duration: fadeMs / 1000, ease: [0.4, 0, 0.2, 1] }}
              style={fill}
            >
              {isGrid ? <FileGridView {...viewProps} /> : <FileListView {...viewProps} />}
            </motion.div>
          </AnimatePresence>
        )}
      </div>
      {level.loading ? (
        <div style={{ ...fill, pointerEvents: 'none' }}>
          <LoadingWidget />
        </div>
      ) : null}
    </>
  );
}
