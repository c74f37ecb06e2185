/*
 * Draws the stack of levels a file or destination chooser walks through: a list of storages, then
 * a storage's root, then its folders. Each level is a route built from a place, and tapping a
 * storage or folder derives a child place from the current one and pushes it. A folder level opens
 * a listing in the core, holds its handle while it is in use, and passes the loaded folder to the
 * behaviour's report. What differs between choosers, such as which files are kept, how file rows
 * react and what the footer shows, comes from the behaviour object that the levels share.
 */
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Dns from '@mui/icons-material/Dns';
import SdCard from '@mui/icons-material/SdCard';
import { Button } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { StorageType } from '../../../shared/models/enums.ts';
import type { FileAsset } from '../../../shared/models/file_asset.ts';
import type { StorageInfo } from '../../../shared/models/storage_info.ts';
import { filesize } from '../../../shared/rules/filesize.ts';
import { readAppState } from '../../../shared/storage/app_wire.ts';
import { sortFiles } from '../../../shared/storage/sorting.ts';
import { useThemeExtra } from '../../common/custom_theme.tsx';
import { storageName, useLocale, useTr } from '../../common/i18n.ts';
import { Navigator, NavigatorStore, useNavigator } from '../../common/navigator.tsx';
import { CustomPageRoute } from '../../common/route.tsx';
import { LoadingWidget } from '../../widgets/loading_widget.tsx';
import { MenuBox, MenuButton } from '../../widgets/menu_box.tsx';
import { MyPopupMenu, useClosePopup } from '../../widgets/my_popup_menu.tsx';
import { buildIcon } from '../../widgets/entry_icons.tsx';
import { detailDate, sizeCaption } from '../main_screen/captions.ts';
import { readAssets } from '../main_screen/level_client.ts';
import { listenAll, useShellCore } from '../shell_core.ts';
import { neutralTints, scrims } from '../../common/my_themes.ts';
import { logError } from '../../platform/log_error.ts';

/** One level of a chooser: a list of storages, or one folder of one storage. */
export interface ChooserPlace {
  /** Not empty: the level lists the storages of these types. */
  readonly storageTypes: readonly StorageType[];
  /**
   * Has to be set on a folder level: loading returns early without it, and opening a subfolder
   * relies on it. A storage list does not read it.
   */
  readonly storageInfo: StorageInfo | null;
  /** The folder below the storage root; none at the root. */
  readonly currentPath?: string;
  /**
   * Shown only for a folder below the storage root. A storage list shows the translated "Storage"
   * instead, and a storage's root shows the storage's name.
   */
  readonly title: string;
  /** "Root" followed by the folder names down to this level. */
  readonly pathList: readonly string[];
  /** The path menu's entries. */
  readonly pathPopupList: readonly string[];
}

/** A folder level as loaded: its storage, its folder, its handle in the core and its listing. */
export interface LoadedFolder {
  /**
   * The same object as the place's storage, so a receiver can address the core without looking the
   * id up again.
   */
  readonly storageInfo: StorageInfo;
  /**
   * The place's path, with the missing path of a storage root turned into an empty string.
   */
  readonly currentPath: string;
  /**
   * Owned by the level that reported it. It is released when the level reloads or its effect is
   * cleaned up, so a receiver must not use it beyond the next report or the end of that level.
   */
  readonly handle: string;
  /**
   * Already sorted by name and filtered: every folder, plus the files that `keepsEntry` accepted.
   */
  readonly fileList: readonly FileAsset[];
}

/** What each chooser does differently. */
export interface ChooserBehaviour {
  /** Names of the levels after the first: prefix + the pushing level's count (see `routeIndex`). */
  readonly routePrefix: string;
  /**
   * Called with the pushing level's place, not the child's. The path menu looks a level up by
   * prefix plus menu index, so this number has to match the child's position in its own
   * `pathPopupList`. A parent with two labels gives its child position 2.
   */
  readonly routeIndex: (place: ChooserPlace) => number;
  /** A line under the title (the purpose), or none. */
  readonly subtitle?: string;
  /** Follow every re-announced storage list (the destination chooser) or load once (the file chooser). */
  readonly followsStorageList: boolean;
  /** Keeps an entry of a folder level in view. */
  readonly keepsEntry: (asset: FileAsset) => boolean;
  /** The row of a file: whether it reacts, what it shows at its end, and its tap. */
  readonly fileRow: (asset: FileAsset) => {
    /**
     * False disables the row's button, so `onTap` does not fire.
     */
    readonly enabled: boolean;
    /**
     * Drawn in the 40 px slot at the row's end. Folders do not use it, because they show a chevron
     * there.
     */
    readonly trailing?: ReactNode;
    readonly onTap?: () => void;
  };
  /** Each level reports itself when it loads and when the user comes back to it (null: a storage list). */
  readonly report: (folder: LoadedFolder | null) => void;
  /** Drawn under a folder level's list (the file chooser's select-all bar). */
  readonly footer?: (files: readonly FileAsset[]) => ReactNode;
}

