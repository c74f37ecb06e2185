/*
 * Draws the page a connected client works in and carries out its actions on the device through
 * session.api. Most paths meet in open, which loads and sorts a folder, then replaces the folder,
 * its entries and the selection together and redraws; refreshing, the crumbs, creating and
 * deleting all go through it. Download and delete read the selection, a set of paths that outlives
 * the drawn rows. Downloads load in a hidden frame, while uploads run one at a time through an
 * Uploader. A 404 that reaches fail or upload is taken as the end of the session and handed to
 * session.lost.
 */
import { confirmDialog, h, promptDialog } from './dom.ts';
import { isImageFile } from '../shared/rules/file_type.ts';
import { shownFileSize } from '../shared/rules/filesize.ts';
import { formatDate, formatShortDate } from './format.ts';
import type { FileInfoJson } from '../shared/server/lan_wire.ts';
import { ApiError, type DownloadProgress, type LanApi, type PickerAnswer } from './lan_api.ts';
import { openPreferences } from './preferences_dialog.ts';
import { DevicePicker } from './device_picker.ts';
import { PhotoBrowser } from './photo_browser.ts';
import { RowWindow } from './row_window.ts';
import { sortInSlices } from './sliced_sort.ts';
import { TransferPanel } from './transfers.ts';
import { tr, trPlural } from './texts.ts';
import { folderJobs, UploadCancelled, Uploader, type UploadJob } from './uploader.ts';

export interface BrowserSession {
  readonly api: LanApi;
  readonly deviceName: string;
  readonly locale: string | undefined;
  /** The device no longer serves this client (Disconnect, server stopped): back to code entry. */
  lost(): void;
  disconnect(): void;
}

/**
 * The root already ends in "/", so it gets no second one: "/" and "a" give "/a", while "/a" and
 * "b" give "/a/b".
 */
function joinPath(folder: string, name: string): string {
  return folder === '/' ? `/${name}` : `${folder}/${name}`;
}

/** A toolbar action; `secondary` ones fold into the "More" menu on a phone-sized screen. */
interface ToolAction {
  readonly label: string;
  readonly run: () => void;
  readonly secondary: boolean;
}

/** Above this length a download's address is sent as a form body instead: proxies and servers cap URL sizes. */
const maxDownloadUrl = 4000;

/** Folders first, then by name as people read numbers in it; one collator for the whole sort. */
function byFolderThenName(): (a: FileInfoJson, b: FileInfoJson) => number {
  // With numeric comparison "img2" comes before "img10". Base sensitivity makes "a" and "A"
  // compare as equal, so names differing just in case keep the order they came in if the sort is
  // stable. Building a collator is costly next to using one, hence one per sort and not one per
  // comparison.
  const names = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });
  return (a, b) => (a.isFolder !== b.isFolder ? (a.isFolder ? -1 : 1) : names.compare(a.name, b.name));
}

