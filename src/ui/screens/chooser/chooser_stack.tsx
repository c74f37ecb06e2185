/*
 * Runs the navigation inside a chooser, where each level is a route on a navigator private to the
 * sheet. A level gets its content from useChooserLevel, and a tap on a storage or folder builds a
 * child place and pushes it as a new level. The path menu goes the other way and pops back by
 * route name, so the names given on push must agree with the menu's indexes. When a pushed level
 * closes, the level below reports itself again.
 */
import { useState } from 'react';
import type { FileAsset } from '../../../shared/models/file_asset.ts';
import type { StorageInfo } from '../../../shared/models/storage_info.ts';
import { useThemeExtra } from '../../theme/custom_theme.tsx';
import { useTr } from '../../i18n/i18n.ts';
import { Navigator, NavigatorStore, useNavigator } from '../../navigation/navigator.tsx';
import { CustomPageRoute } from '../../navigation/route.tsx';
import { fill } from '../../theme/layout.ts';
import type { ChooserBehaviour, ChooserPlace } from './chooser_place.ts';
import { useChooserLevel } from './chooser_level_state.ts';
import { ChooserList } from './chooser_list.tsx';
import { ChooserTopBar } from './chooser_top_bar.tsx';

/** One level of a chooser's stack: its top bar with the path menu, and its storages or entries. */
function ChooserLevel({ place, behaviour }: { place: ChooserPlace; behaviour: ChooserBehaviour }) {
  const { loading, storages, folder, current, isStorageList } = useChooserLevel(place, behaviour);
  const navigator = useNavigator();
  const tr = useTr();
  const extra = useThemeExtra();
  const isRoot = place.pathPopupList.length <= 1;
  // A storage list has a fixed title, a storage's root shows the storage's name in place of the
  // 'Root' it was pushed with, and a deeper folder shows its own name.
  const title = isStorageList
    ? tr('Storage')
    : place.currentPath === undefined
      ? (place.storageInfo?.name ?? '')
      : place.title;

  const push = (child: ChooserPlace) => {
    const route = new CustomPageRoute(() => <ChooserLevel place={child} behaviour={behaviour} />, {
      settings: { name: `${behaviour.routePrefix}${behaviour.routeIndex(place)}` },
    });
    // The folder is read from the ref when the child closes, not when it is pushed, so the report
    // carries what this level holds by then.
    void navigator.push(route).then(() => behaviour.report(isStorageList ? null : current.current));
  };

  // The two lists part here: pathList starts again at 'Root', while pathPopupList grows by the
  // storage's name. From a menu of one entry, the storage becomes entry 1.
  const openStorage = (storage: StorageInfo) =>
    push({
      storageTypes: [],
      storageInfo: storage,
      title: 'Root',
      pathList: ['Root'],
      pathPopupList: [...place.pathPopupList, storage.name],
    });

  const openFolder = (asset: FileAsset) => {
    const storage = place.storageInfo!;
    // The storage's path is cut from the front to give the path below its root: '/data/music/live'
    // in a storage at '/data' becomes '/music/live'. A storage without a path leaves the entry's
    // path as it is.
    push({
      storageTypes: [],
      storageInfo: storage,
      currentPath: asset.path.replace(storage.path ?? '', ''),
      title: asset.name,
      pathList: [...place.pathList, asset.name],
      pathPopupList: [...place.pathPopupList, asset.name],
    });
  };

  // The first level is named '/', without the prefix, so index 0 needs its own call. For the
  // others, the menu index must equal the number in the route's name: the child of a level with
  // two menu entries sits at index 2, so routeIndex has to give 2 for that parent.
  const onPathEntry = (index: number) => {
    if (index === 0) navigator.popUntilFirst();
    else navigator.popUntil((r) => r.name === `${behaviour.routePrefix}${index}`);
  };

  const files = folder?.fileList ?? [];
  return (
    <div
      data-testid="chooser-level"
      data-title={title}
      style={{ ...fill, background: extra.backgroundDecoration, display: 'flex', flexDirection: 'column' }}
    >
      <ChooserTopBar
        title={title}
        subtitle={behaviour.subtitle}
        isRoot={isRoot}
        pathLabels={place.pathPopupList}
        onBack={() => navigator.pop()}
        onPathEntry={onPathEntry}
      />
      <ChooserList
        loading={loading}
        storages={isStorageList ? storages : null}
        files={files}
        behaviour={behaviour}
        onStorage={openStorage}
        onFolder={openFolder}
      />
      {!isStorageList && behaviour.footer ? behaviour.footer(files.filter((a) => !a.isDirectory)) : null}
    </div>
  );
}

/** The stack of a chooser sheet: its own navigator, first level given. */
export function ChooserStack({ first, behaviour }: { first: ChooserPlace; behaviour: ChooserBehaviour }) {
  // The initializer runs once per mount, so re-rendering the sheet keeps the levels already
  // opened.
  const [store] = useState(
    () =>
      new NavigatorStore([
        new CustomPageRoute(() => <ChooserLevel place={first} behaviour={behaviour} />, { settings: { name: '/' } }),
      ]),
  );
  return <Navigator store={store} />;
}
