import type sharpType from 'sharp';

/** The image library, loaded when an image is first read: start-up does not pay for it. */
export async function imageLibrary(): Promise<typeof sharpType> {
  return (await import('sharp')).default;
}
