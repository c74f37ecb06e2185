import type { Feature } from '../../../shared/storage/menu_tables.ts';

/** The parts of the app built so far that bring menu entries of their own; each adds itself here. */
export const builtFeatures: ReadonlySet<Feature> = new Set<Feature>([
  'camera',
  'photoLibrary',
  'textEditor',
  'cloudTransfer',
  'audioPlaylist',
  'nearbySharing',
]);
