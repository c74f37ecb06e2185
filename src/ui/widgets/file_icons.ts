/// <reference types="vite/client" />
import archive from '../../../assets/images/fileicons/archive.svg';
import audio from '../../../assets/images/fileicons/audio.svg';
import code from '../../../assets/images/fileicons/code.svg';
import folder from '../../../assets/images/fileicons/folder.svg';
import image from '../../../assets/images/fileicons/image.svg';
import pdf from '../../../assets/images/fileicons/pdf.svg';
import playlist from '../../../assets/images/fileicons/playlist.svg';
import sheet from '../../../assets/images/fileicons/sheet.svg';
import slides from '../../../assets/images/fileicons/slides.svg';
import text from '../../../assets/images/fileicons/text.svg';
import unknown from '../../../assets/images/fileicons/unknown.svg';
import video from '../../../assets/images/fileicons/video.svg';
import web from '../../../assets/images/fileicons/web.svg';
import word from '../../../assets/images/fileicons/word.svg';
import { getFileExtension } from '../../shared/rules/file_name.ts';

/**
 * `fileIconFor` sees just a name and cannot tell a folder, so a caller has to test for a directory
 * first, as `FileTypeIcon` does. Otherwise a folder named like an archive would get the archive
 * picture.
 */
export const folderIcon = folder;
/**
 * Also the fallback of `fileIconFor`, which therefore returns a picture for a name of any kind and
 * spares its callers a missing case.
 */
export const unknownIcon = unknown;

/** The icon of each known extension (lower case); every other name gets `unknownIcon`. */
const iconByExtension: ReadonlyMap<string, string> = new Map(
  Object.entries({
    txt: text,
    rtf: text,
    log: text,
    md: text,
    csv: sheet,
    doc: word,
    docx: word,
    pages: word,
    odt: word,
    xls: sheet,
    xlsx: sheet,
    numbers: sheet,
    ods: sheet,
    ppt: slides,
    pptx: slides,
    key: slides,
    odp: slides,
    pdf: pdf,
    zip: archive,
    rar: archive,
    '7z': archive,
    tar: archive,
    gz: archive,
    jpg: image,
    jpeg: image,
    png: image,
    gif: image,
    heic: image,
    tiff: image,
    bmp: image,
    webp: image,
    mp3: audio,
    ogg: audio,
    wav: audio,
    mid: audio,
    m4a: audio,
    amr: audio,
    caf: audio,
    aif: audio,
    aiff: audio,
    acc: audio,
    flac: audio,
    opus: audio,
    mov: video,
    mp4: video,
    m4v: video,
    mkv: video,
    avi: video,
    c: code,
    cc: code,
    cpp: code,
    h: code,
    m: code,
    js: code,
    ts: code,
    json: code,
    py: code,
    sh: code,
    sql: code,
    vbs: code,
    bat: code,
    xml: code,
    html: web,
    htm: web,
    m3u: playlist,
  }),
);

/** The image of a file name's kind, looked up by its lower-cased extension in the fixed table. */
export function fileIconFor(name: string): string {
  // The name's extension is lower-cased here but the table's keys are not, so a key added with a
  // capital would never be found. For example, the extension `PDF` is looked up as `pdf` and gives
  // the pdf picture, while `xyz` has no entry and gives `unknownIcon`. Because the table is a Map,
  // an extension such as `constructor` finds nothing either, where a plain object would answer
  // with an inherited member.
  return iconByExtension.get(getFileExtension(name).toLowerCase()) ?? unknownIcon;
}
