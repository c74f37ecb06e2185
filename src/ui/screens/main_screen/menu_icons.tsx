/*
 * Draws a popup menu from a shared table, so a caller supplies data and one handler instead of
 * markup. TableMenu filters the table by context and built-in features, asks each remaining entry
 * for its icon, label and enabled state with that same context, and reports a tap by the entry's
 * id. The tables name their icons by key, and the keys become components here.
 */
import Archive from '@mui/icons-material/ArchiveOutlined';
import CameraAlt from '@mui/icons-material/CameraAltOutlined';
import CloudDownload from '@mui/icons-material/CloudDownloadOutlined';
import CloudUpload from '@mui/icons-material/CloudUploadOutlined';
import ContentCopy from '@mui/icons-material/ContentCopy';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Edit from '@mui/icons-material/Edit';
import Folder from '@mui/icons-material/FolderOutlined';
import IosShare from '@mui/icons-material/IosShare';
import LibraryMusic from '@mui/icons-material/QueueMusic';
import Photo from '@mui/icons-material/PhotoOutlined';
import Sensors from '@mui/icons-material/Sensors';
import TextSnippet from '@mui/icons-material/TextSnippetOutlined';
import type { SvgIconProps } from '@mui/material';
import type { ComponentType, ReactNode } from 'react';
import { shownEntries, type MenuContext, type MenuEntry, type MenuIcon } from '../../../shared/storage/menu_tables.ts';
import { useTr } from '../../i18n/i18n.ts';
import { MenuBox, MenuButton } from '../../widgets/menu_box.tsx';
import { useClosePopup } from '../../widgets/my_popup_menu.tsx';
import { builtFeatures } from './built_features.ts';

/**
 * The Record type makes the compiler ask for a component for each MenuIcon, so a key added to that
 * union does not type-check until it has a line here.
 */
const icons: Readonly<Record<MenuIcon, ComponentType<SvgIconProps>>> = {
  folder: Folder,
  text: TextSnippet,
  playlist: LibraryMusic,
  photo: Photo,
  camera: CameraAlt,
  copy: ContentCopy,
  archive: Archive,
  upload: CloudUpload,
  download: CloudDownload,
  nearby: Sensors,
  share: IosShare,
  rename: Edit,
  delete: DeleteOutline,
};

function menuIcon(icon: MenuIcon, size = 20): ReactNode {
  // The capital letter matters: JSX takes a lowercase tag for a plain HTML element.
  const Icon = icons[icon];
  return <Icon sx={{ fontSize: size }} />;
}

/**
 * A menu drawn from a shared table: 180 wide, each entry an icon, a gap of 10 and its label. An entry that
 * reacts closes the popup first and then acts; one that does not react ignores the tap.
 */
export function TableMenu<Id extends string>(props: {
  /** The whole table; the menu shows the entries present here and built into this app. */
  table: readonly MenuEntry<Id>[];
  ctx: MenuContext;
  /**
   * Id ties the handler to the table, so the ids of one menu cannot be paired with a handler
   * written for another's.
   */
  onEntry: (id: Id) => void;
  testId: string;
}) {
  const tr = useTr();
  const close = useClosePopup();
  const entries = shownEntries(props.table, props.ctx, builtFeatures);
  return (
    <MenuBox
      width={180}
      testId={props.testId}
      groups={[
        entries.map((e) => {
          // An entry that is not enabled shows it in one of two ways. With looksDisabled the
          // button itself is disabled; without it the button looks normal, and the check in
          // onClick swallows the tap and leaves the menu open.
          const enabled = e.enabled(props.ctx);
          return (
            <MenuButton
              key={e.id}
              testId={`menu-${e.id}`}
              disabled={!enabled && e.looksDisabled}
              onClick={() => {
                if (!enabled) return;
                close();
                props.onEntry(e.id);
              }}
            >
              <span style={{ display: 'flex', alignItems: 'center', width: '100%', gap: 10 }}>
                {menuIcon(e.icon(props.ctx))}
                <span style={{ flex: 1, textAlign: 'left', fontSize: 14 }}>{tr(e.label(props.ctx))}</span>
              </span>
            </MenuButton>
          );
        }),
      ]}
    />
  );
}
