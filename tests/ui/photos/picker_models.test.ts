/*
 * Checks the photo records, the image cache and the photo selection without drawing anything. The
 * records are built from one JSON template, which the selection tests reuse with different ids.
 */
import { describe, expect, it } from 'vitest';
import { AssetInfo, GalleryAssetCount, MediaType, RecordShapeError } from '../../../src/shared/photos/photo_records.ts';
import { MyImageCache } from '../../../src/ui/photos/image_cache.ts';
import { SelectedPhotoProvider } from '../../../src/ui/photos/selected_photo_provider.ts';

const json = (id: string, mediaType = 1) => ({
  id,
  mediaType,
  width: 4,
  height: 3,
  creationDate: 1_600_000_000_123,
  modificationDate: 1_600_000_000_456,
  duration: 1500.5,
  isFavorite: false,
  isHidden: false,
  burstIdentifier: '',
  representsBurst: false,
  burstSelectionTypes: 0,
  isLivePhoto: false,
});

describe('photo records', () => {
  it('read and write the thirteen keys; a media type past the last reads as audio; a wrong type fails', () => {
    expect(AssetInfo.fromJson(json('a')).toJson()).toEqual(json('a'));
    // 7 lies past the last media type and is read as audio instead of failing, unlike the width
    // given as a string below.
    expect(AssetInfo.fromJson(json('a', 7)).mediaType).toBe(MediaType.audio);
    expect(() => AssetInfo.fromJson({ ...json('a'), width: '4' })).toThrow(RecordShapeError);
    expect(
      GalleryAssetCount.fromJson({ photoCount: 0, videoCount: 0, audioCount: 0, totalCount: 2 }).firstAssetId,
    ).toBe('');
  });
});

describe('MyImageCache', () => {
  it('keeps the last 1000 entries and lets one entry above the size bound evict everything', () => {
    const cache = new MyImageCache();
    // The loop runs to 1000 inclusive and adds 1001 entries of 2 bytes, so the oldest, k0, is
    // dropped and 2000 bytes remain.
    for (let i = 0; i <= 1000; i++) cache.cacheImageData(`k${i}`, new Uint8Array(2));
    expect(cache.cacheMap.size).toBe(1000);
    expect(cache.containImageData('k0')).toBe(false);
    expect(cache.currentSize).toBe(2000);
    // Replacing k5 takes off its old 2 bytes and adds 10: 2000 - 2 + 10 = 2008. It also keeps its
    // place, index 4, as the keys now begin at k1.
    cache.cacheImageData('k5', new Uint8Array(10));
    expect(cache.currentSize).toBe(2008);
    expect([...cache.cacheMap.keys()][4]).toBe('k5');
    // Lowers the bound on this one instance. The new entry of 101 bytes exceeds 100 even alone, so
    // evicting goes on until it is gone too.
    Object.defineProperty(cache, 'maxSize', { value: 100 });
    cache.cacheImageData('big', new Uint8Array(101));
    expect(cache.cacheMap.size).toBe(0);
    expect(cache.currentSize).toBe(0);
  });
});

describe('SelectedPhotoProvider', () => {
  it('selects by id, selects all without doubles, and bounds the import count by the selection', () => {
    const p = new SelectedPhotoProvider();
    let notified = 0;
    p.on(() => notified++);
    const [a, b, c] = ['a', 'b', 'c'].map((id) => AssetInfo.fromJson(json(id)));
    p.selectAsset(a);
    p.selectAll([a, b, c]);
    expect(p.selectedList.map((x) => x.id)).toEqual(['a', 'b', 'c']);
    // One notice for selectAsset and one for the whole selectAll, not one per photo.
    expect(notified).toBe(2);
    // A newly built record with the same id removes b, so identity of the object does not matter.
    p.removeAsset(AssetInfo.fromJson(json('b')));
    expect(p.containsAsset(b)).toBe(false);
    // Only a and c are left, so 5 is cut to 2.
    p.setImportingCount(5);
    expect(p.importingCount).toBe(2);
    p.clearAll();
    expect(p.isEmpty).toBe(true);
  });
});
