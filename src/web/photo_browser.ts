/*
 * Draws the device's photo library in one element whose body holds either the album list or one
 * album's thumbnail grid. Which of the two is showing follows from the album field, and
 * asynchronous steps compare that field with the album they started from before touching the grid.
 * The constructor builds the controls but requests nothing, so showAlbums has to be called to fill
 * the element. Opening an album resets the paging state and loads the first page, and further
 * pages follow as the end of the grid comes into view. Uploads, ZIP downloads and caught errors
 * are handed to the host, while listing, creating and deleting go through its api.
 */
import { confirmDialog, h, promptDialog } from './dom.ts';
import { libraryKindOf, type AssetInfoJson, type GalleryInfoJson } from '../shared/photos/photo_records.ts';
import type { LanApi } from './lan_api.ts';
import { tr, trPlural } from './texts.ts';
import type { UploadJob } from './uploader.ts';

/** What the photos tab borrows from the page: the transfer panel's uploads and downloads, the error notice. */
export interface PhotoHost {
  readonly api: LanApi;
  upload(jobs: readonly UploadJob[], after: () => Promise<void>): Promise<void>;
  downloadAssets(assetIds: readonly string[]): void;
  fail(error: unknown): void;
}

/** Assets asked for at once: the grid grows by a page whenever its end scrolls into view. */
export const assetPageSize = 100;
/**
 * Passed as both width and height for album covers and grid cells, so the two ask for the same
 * square size.
 */
const thumbnailSide = 200;

/**
 * Rounds to whole seconds before splitting, so 59600 ms becomes 60 s and reads "1:00", not "0:60".
 * 3725000 ms gives 3725 s, thus hours 1, m 62 % 60 = 2 and s "05": "1:02:05". Minutes are padded
 * only when hours are shown.
 */