/**
 * Lists the labels from the first level down to the current one. An entry's position in the list
 * is its level number, which is what `onEntry` receives.
 */
function PathPopup({
  labels,
  title,
  onEntry,
}: {
  labels: readonly string[];
  title: string;
  onEntry: (index: number) => void;
}) {
  const close = useClosePopup();
  return (
    <MenuBox
      testId="chooser-path-menu"
      maxHeight={window.innerHeight - 80}
      groups={[
        labels.map((label, i) => (
          <MenuButton
            key={i}
            testId={`chooser-path-${i}`}
            onClick={() => {
              // The menu closes before the navigator moves, so the levels beneath it are popped
              // with the menu already dismissed.
              close();
              // The entry that carries the current title only closes the menu, since that level is
              // already showing.
              if (label !== title) onEntry(i);
            }}
          >
            <span
              style={{
                width: '100%',
                textAlign: 'center',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {label}
            </span>
          </MenuButton>
        )),
      ]}
    />
  );
}

function StorageRow({ storage, first, onTap }: { storage: StorageInfo; first: boolean; onTap: () => void }) {
  const extra = useThemeExtra();
  const tr = useTr();
  // Only a Local storage that is not first in the list gets the card icon. The first row and all
  // other storage types get the server icon.
  const icon =
    storage.storageType === 'Local' && !first ? (
      <SdCard sx={{ fontSize: 28 }} />
    ) : (
      <Dns sx={{ fontSize: 28, color: extra.iconColor }} />
    );
  // Used space is derived as total minus free: a total of 100 with 40 free shows 60 / 100. A total
  // below 1 leaves the caption out.
  return (
    <div
      data-testid={`Storage_${storage.id}`}
      style={{ borderBottom: `1px solid ${neutralTints.separator}`, margin: '0 20px' }}
    >
      <Button
        fullWidth
        color="inherit"
        onClick={onTap}
        sx={{ justifyContent: 'flex-start', textTransform: 'none', gap: 1.5, py: 1 }}
      >
        {icon}
        <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          <span style={extra.bodyStyle}>{storageName(tr, storage.name)}</span>
          {storage.totalSpace >= 1 ? (
            <span style={extra.captionStyle}>
              {filesize(storage.totalSpace - storage.freeSpace, 1)} / {filesize(storage.totalSpace, 1)}
            </span>
          ) : null}
        </span>
      </Button>
    </div>
  );
}

function EntryRow(props: { asset: FileAsset; enabled: boolean; trailing?: ReactNode; onTap?: () => void }) {
  const extra = useThemeExtra();
  const tr = useTr();
  const locale = useLocale();
  const { asset } = props;
  // Without a modification date, or when the size caption is empty, the line is left out and the
  // row keeps its minimum height of 60.
  const date = asset.modifiedDate ? detailDate(asset.modifiedDate, locale) : null;
  const size = sizeCaption(asset, tr);
  return (
    <div data-testid={`List_File_${asset.path}`} data-name={asset.name} data-enabled={props.enabled ? 'true' : 'false'}>
      <Button
        fullWidth
        color="inherit"
        disabled={!props.enabled}
        onClick={props.onTap}
        sx={{ justifyContent: 'flex-start', textTransform: 'none', p: 0, minHeight: 60, borderRadius: 0 }}
      >
        <div style={{ width: 60, height: 60, flex: 'none' }}>{buildIcon(asset)}</div>
        <div style={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
          <div style={{ ...extra.rowTitleStyle, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {asset.name}
          </div>
          {date ? <div style={{ ...extra.captionStyle, marginTop: 3 }}>{date}</div> : null}
          {size ? <div style={{ ...extra.captionStyle, marginTop: 3 }}>{size}</div> : null}
        </div>
        <div
          style={{
            width: 40,
            height: 40,
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {asset.isDirectory ? <ChevronRight sx={{ fontSize: 20, color: extra.iconColor }} /> : props.trailing}
        </div>
      </Button>
      <div style={{ height: 1, margin: '0 10px 0 8px', background: neutralTints.separator }} />
    </div>
  );
}

/** One level of a chooser's stack: its top bar with the path menu, and its storages or entries. */
function ChooserLevel({ place, behaviour }: { place: ChooserPlace; behaviour: ChooserBehaviour }) {
  const core = useShellCore();
  const navigator = useNavigator();
  const tr = useTr();
  const extra = useThemeExtra();
  // Only folder levels start out loading. A storage list never sets this flag, so starting it at
  // true would leave the spinner on for good.
  const [loading, setLoading] = useState(place.storageTypes.length === 0);
  const [storages, setStorages] = useState<readonly StorageInfo[]>([]);
  const [folder, setFolder] = useState<LoadedFolder | null>(null);
  // Mirrors `folder` for code that runs long after a render. The callback in `push` fires when the
  // user returns, and the `folder` value it closed over could be outdated by a reload in between.
  const current = useRef<LoadedFolder | null>(null);
  // The first level has at most one label. It gets an empty spacer instead of the back button, and
  // its title does not open the path menu.
  const isRoot = place.pathPopupList.length <= 1;
  const isStorageList = place.storageTypes.length > 0;
  const title = isStorageList
    ? tr('Storage')
    : place.currentPath === undefined
      ? (place.storageInfo?.name ?? '')
      : place.title;

  // Runs again whenever the place or the behaviour changes identity, which closes the level's
  // handle and opens the folder anew. Callers should therefore keep the behaviour object stable
  // between renders.
  useEffect(() => {
    let live = true;
    // The handle this run of the effect currently owns; null until the first listing has arrived.
    let handle: string | null = null;
    // Ignores null and only logs a failure, so it can be called from the cleanup without awaiting
    // it.
    const release = (h: string | null) => {
      if (h) core.releaseLevel(h).catch((error: unknown) => logError('release level', error));
    };
    const load = async (storageList: readonly StorageInfo[] | null) => {
      if (isStorageList) {
        behaviour.report(null);
        // A null list keeps the rows as they are. Otherwise the wanted types are kept and repeated
        // ids dropped: for ids a, b, a the third finds its first match at position 0, not 2, and
        // is left out. Ids serve as React keys, so they must be unique.
        if (storageList)
          setStorages(
            storageList.filter(
              (s, i, all) => place.storageTypes.includes(s.storageType) && all.findIndex((o) => o.id === s.id) === i,
            ),
          );
        return;
      }
      const storage = place.storageInfo;
      if (!storage) return;
      setLoading(true);
      try {
        // The core gets folder names only below the root: ["Root"] is sent as an empty list, while
        // ["Root", "Docs"] is sent whole.
        const listing = await core.openLevel(
          storage.id,
          place.currentPath ?? null,
          place.pathList.length > 1 ? place.pathList : [],
          true,
        );
        // The level was torn down while the core was answering. The cleanup has already run and
        // could not know this handle, so it has to be released here or it would stay open.
        if (!live) {
          release(listing.handle);
          return;
        }
        // The previous handle is given up only once its replacement exists, so a failed reload
        // leaves the old listing with a handle that is still open.
        release(handle);
        handle = listing.handle;
        // Folders bypass `keepsEntry`, because a folder without a matching name may still lead to
        // files the chooser wants.
        const files = sortFiles(readAssets(listing.fileList), 'ascendingName', true).filter(
          (a) => a.isDirectory || behaviour.keepsEntry(a),
        );
        const loaded = {
          storageInfo: storage,
          currentPath: place.currentPath ?? '',
          handle: listing.handle,
          fileList: files,
        };
        // The ref is set before the report, so a later return to this level reports the same
        // object.
        current.current = loaded;
        setFolder(loaded);
        behaviour.report(loaded);
      } catch (error) {
        // A failure leaves the previous listing on screen, or an empty list on the first load, and
        // the spinner still ends below.
        logError('chooser loadStorage', error);
      }
      if (live) setLoading(false);
    };
    const readList = (s: Parameters<typeof readAppState>[0] | undefined) =>
      s ? (readAppState(s)?.storageList ?? null) : null;
    let off = () => {};
    if (behaviour.followsStorageList) {
      // Folder levels listen too, so with `followsStorageList` each announced app state reopens
      // the folder, not just the storage list.
      off = listenAll(core.app, (s) => void load(readList(s)));
      // With no app state yet there is nothing to announce, so the first load is started by hand.
      // A folder can open without the storage list.
      if (core.app.state === undefined) void load(null);
    } else void load(readList(core.app.state));
    // `live` is cleared first, so that a load still waiting releases its own handle when it
    // arrives. The handle already held is released here.
    return () => {
      live = false;
      off();
      release(handle);
    };
  }, [core, place, behaviour, isStorageList]);

  // The child gets the same behaviour object, so all levels report to the same receiver.
  const push = (child: ChooserPlace) => {
    const route = new CustomPageRoute(() => <ChooserLevel place={child} behaviour={behaviour} />, {
      settings: { name: `${behaviour.routePrefix}${behaviour.routeIndex(place)}` },
    });
    // Once the pushed route is finished, this level reports itself again, so the receiver stops
    // pointing at the child's folder.
    void navigator.push(route).then(() => behaviour.report(isStorageList ? null : current.current));
  };

  // Leaves `currentPath` out, which marks the storage root. The two lists part ways here: from a
  // menu of ["Storage"], opening "Phone" gives ["Storage", "Phone"] for the menu but ["Root"] for
  // the path sent to the core.
  const openStorage = (storage: StorageInfo) =>
    push({
      storageTypes: [],
      storageInfo: storage,
      title: 'Root',
      pathList: ['Root'],
      pathPopupList: [...place.pathPopupList, storage.name],
    });

  const openFolder = (asset: FileAsset) => {
    // Never null here, because folder rows only appear after a listing was loaded from this
    // storage.
    const storage = place.storageInfo!;
    push({
      storageTypes: [],
      storageInfo: storage,
      currentPath: asset.path.replace(storage.path ?? '', ''),
      title: asset.name,
      pathList: [...place.pathList, asset.name],
      pathPopupList: [...place.pathPopupList, asset.name],
    });
  };

  // Entry 0 is the first level, whose route is named "/" and not by the prefix, so it needs its
  // own way back. Other entries are found by route name.
  const onPathEntry = (index: number) => {
    if (index === 0) navigator.popUntilFirst();
    else navigator.popUntil((r) => r.name === `${behaviour.routePrefix}${index}`);
  };

  // Empty until the first listing arrives. The footer is drawn even then, and it receives only the
  // files, without the folders.
  const files = folder?.fileList ?? [];
  return (
    <div
      data-testid="chooser-level"
      data-title={title}
      style={{
        position: 'absolute',
        inset: 0,
        background: extra.backgroundDecoration,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ height: 50, display: 'flex', alignItems: 'center', justifyContent: 'space-between', flex: 'none' }}>
        {isRoot ? (
          <div style={{ width: 56, height: 40 }} />
        ) : (
          <Button
            color="inherit"
            data-testid="chooser-back"
            aria-label={tr('Back')}
            onClick={() => navigator.pop()}
            sx={{ minWidth: 56, width: 56, height: 40 }}
          >
            <ChevronLeft sx={{ color: extra.iconColor }} />
          </Button>
        )}
        <MyPopupMenu
          testId="chooser-title"
          enabled={!isRoot}
          dx={10}
          dy={0}
          barrierColor={scrims.menu}
          buttonStyle={{
            textTransform: 'none',
            minWidth: 0,
            maxWidth: '60%',
            flexDirection: 'column',
            '&.Mui-disabled': { color: 'inherit' },
          }}
          child={
            <>
              <span style={{ display: 'flex', alignItems: 'center', maxWidth: '100%' }}>
                <span
                  data-testid="chooser-level-title"
                  style={{ ...extra.titleStyle, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
                >
                  {title}
                </span>
                {isRoot ? null : <ArrowDropDown sx={{ fontSize: 20 }} />}
              </span>
              {behaviour.subtitle ? <span style={{ ...extra.captionStyle }}>{behaviour.subtitle}</span> : null}
            </>
          }
          menu={<PathPopup labels={place.pathPopupList} title={title} onEntry={onPathEntry} />}
        />
        <div style={{ width: 56, height: 40 }} />
      </div>
      <div style={{ flex: 1, overflowY: 'auto', position: 'relative' }}>
        {loading ? (
          <LoadingWidget />
        ) : isStorageList ? (
          storages.map((s, i) => <StorageRow key={s.id} storage={s} first={i === 0} onTap={() => openStorage(s)} />)
        ) : (
          files.map((asset) => {
            // Folders are handled before the behaviour is asked, so every chooser can walk into
            // them and `fileRow` is only called with files.
            if (asset.isDirectory)
              return <EntryRow key={asset.path} asset={asset} enabled onTap={() => openFolder(asset)} />;
            const row = behaviour.fileRow(asset);
            return (
              <EntryRow
                key={asset.path}
                asset={asset}
                enabled={row.enabled}
                trailing={row.trailing}
                onTap={row.onTap}
              />
            );
          })
        )}
      </div>
      {!isStorageList && behaviour.footer ? behaviour.footer(files.filter((a) => !a.isDirectory)) : null}
    </div>
  );
}

/** The stack of a chooser sheet: its own navigator, first level given. */
export function ChooserStack({ first, behaviour }: { first: ChooserPlace; behaviour: ChooserBehaviour }) {
  // The lazy initialiser builds the store once per mount. Later values of `first` and `behaviour`
  // do not reach the existing route, so the callbacks given on the first render must keep working
  // for the whole life of the sheet.
  const [store] = useState(
    () =>
      new NavigatorStore([
        new CustomPageRoute(() => <ChooserLevel place={first} behaviour={behaviour} />, { settings: { name: '/' } }),
      ]),
  );
  return <Navigator store={store} />;
}