/** The server root's folders and files: browse, create, delete, upload, download. */
export class FileBrowser {
  /**
   * The folder on screen, with "/" as the root. It changes in open together with entries, once the
   * new listing is loaded and sorted, so an upload or a new folder started meanwhile still goes
   * where the user is looking.
   */
  private folder = '/';
  private entries: FileInfoJson[] = [];
  /** Counts listings asked for, so that one still being sorted is dropped when a newer one starts. */
  private listing = 0;
  /** The selection, by path: rows come and go as the list scrolls, the selection stays. */
  private readonly selected = new Set<string>();
  /**
   * Set while an upload runs and null otherwise; upload refuses to start a second one as long as
   * it is set.
   */
  private uploader: Uploader | null = null;
  private readonly transfers = new TransferPanel();
  private readonly picker: DevicePicker;
  private readonly list = h('tbody');
  /**
   * The window calls row for an entry whenever it needs that row drawn. It takes this.list, so the
   * field has to stay below that one: initializers run in the order they are written.
   */
  private readonly rows = new RowWindow(this.list, 4, (entry: FileInfoJson) => this.row(entry));
  private readonly crumbs = h('nav', { class: 'crumbs', 'aria-label': tr('Folder') });
  private readonly notice = h('p', { class: 'notice', role: 'status' });
  private readonly downloadButton = h('button', { type: 'button', onclick: () => this.download() }, tr('Download'));
  private readonly deleteButton = h(
    'button',
    { type: 'button', class: 'danger', onclick: () => void this.deleteSelected() },
    tr('Delete'),
  );
  private readonly selectAll = h('input', { type: 'checkbox', 'aria-label': tr('Select all') });
  private readonly fileInput = h('input', {
    type: 'file',
    multiple: true,
    hidden: true,
    'data-testid': 'upload-files',
  });
  private readonly folderInput = h('input', {
    type: 'file',
    multiple: true,
    hidden: true,
    webkitdirectory: true,
    'data-testid': 'upload-folder',
  });
  /** Downloads load here: a ZIP is saved by the browser, so a page that loads is the device's refusal. */
  private readonly downloadFrame = h('iframe', { name: 'download-frame', hidden: true, title: tr('Download') });
  /**
   * True from the start of a download until a page loads in the frame. It tells a refusal apart
   * from other loads of the frame, such as the blank page it gets when it is put into the
   * document.
   */
  private downloadPending = false;
  private readonly menu = h('div', { class: 'menu', role: 'menu', hidden: true });
  private readonly filesSection = h('section', { class: 'files-tab' });
  private readonly photos: PhotoBrowser;
  private readonly filesTab = h(
    'button',
    { type: 'button', role: 'tab', 'aria-selected': 'true', onclick: () => this.showTab(false) },
    tr('Files'),
  );
  private readonly photosTab = h(
    'button',
    { type: 'button', role: 'tab', 'aria-selected': 'false', onclick: () => this.showTab(true) },
    tr('Photos'),
  );
  /** Shown once the device says its photo library may be used. */
  private readonly tabs = h('nav', { class: 'tabs', role: 'tablist', hidden: true }, this.filesTab, this.photosTab);
  private readonly moreButton = h(
    'button',
    {
      type: 'button',
      class: 'more',
      'aria-haspopup': 'menu',
      'aria-expanded': 'false',
      onclick: () => this.toggleMenu(),
    },
    tr('More'),
  );

