/*
 * Builds the contents of the storage popup: an Edit entry when asked for, then one sign-in entry
 * for each service in a fixed table. The configured map decides which sign-ins can be pressed.
 * Edit closes the popup here before it acts, while a sign-in hands the popup's close function to
 * the caller along with the chosen service.
 */
import AddIcon from '@mui/icons-material/Add';
import CloudIcon from '@mui/icons-material/Cloud';
import EditIcon from '@mui/icons-material/Edit';
import { useTheme } from '@mui/material';
import { useTr } from '../../i18n/i18n.ts';
import { contentColors } from '../../theme/content_colors.ts';
import { MenuBox, MenuButton } from '../../widgets/menu_box.tsx';
import { useClosePopup } from '../../widgets/my_popup_menu.tsx';
import type { CloudKind } from '../cloud_core.ts';

/**
 * The table's order is the order of the entries in the menu. Each kind serves as React key, test
 * id suffix, lookup key in the configured map and the value given to onSignIn, so it must stay
 * unique. Labels are shown as they stand, without translation.
 */
const providers: ReadonlyArray<{ kind: CloudKind; label: string; color: string }> = [
  { kind: 'Google', label: 'Google Drive', color: contentColors.googleDrive },
  { kind: 'Dropbox', label: 'Dropbox', color: contentColors.dropbox },
  { kind: 'OneDrive', label: 'OneDrive', color: contentColors.oneDrive },
];

/** The storage menu's entries: Edit while a cloud row stands, then a sign-in per cloud service. */
function StorageMenu(props: {
  showEdit: boolean;
  configured: Record<CloudKind, boolean> | null;
  onEdit: () => void;
  onSignIn: (kind: CloudKind) => void;
}) {
  const tr = useTr();
  const theme = useTheme();
  const close = useClosePopup();
  return (
    <div style={{ width: 180 }}>
      <MenuBox
        testId="storage-menu"
        width={180}
        groups={[
          [
            ...(props.showEdit
              ? [
                  <MenuButton key="edit" testId="menu-edit" onClick={() => (close(), props.onEdit())}>
                    <EditIcon fontSize="small" sx={{ mr: 1 }} />
                    <span style={{ flex: 1, textAlign: 'left' }}>{tr('Edit')}</span>
                  </MenuButton>,
                ]
              : []),
            ...providers.map(({ kind, label, color }) => {
              // Only an explicit true enables the entry. With configured null the lookup gives
              // undefined, which counts the same as false: the entry is greyed and carries the
              // extra line below its label.
              const ready = props.configured?.[kind] === true;
              return (
                <MenuButton
                  key={kind}
                  testId={`menu-signin-${kind}`}
                  disabled={!ready}
                  onClick={() => props.onSignIn(kind)}
                >
                  <AddIcon fontSize="small" sx={{ mr: 1 }} />
                  <CloudIcon sx={{ fontSize: 24, color, mr: 1 }} />
                  <span style={{ flex: 1, textAlign: 'left', display: 'flex', flexDirection: 'column' }}>
                    <span>{label}</span>
                    {ready ? null : (
                      // The only word on why the entry can't be chosen: read at full strength on the greyed entry.
                      <span data-explains style={{ fontSize: 12, color: theme.palette.text.secondary }}>
                        {tr('Not configured')}
                      </span>
                    )}
                  </span>
                </MenuButton>
              );
            }),
          ],
        ]}
      />
    </div>
  );
}

/** The menu with the popup's close at hand: each entry pops the popup first, then acts. */
export function StorageMenuWithClose(props: {
  showEdit: boolean;
  configured: Record<CloudKind, boolean> | null;
  onEdit: () => void;
  onSignIn: (kind: CloudKind, closePopup: () => void) => void;
}) {
  // Bound in as the second argument of onSignIn, which fits the inner menu's one-argument callback
  // to the caller's two-argument one.
  const close = useClosePopup();
  return (
    <StorageMenu
      showEdit={props.showEdit}
      configured={props.configured}
      onEdit={props.onEdit}
      onSignIn={(kind) => props.onSignIn(kind, close)}
    />
  );
}
