import { getFileExtension } from './file_name.ts';

/**
 * The file-type tests by extension, compared lower-cased. The audio list holds "acc" as the app always had it,
 * and FLAC and Opus, which the screen's browser plays. WebM is a video: the browser's camera records in it, and
 * the app's own recordings must open in its player.
 */
const textExtensions = new Set(['txt', 'c', 'cc', 'cpp', 'h', 'm', 'vbs', 'xml', 'sql', 'contact', 'bat']);
const audioExtensions = new Set([
  'mp3',
  'ogg',
  'wav',
  'mid',
  'm4a',
  'amr',
  'caf',
  'aif',
  'aiff',
  'acc',
  'flac',
  'opus',
]);
const videoExtensions = new Set(['mov', 'mp4', 'm4v', 'webm']);
const imageExtensions = new Set(['jpg', 'jpeg', 'png', 'gif', 'heic', 'tiff', 'bmp', 'webp']);
const pdfExtensions = new Set(['pdf']);
const compressedExtensions = new Set(['zip', 'rar']);

function hasExtensionIn(set: ReadonlySet<string>): (nameOrPath: string) => boolean {
  return (nameOrPath) => set.has(getFileExtension(nameOrPath).toLowerCase());
}

export const isTextFile = hasExtensionIn(textExtensions);
export const isAudioFile = hasExtensionIn(audioExtensions);
export const isVideoFile = hasExtensionIn(videoExtensions);
export const isImageFile = hasExtensionIn(imageExtensions);
export const isPdfFile = hasExtensionIn(pdfExtensions);
export const isCompressedFile = hasExtensionIn(compressedExtensions);

/** The six tests as one object, the shape the back ends take. */
export const fileTypeTests = {
  isTextFile,
  isAudioFile,
  isVideoFile,
  isImageFile,
  isPdfFile,
  isCompressedFile,
} as const;

/** The type of a file by its name: the first test that holds, in the listing's order; Other when none does. */
export function fileTypeOfName(name: string): 'Image' | 'Video' | 'Audio' | 'PDF' | 'Text' | 'Compressed' | 'Other' {
  if (isImageFile(name)) return 'Image';
  if (isVideoFile(name)) return 'Video';
  if (isAudioFile(name)) return 'Audio';
  if (isPdfFile(name)) return 'PDF';
  if (isTextFile(name)) return 'Text';
  if (isCompressedFile(name)) return 'Compressed';
  return 'Other';
}
