/**
 * When a photo was taken, from its EXIF block (as image decoders hand it out: "Exif\0\0" then a TIFF
 * structure): DateTimeOriginal of the Exif sub-directory, else DateTime of the first directory. The date is
 * the camera's local time. Null when neither is present or readable.
 */
export function exifCreationDate(exif: Buffer): Date | null {
  try {
    const tiff = exif.subarray(0, 6).toString('latin1') === 'Exif\0\0' ? exif.subarray(6) : exif;
    const order = tiff.subarray(0, 2).toString('latin1');
    if (order !== 'II' && order !== 'MM') return null;
    const little = order === 'II';
    const u16 = (at: number): number => (little ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at));
    const u32 = (at: number): number => (little ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at));
    const findTag = (dirAt: number, tag: number): number | null => {
      const count = u16(dirAt);
      for (let i = 0; i < count; i++) {
        const entry = dirAt + 2 + i * 12;
        if (u16(entry) === tag) return entry;
      }
      return null;
    };
    const asciiDate = (entry: number | null): Date | null => {
      if (entry === null || u16(entry + 2) !== 2 || u32(entry + 4) < 19) return null;
      return parseExifDate(tiff.subarray(u32(entry + 8), u32(entry + 8) + 19).toString('latin1'));
    };
    const first = u32(4);
    const exifPointer = findTag(first, 0x8769);
    const original = exifPointer === null ? null : asciiDate(findTag(u32(exifPointer + 8), 0x9003));
    return original ?? asciiDate(findTag(first, 0x0132));
  } catch {
    return null;
  }
}

/** "YYYY:MM:DD HH:MM:SS" in local time; null for the blank or zero dates cameras write when unset. */
export function parseExifDate(text: string): Date | null {
  const m = /^(\d{4}):(\d{2}):(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  if (y === 0 || mo === 0 || d === 0) return null;
  return new Date(y, mo - 1, d, h, mi, s);
}