function formatDuration(ms: number): string {
  const total = Math.round(ms / 1000);
  const s = String(total % 60).padStart(2, '0');
  const m = Math.floor(total / 60) % 60;
  const hours = Math.floor(total / 3600);
  return hours > 0 ? `${hours}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

/** The device's photo library: albums, an album's thumbnail grid, download as ZIP, upload into it, delete. */
export class PhotoBrowser {
  readonly element = h('section', { class: 'photos', 'aria-label': tr('Photos') });
  /**
   * Null while the album list is showing. Later checks compare the object itself, not its id.
   */
  private album: GalleryInfoJson | null = null;
  /**
   * The assets loaded so far, in the order received; its length is the start offset of the next
   * page.
   */
  private assets: AssetInfoJson[] = [];
  /**
   * The end of the album once known, Infinity until then; loadMore stops when assets reaches it.
   */
  private total = 0;
  /**
   * Held during a page request: a second one started meanwhile would use the same offset and
   * append the same cells twice.
   */
  private loading = false;
  /**
   * Ids of the ticked assets. Both showAlbums and openAlbum clear it, because the checkboxes it
   * mirrors are replaced.
   */
  private readonly selected = new Set<string>();
  private readonly title = h('h2', { class: 'album-title' });
  private readonly notice = h('p', { class: 'notice', role: 'status' });
  private readonly body = h('div', { class: 'photo-body' });
  /**
   * An empty marker placed after the grid. The same element is reused for each album, so observing
   * it once in the constructor is enough.
   */
  private readonly sentinel = h('div', { class: 'sentinel' });
  private readonly backButton = h('button', { type: 'button', onclick: () => void this.showAlbums() }, tr('Albums'));
  private readonly newAlbumButton = h(
    'button',
    { type: 'button', class: 'secondary', onclick: () => void this.createAlbum() },
    tr('New Album'),
  );
  private readonly uploadButton = h(
    'button',
    { type: 'button', onclick: () => this.fileInput.click() },
    tr('Upload to Album'),
  );
  private readonly downloadButton = h('button', { type: 'button', onclick: () => this.download() }, tr('Download'));
  private readonly deleteButton = h(
    'button',
    { type: 'button', class: 'danger', onclick: () => void this.deleteSelected() },
    tr('Delete'),
  );
  private readonly fileInput = h('input', {
    type: 'file',
    multiple: true,
    hidden: true,
    accept: 'image/*,video/*',
    'data-testid': 'upload-photos',
  });
  private readonly observer = new IntersectionObserver((entries) => {
    if (entries.some((e) => e.isIntersecting)) void this.loadMore();
  });

  constructor(private readonly host: PhotoHost) {
    this.fileInput.addEventListener('change', () => {
      // Copied into an array first, since clearing the input's value on the next line also empties
      // its file list. Without the clearing, choosing the same files again would fire no change
      // event.
      const files = [...(this.fileInput.files ?? [])];
      this.fileInput.value = '';
      const album = this.album;
      if (album === null || files.length === 0) return;
      // A type the library cannot hold is not sent: each such file is named, the others go.
      const refused = files.filter((file) => libraryKindOf(file.name) === null);
      const refusal =
        refused.length === 0
          ? ''
          : tr('Not uploaded, the album cannot hold this type: %s', refused.map((file) => file.name).join(', '));
      this.notice.textContent = refusal;
      const taken = files.filter((file) => libraryKindOf(file.name) !== null);
      if (taken.length === 0) return;
      void this.host.upload(
        taken.map((file) => ({ file, folder: '/', album: album.id })),
        async () => {
          // The user may have gone elsewhere during the upload, so the grid is reloaded only if
          // this album is still open. Reopening clears the notice, which is why the refusal is
          // written again afterwards.
          if (this.album === album) await this.openAlbum(album);
          if (refusal !== '') this.notice.textContent = refusal;
        },
      );
    });
    this.element.append(
      h(
        'div',
        { class: 'toolbar' },
        h(
          'div',
          { class: 'tools' },
          this.backButton,
          this.newAlbumButton,
          this.uploadButton,
          this.downloadButton,
          this.deleteButton,
          this.fileInput,
        ),
      ),
      this.title,
      this.notice,
      this.body,
    );
    this.observer.observe(this.sentinel);
  }

  async showAlbums(): Promise<void> {
    // Cleared before the first await, so a page still on its way for the old album is dropped when
    // it arrives.
    this.album = null;
    this.selected.clear();
    this.drawTools();
    this.title.textContent = tr('Albums');
    try {
      if (!(await this.host.api.photosPermission())) {
        this.body.replaceChildren();
        this.notice.textContent = tr('The device does not allow access to its photos.');
        return;
      }
      const albums = await this.host.api.albums();
      this.notice.textContent = albums.length === 0 ? tr('No albums.') : '';
      this.body.replaceChildren(h('ul', { class: 'albums' }, ...albums.map((album) => this.albumTile(album))));
    } catch (error) {
      this.host.fail(error);
    }
  }

  private albumTile(album: GalleryInfoJson): HTMLLIElement {
    const cover = h('div', { class: 'cover' });
    // The tile is returned at once and its cover filled in when the answer comes, so slow covers
    // don't hold up the list. An empty id leaves the cover blank.
    this.host.api.albumCover(album.id).then(
      (id) => {
        if (id !== '')
          cover.append(h('img', { src: this.host.api.thumbnailUrl(id, thumbnailSide, thumbnailSide), alt: '' }));
      },
      (error: unknown) => this.host.fail(error),
    );
    return h(
      'li',
      { 'data-album': album.id },
      h(
        'button',
        { type: 'button', class: 'album', onclick: () => void this.openAlbum(album) },
        cover,
        h('span', { class: 'album-name' }, album.title),
        h('span', { class: 'album-count' }, trPlural('%d Items', album.totalCount)),
      ),
    );
  }

  private async openAlbum(album: GalleryInfoJson): Promise<void> {
    this.album = album;
    this.assets = [];
    // The length is found by paging rather than taken from totalCount; Infinity lets the first
    // loadMore through.
    this.total = Infinity;
    this.selected.clear();
    this.title.textContent = album.title;
    this.notice.textContent = '';
    this.body.replaceChildren(h('ul', { class: 'grid' }), this.sentinel);
    this.drawTools();
    await this.loadMore();
  }

  /** The next page of the open album; an answer for an album left meanwhile is dropped. */
  private async loadMore(): Promise<void> {
    const album = this.album;
    if (album === null || this.loading || this.assets.length >= this.total) return;
    this.loading = true;
    try {
      const start = this.assets.length;
      const page = await this.host.api.assets(album.id, start, start + assetPageSize);
      if (this.album !== album) return;
      // A short page marks the end. With 230 assets the pages bring 100, 100 and 30, setting total
      // to 200 + 30; with exactly 200, a third, empty page sets it to 200.
      if (page.length < assetPageSize) this.total = start + page.length;
      this.assets.push(...page);
      const grid = this.body.querySelector('.grid');
      grid?.append(...page.map((asset) => this.cell(asset)));
      if (this.assets.length === 0) this.notice.textContent = tr('This album is empty.');
    } catch (error) {
      this.host.fail(error);
    } finally {
      this.loading = false;
    }
    // A page that does not fill the view leaves the end in sight: the observer will not fire again for it.
    if (
      this.album === album &&
      this.assets.length < this.total &&
      this.sentinel.getBoundingClientRect().top < window.innerHeight
    )
      await this.loadMore();
  }

  private cell(asset: AssetInfoJson): HTMLLIElement {
    // The label uses the id after its first slash: "a/b" gives "b". Without a slash, indexOf is -1
    // and the whole id is kept.
    const check = h('input', {
      type: 'checkbox',
      'aria-label': tr('Select %s', asset.id.slice(asset.id.indexOf('/') + 1)),
    });
    check.addEventListener('change', () => {
      if (check.checked) this.selected.add(asset.id);
      else this.selected.delete(asset.id);
      this.drawTools();
    });
    const img = h('img', {
      src: this.host.api.thumbnailUrl(asset.id, thumbnailSide, thumbnailSide),
      alt: '',
      loading: 'lazy',
    });
    // Image and checkbox share a label, so clicking the picture toggles the selection. The open
    // link sits outside it and leaves the selection alone.
    return h(
      'li',
      { class: 'cell', 'data-asset': asset.id },
      h(
        'label',
        {},
        img,
        check,
        asset.mediaType === 2 ? h('span', { class: 'duration' }, formatDuration(asset.duration)) : null,
      ),
      asset.mediaType === 2
        ? null
        : h(
            'a',
            {
              class: 'view',
              href: this.host.api.imageUrl(asset.id),
              target: '_blank',
              rel: 'noopener',
              title: tr('Open'),
            },
            '⤢',
          ),
    );
  }

  /**
   * Derives the toolbar from album and selected, so it must run after either changes.
   */
  private drawTools(): void {
    const inAlbum = this.album !== null;
    this.backButton.hidden = !inAlbum;
    this.newAlbumButton.hidden = inAlbum;
    this.uploadButton.hidden = !inAlbum;
    this.downloadButton.hidden = !inAlbum;
    this.deleteButton.hidden = !inAlbum;
    const n = this.selected.size;
    this.downloadButton.disabled = n === 0;
    this.deleteButton.disabled = n === 0;
    this.downloadButton.textContent = n > 0 ? tr('Download (%d)', n) : tr('Download');
  }

  private download(): void {
    if (this.selected.size > 0) this.host.downloadAssets([...this.selected]);
  }

  private async createAlbum(): Promise<void> {
    const name = await promptDialog(tr('New Album'), tr('Album name'), tr('Create'));
    if (name === null) return;
    try {
      const created = await this.host.api.createAlbum(name);
      await this.showAlbums();
      // Written after showAlbums, which sets the notice itself and would overwrite this message.
      if (!created) this.notice.textContent = tr('Failed to create the album %s.', name);
    } catch (error) {
      this.host.fail(error);
    }
  }

  private async deleteSelected(): Promise<void> {
    const album = this.album;
    // Copied before the dialog opens, so the number confirmed and the ids deleted are the same.
    const ids = [...this.selected];
    if (album === null || ids.length === 0) return;
    if (
      !(await confirmDialog(
        tr('Delete'),
        trPlural('Delete %d selected items? This cannot be undone.', ids.length),
        tr('Delete'),
      ))
    )
      return;
    try {
      const deleted = await this.host.api.deleteAssets(ids);
      // Reloads even when the answer was false, as part of the selection may be gone. The message
      // comes after because openAlbum clears the notice.
      if (this.album === album) await this.openAlbum(album);
      if (!deleted) this.notice.textContent = tr('Some items could not be deleted.');
    } catch (error) {
      this.host.fail(error);
    }
  }
}
