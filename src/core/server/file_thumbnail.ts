import sharp from 'sharp';
import { isImageFile } from '../../shared/rules/file_type.ts';
import { logFailure } from '../platform/failure_log.ts';
import { confinedRealPath } from '../platform/path_confinement.ts';

/** The side of a listing's thumbnail: a row's icon at three times its size, for sharp screens. */
const thumbnailSide = 96;

/**
 * A small JPEG of a picture below the server's root, for the web app's file rows; null when the path is no
 * picture, leads outside the root, or cannot be decoded (the row keeps its plain icon).
 */
export async function fileThumbnail(root: string, clientPath: string): Promise<Buffer | null> {
  if (!isImageFile(clientPath)) return null;
  const path = await confinedRealPath(root, clientPath);
  if (path === null) return null;
  try {
    return await sharp(path, { failOn: 'none' })
      .rotate()
      .resize(thumbnailSide, thumbnailSide, { fit: 'cover' })
      .jpeg({ quality: 75 })
      .toBuffer();
  } catch (error) {
    logFailure('file thumbnail', error, { source: 'client' });
    return null;
  }
}