  constructor(
    private readonly root: HTMLElement,
    private readonly session: BrowserSession,
  ) {
    // The photos tab has no transfer code of its own: it borrows the upload, download and error
    // handling here, so both tabs share one transfer panel and the limit of one upload at a time.
    // It passes its own `after`, as the folder listing is not what its uploads change.
    this.photos = new PhotoBrowser({
      api: session.api,
      upload: (jobs, after) => this.upload(jobs, [], after),
      downloadAssets: (ids) => this.startDownload(ids, session.api.assetDownloadUrl(ids)),
      fail: (error) => this.fail(error),
    });
    // Items chosen on the device are downloaded with the absolute flag set, unlike those ticked in
    // the table.
    this.picker = new DevicePicker(
      session.api,
      (items) => this.downloadItems(items, true),
      (error) => this.fail(error),
    );
    this.fileInput.addEventListener('change', () => {
      // The files are copied to an array before the input is cleared, because clearing empties its
      // list. Without the clearing, choosing the same file again would fire no change event and
      // nothing would be uploaded.
      const files = [...(this.fileInput.files ?? [])];
      this.fileInput.value = '';
      void this.upload(
        files.map((file) => ({ file, folder: this.folder })),
        [],
      );
    });
    this.folderInput.addEventListener('change', () => {
      const files = [...(this.folderInput.files ?? [])];
      this.folderInput.value = '';
      // The chosen tree is split into the folders to create and the files to send; upload creates
      // the folders first so that the files have somewhere to go.
      const { folders, jobs } = folderJobs(files, this.folder);
      void this.upload(jobs, folders);
    });
    this.downloadFrame.addEventListener('load', () => this.downloadRefused());
    document.addEventListener('click', (event) => {
      // The menu's parent also holds the More button. Its click reaches the document after
      // toggleMenu has opened the menu, and testing against the menu alone would close it again at
      // once.
      if (!this.menu.hidden && !this.menu.parentElement?.contains(event.target as Node)) this.closeMenu();
    });
    document.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') this.closeMenu();
    });
    this.selectAll.addEventListener('change', () => {
      // Starting from an empty set serves both directions: ticking adds every entry of the folder,
      // folders included, and unticking leaves nothing selected.
      this.selected.clear();
      if (this.selectAll.checked) for (const e of this.entries) this.selected.add(e.path);
      // Only the boxes of the rows drawn change; the others are drawn from the selection when they come in view.
      this.rows.forEachRow((row) => {
        const box = row.querySelector<HTMLInputElement>('input[type="checkbox"]');
        if (box) box.checked = this.selectAll.checked;
      });
      this.drawSelection();
    });
  }

  onDownloadProgress(progress: DownloadProgress): void {
    this.transfers.onDownloadProgress(progress);
  }

  onPickerAnswer(answer: PickerAnswer): void {
    this.picker.onAnswer(answer);
  }

  /** Stops what runs for this client: the page is leaving the browser. */
  close(): void {
    this.uploader?.cancel();
    this.picker.close();
    this.rows.close();
  }

  /**
   * These actions, and toolActions below, are drawn twice from the same list: as buttons in the
   * page and, when secondary, as items of the More menu.
   */
  private readonly headerActions: readonly ToolAction[] = [
    { label: tr('Files from device'), run: () => void this.picker.open(), secondary: true },
    { label: tr('Preferences'), run: () => void this.preferences(), secondary: true },
    { label: tr('Disconnect'), run: () => this.session.disconnect(), secondary: true },
  ];

  private readonly toolActions: readonly ToolAction[] = [
    { label: tr('Refresh'), run: () => void this.refresh(), secondary: true },
    { label: tr('New Folder'), run: () => void this.createFolder(), secondary: true },
    { label: tr('Upload Files'), run: () => this.fileInput.click(), secondary: false },
    { label: tr('Upload Folder'), run: () => this.folderInput.click(), secondary: true },
  ];

  private actionButton(action: ToolAction): HTMLButtonElement {
    return h(
      'button',
      { type: 'button', class: action.secondary ? 'secondary' : undefined, onclick: action.run },
      action.label,
    );
  }

  private toggleMenu(): void {
    if (!this.menu.hidden) return this.closeMenu();
    // Upload Files is the one action that is not secondary, so it stays out of the menu and keeps
    // its place in the toolbar.
    const items = [...this.toolActions, ...this.headerActions].filter((action) => action.secondary);
    this.menu.replaceChildren(
      ...items.map((action) =>
        h(
          'button',
          {
            type: 'button',
            role: 'menuitem',
            onclick: () => {
              // The menu closes first, so it is not left open over a dialog or file chooser that
              // the action brings up.
              this.closeMenu();
              action.run();
            },
          },
          action.label,
        ),
      ),
    );
    this.menu.hidden = false;
    this.moreButton.setAttribute('aria-expanded', 'true');
  }

  private closeMenu(): void {
    this.menu.hidden = true;
    this.moreButton.setAttribute('aria-expanded', 'false');
  }

  /**
   * Puts the page together, places it in the root and opens the top folder. Call it once for an
   * instance: each call appends another toolbar and table to filesSection.
   */
  async show(): Promise<void> {
    const buildFiles = (): HTMLElement[] => [
      h(
        'div',
        { class: 'toolbar' },
        this.crumbs,
        h(
          'div',
          { class: 'tool-row' },
          h(
            'div',
            { class: 'tools' },
            ...this.toolActions.map((action) => this.actionButton(action)),
            this.downloadButton,
            this.deleteButton,
            this.fileInput,
            this.folderInput,
          ),
          h('span', { class: 'more-menu' }, this.moreButton, this.menu),
        ),
      ),
      this.notice,
      h(
        'table',
        { class: 'files' },
        h(
          'thead',
          {},
          h(
            'tr',
            {},
            h('th', { class: 'check' }, this.selectAll),
            h('th', {}, tr('Name')),
            h('th', { class: 'size' }, tr('Size')),
            h('th', { class: 'date' }, tr('Modified')),
          ),
        ),
        this.list,
      ),
    ];
    const page = h(
      'div',
      { class: 'browser' },
      h(
        'header',
        {},
        h('h1', {}, this.session.deviceName || tr('Wi-Fi File Transfer')),
        h('div', { class: 'header-actions' }, ...this.headerActions.map((action) => this.actionButton(action))),
      ),
      this.tabs,
      this.filesSection,
      this.photos.element,
      this.transfers.element,
      this.downloadFrame,
    );
    // Browsers accept a drop only where dragover was cancelled. Without this and the cancelled
    // drop below, a dropped file would be opened in place of the page.
    page.addEventListener('dragover', (event) => event.preventDefault());
    page.addEventListener('drop', (event) => {
      event.preventDefault();
      // An item with neither size nor type is left out, which is how a dropped folder commonly
      // appears. An empty file of an unknown type is skipped by the same test.
      const files = [...(event.dataTransfer?.files ?? [])].filter((f) => f.size > 0 || f.type !== '');
      // Dropped on the photos tab, files would land in a folder the page does not show.
      if (files.length > 0 && !this.filesSection.hidden)
        void this.upload(
          files.map((file) => ({ file, folder: this.folder })),
          [],
        );
    });
    this.filesSection.append(...buildFiles());
    this.photos.element.hidden = true;
    this.root.replaceChildren(page);
    // Not awaited, so the file listing does not wait for the answer. If the question fails, the
    // tabs stay hidden and the files can still be used.
    void this.session.api.photosPermission().then(
      (allowed) => (this.tabs.hidden = !allowed),
      () => undefined,
    );
    await this.open('/');
  }

  private async open(folder: string): Promise<void> {
    try {
      // The number is taken before the first wait. If the user opens A and then B, A holds 1 and B
      // holds 2; when A is ready the counter says 2, so A is dropped even if it arrives last.
      const listing = ++this.listing;
      const entries = await sortInSlices(await this.session.api.fileList(folder), byFolderThenName());
      if (listing !== this.listing) return;
      this.folder = folder;
      this.entries = entries;
      // The selection belongs to the folder on screen. Clearing it here also means that a refresh
      // unticks everything, and that drawSelection may compare its size with the number of
      // entries.
      this.selected.clear();
      // Each successful listing wipes the notice, so a caller with something to report must write
      // it after its refresh has finished.
      this.notice.textContent = '';
      this.drawCrumbs();
      this.drawList();
    } catch (error) {
      this.fail(error);
    }
  }

  private refresh(): Promise<void> {
    return this.open(this.folder);
  }

  /**
   * For "/a/b" this gives Home, then "a" leading to "/a" and "b" leading to "/a/b". At the root
   * there are no parts and Home stands alone, without a separator.
   */
  private drawCrumbs(): void {
    const parts = this.folder.split('/').filter((p) => p !== '');
    const links = [h('button', { type: 'button', class: 'crumb', onclick: () => void this.open('/') }, tr('Home'))];
    parts.forEach((name, i) => {
      const path = `/${parts.slice(0, i + 1).join('/')}`;
      links.push(h('button', { type: 'button', class: 'crumb', onclick: () => void this.open(path) }, name));
    });
    this.crumbs.replaceChildren(
      ...links.flatMap((link, i) => (i === 0 ? [link] : [h('span', { class: 'sep' }, '/'), link])),
    );
  }

  /** A picture's thumbnail, loaded when its row scrolls into sight; one the device cannot make stays a plain icon. */
  private thumbnail(path: string): HTMLImageElement {
    const image = h('img', { class: 'thumb', alt: '', loading: 'lazy', src: this.session.api.fileThumbnailUrl(path) });
    image.addEventListener('error', () => image.classList.add('failed'), { once: true });
    return image;
  }

  /**
   * Builds a row afresh each time the window asks for it. The box takes its state from the
   * selection, so a row ticked before it scrolled away comes back ticked.
   */
  private row(entry: FileInfoJson): HTMLTableRowElement {
    const check = h('input', {
      type: 'checkbox',
      'aria-label': tr('Select %s', entry.name),
      checked: this.selected.has(entry.path),
    });
    check.addEventListener('change', () => {
      if (check.checked) this.selected.add(entry.path);
      else this.selected.delete(entry.path);
      this.drawSelection();
    });
    const name = entry.isFolder
      ? h('button', { type: 'button', class: 'folder', onclick: () => void this.open(entry.path) }, entry.name)
      : isImageFile(entry.name)
        ? h('span', { class: 'picture' }, this.thumbnail(entry.path), entry.name)
        : h('span', { class: 'file' }, entry.name);
    return h(
      'tr',
      { 'data-path': entry.path, 'data-kind': entry.isFolder ? 'folder' : 'file' },
      h('td', { class: 'check' }, check),
      h('td', { class: 'name' }, name),
      h('td', { class: 'size' }, entry.isFolder ? '' : shownFileSize(entry.length)),
      h(
        'td',
        { class: 'date' },
        h('span', { class: 'long' }, formatDate(entry.modifiedDate, this.session.locale)),
        h('span', { class: 'short' }, formatShortDate(entry.modifiedDate, this.session.locale)),
      ),
    );
  }

  private drawList(): void {
    if (this.entries.length === 0) {
      // The window is given an empty list before the message goes in, as both write to the same
      // table body and the message has to come last.
      this.rows.show([]);
      this.list.replaceChildren(h('tr', {}, h('td', { colspan: 4, class: 'empty' }, tr('This folder is empty.'))));
    } else this.rows.show(this.entries);
    this.drawSelection();
  }

  /**
   * Brings the buttons and the "Select all" box in line with the selection; call it after every
   * change to `selected`. Folders count for deleting but not for downloading: two files and one
   * folder ticked give "Download (2)" and an enabled Delete. In an empty folder "Select all" stays
   * unticked, though zero equals zero.
   */
  private drawSelection(): void {
    const files = this.selectedFiles();
    this.downloadButton.disabled = files.length === 0;
    this.downloadButton.textContent = files.length > 0 ? tr('Download (%d)', files.length) : tr('Download');
    this.deleteButton.disabled = this.selected.size === 0;
    this.selectAll.checked = this.entries.length > 0 && this.selected.size === this.entries.length;
  }

  /**
   * Goes through the entries rather than the set, so the files come in the order shown, not the
   * order they were ticked.
   */
  private selectedFiles(): FileInfoJson[] {
    return this.entries.filter((e) => !e.isFolder && this.selected.has(e.path));
  }

  private async createFolder(): Promise<void> {
    const name = await promptDialog(tr('New Folder'), tr('Folder name'), tr('Create'));
    if (name === null) return;
    // A separator or a dot name would make joinPath point to some other place than a new folder
    // directly inside the one shown.
    if (name.includes('/') || name.includes('\\') || name === '.' || name === '..') {
      this.notice.textContent = tr('A folder name cannot contain "/" or "\\".');
      return;
    }
    try {
      const created = await this.session.api.createFolder(joinPath(this.folder, name));
      await this.refresh();
      // Written after the refresh, because open clears the notice when it succeeds.
      if (!created) this.notice.textContent = tr('Failed to create the folder %s.', name);
    } catch (error) {
      this.fail(error);
    }
  }

  private async deleteSelected(): Promise<void> {
    // Copied before the question is asked, so the number the user confirms and the paths sent to
    // the device are the same even if the selection changes meanwhile.
    const paths = [...this.selected];
    if (paths.length === 0) return;
    const ok = await confirmDialog(
      tr('Delete'),
      trPlural('Delete %d selected items? This cannot be undone.', paths.length),
      tr('Delete'),
    );
    if (!ok) return;
    try {
      const deleted = await this.session.api.deleteFiles(paths);
      // The list is read again even when the device reports a failure, since part of the items may
      // be gone by then.
      await this.refresh();
      if (!deleted) this.notice.textContent = tr('Some items could not be deleted.');
    } catch (error) {
      this.fail(error);
    }
  }

  private download(): void {
    const items = this.selectedFiles().map((e) => e.path);
    this.downloadItems(items, false);
  }

  /**
   * One ZIP of the items, saved by the browser as it streams in (never held in the page). A short selection goes
   * in the address; a long one, or one with a "," in a name (the address separates items with ","), as a form.
   */
  private downloadItems(items: readonly string[], absolute: boolean): void {
    if (items.length === 0) return;
    const url = this.session.api.downloadUrl(items, absolute);
    // An address of exactly 4000 characters is still used; at 4001 the items go as a form. The
    // address is built in either case because its length decides.
    if (url.length <= maxDownloadUrl && !items.some((item) => item.includes(',')))
      return this.startDownload(items, url);
    const form = h(
      'form',
      { method: 'post', action: this.session.api.downloadFormUrl(), target: this.downloadFrame.name, hidden: true },
      // One field for the whole list: a field per item makes the form cost more than linearly to build and send.
      ...this.session.api
        .downloadFormFields(items, absolute)
        .map(([name, value]) => h('input', { type: 'hidden', name, value })),
    );
    this.startDownload(items, form);
  }

  /** Loads the archive (an address, or a form to post) into the hidden frame and follows it in the transfer panel. */
  private startDownload(items: readonly string[], via: string | HTMLFormElement): void {
    if (items.length === 0) return;
    this.transfers.startDownload(items);
    // Set before the trigger fires, so that a page loading in the frame from here on is counted as
    // the answer to this download.
    this.downloadPending = true;
    const trigger =
      typeof via === 'string' ? h('a', { href: via, target: this.downloadFrame.name, hidden: true }) : via;
    // A form has to be in the document to be submitted, so the trigger goes in hidden, fires and
    // is taken out again at once. Its target is the frame, which keeps the page itself in place if
    // the device answers with a page.
    document.body.append(trigger);
    if (trigger instanceof HTMLFormElement) trigger.submit();
    else trigger.click();
    trigger.remove();
  }

  /**
   * Runs at every load of the frame. Clearing the flag first means a download reports at most one
   * refusal.
   */
  private downloadRefused(): void {
    if (!this.downloadPending) return;
    this.downloadPending = false;
    // The text of the loaded page is taken as the device's reason and looked up as a phrase. A
    // frame whose document cannot be read, or a blank page, gives the general message instead.
    const said = this.downloadFrame.contentDocument?.body?.textContent?.trim() ?? '';
    this.transfers.failDownload(
      tr('Download failed: %s', said === '' ? tr('the device did not send the archive') : tr(said)),
    );
  }

  /**
   * Coming back to Files reads the folder again, which also clears its selection; going to Photos
   * asks for the albums anew.
   */
  private showTab(photos: boolean): void {
    this.filesSection.hidden = photos;
    this.photos.element.hidden = !photos;
    this.filesTab.setAttribute('aria-selected', String(!photos));
    this.photosTab.setAttribute('aria-selected', String(photos));
    if (photos) void this.photos.showAlbums();
    else void this.refresh();
  }

  /** `after` runs once the upload ended (by default: the folder it went to is shown again if it still is). */
  private async upload(
    jobs: readonly UploadJob[],
    folders: readonly string[],
    after?: () => Promise<void>,
  ): Promise<void> {
    // A chosen tree may bring folders without files to send, so the work is skipped only when both
    // lists are empty.
    if (jobs.length === 0 && folders.length === 0) return;
    if (this.uploader) {
      this.notice.textContent = tr('Wait for the running upload to finish.');
      return;
    }
    // Remembered because the user may move on during the upload: if it began in "/a" and "/b" is
    // on screen at the end, nothing is reloaded.
    const target = this.folder;
    const uploader = new Uploader(this.session.api, (progress) =>
      this.transfers.showUpload(progress, () => uploader.cancel()),
    );
    this.uploader = uploader;
    try {
      for (const folder of folders) {
        // Folders are created one after another in the order given, before any file is sent. The
        // first one refused stops the whole upload and is reported through the catch below.
        if (!(await this.session.api.createFolder(folder)))
          throw new Error(tr('Failed to create the folder %s.', folder));
      }
      await uploader.run(jobs);
      this.transfers.endUpload(trPlural('Uploaded %d files', jobs.length));
    } catch (error) {
      // A cancelled upload ends with a plain message and a 404 gives the session up. Any other
      // failure is shown in the panel and marked as an error, with the folder refusal above among
      // them.
      if (error instanceof UploadCancelled) this.transfers.endUpload(tr('Upload cancelled'));
      else if (error instanceof ApiError && error.status === 404) this.session.lost();
      else
        this.transfers.endUpload(tr('Upload failed: %s', error instanceof Error ? error.message : String(error)), true);
    } finally {
      // Cleared however the upload ended, and before `after` or the refresh runs, so the next
      // upload need not wait for the listing.
      this.uploader = null;
    }
    if (after) await after();
    else if (this.folder === target) await this.refresh();
  }

  private async preferences(): Promise<void> {
    try {
      await openPreferences(this.session.api);
    } catch (error) {
      this.fail(error);
    }
  }

  /**
   * The common end for failed calls: a 404 leaves the browser through session.lost, and anything
   * else becomes a notice that stays until something replaces it or a listing succeeds.
   */
  private fail(error: unknown): void {
    if (error instanceof ApiError && error.status === 404) {
      this.session.lost();
      return;
    }
    this.notice.textContent = tr('Something went wrong: %s', error instanceof Error ? error.message : String(error));
  }
}
