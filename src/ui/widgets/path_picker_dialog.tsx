/*
 * Lets someone walk through the device's storages and folders, tick files and send the ticked ones
 * off as one answer. A single usePathPicker call in the dialog body owns the state, and the list
 * gets that same object, so heading, rows and buttons agree. Tapping a storage or folder sets the
 * place, which makes the hook fetch that folder's entries. The buttons only send the answer;
 * closing happens separately, through the handle that the show function returns.
 */
import { Button, Checkbox, List, ListItemButton, ListItemIcon, ListItemText, Typography } from '@mui/material';
import FolderIcon from '@mui/icons-material/Folder';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import type { PathPickerProps } from '../../shared/server/wifi_wire.ts';
import { storageName, useTr } from '../i18n/i18n.ts';
import type { DialogHandle, ShowContext } from '../dialogs/message_show.tsx';
import { heldDialogRoute } from '../navigation/route.tsx';
import { ScaledDialogFrame } from './verification_code_dialog.tsx';
import { keyOf, usePathPicker } from './path_picker_state.ts';

/**
 * Derived from the hook, so a change to what the hook returns shows up here as a type error
 * instead of drifting apart.
 */
type PathPicker = ReturnType<typeof usePathPicker>;

/**
 * Serves storages and folders alike. It carries no checkbox, so a folder can be opened but not
 * picked.
 */
function FolderRow({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <ListItemButton onClick={onClick}>
      <ListItemIcon>
        <FolderIcon />
      </ListItemIcon>
      <ListItemText primary={label} />
    </ListItemButton>
  );
}

/** The storages at the top; in a folder, its folders to open and its files to pick. */
function PickerList({ picker }: { picker: PathPicker }) {
  const tr = useTr();
  const { place, setPlace, picked } = picker;
  // A null place means the storage level. Opening a storage starts at its "/", the path at which
  // going up leads back to this level.
  return (
    <List dense style={{ maxHeight: '50vh', overflow: 'auto' }}>
      {place === null
        ? picker.roots.map((root) => (
            <FolderRow
              key={root.index}
              label={storageName(tr, root.name)}
              onClick={() => setPlace({ root, path: '/' })}
            />
          ))
        : picker.entries.map((entry) => {
            // The storage's index is part of the pick because two storages can hold the same path.
            // This object is new on each render, so the tick is looked up by its keyOf text, not
            // by identity.
            const pick = { root: place.root.index, path: entry.path };
            // Opening a folder leaves the picks alone, so ticks from several folders and storages
            // add up to one answer. The checkbox is out of the tab order because the row around it
            // takes the focus and the click.
            return entry.isFolder ? (
              <FolderRow
                key={entry.path}
                label={entry.name}
                onClick={() => setPlace({ root: place.root, path: entry.path })}
              />
            ) : (
              <ListItemButton key={entry.path} onClick={() => picker.toggle(pick)}>
                <ListItemIcon>
                  <Checkbox
                    edge="start"
                    checked={picked.has(keyOf(pick))}
                    tabIndex={-1}
                    slotProps={{ input: { 'aria-label': entry.name } }}
                  />
                </ListItemIcon>
                <ListItemIcon>
                  <InsertDriveFileIcon />
                </ListItemIcon>
                <ListItemText primary={entry.name} />
              </ListItemButton>
            );
          })}
    </List>
  );
}

/** Files of the device's own storages, picked for a browser that asked the device to choose. */
function PathPickerBody({ dialogId }: PathPickerProps) {
  const tr = useTr();
  const picker = usePathPicker(dialogId);
  const { place, picked, answer } = picker;
  // The heading drops a bare "/": at the top of a storage it is the name alone, while in "/a/b" it
  // is the name followed by "/a/b". Cancel sends null, which stays distinct from a list, and
  // Select is disabled at zero picks so that an empty list is not sent.
  return (
    <ScaledDialogFrame label={tr('Choose files')}>
      <div style={{ width: 'min(420px, calc(100vw - 128px))', display: 'flex', flexDirection: 'column', gap: 8 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          {place ? (
            <Button onClick={picker.up} aria-label={tr('Back')} style={{ minWidth: 0 }}>
              <ArrowBackIcon />
            </Button>
          ) : null}
          <Typography variant="h6" noWrap>
            {place ? `${storageName(tr, place.root.name)}${place.path === '/' ? '' : place.path}` : tr('Choose files')}
          </Typography>
        </div>
        <PickerList picker={picker} />
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
          <Button onClick={() => answer(null)}>{tr('Cancel')}</Button>
          <Button variant="contained" disabled={picked.size === 0} onClick={() => answer([...picked.values()])}>
            {tr('Select (%d)', [picked.size])}
          </Button>
        </div>
      </div>
    </ScaledDialogFrame>
  );
}

/** The core's "pathPicker" dialog: the answer goes to the core, which closes the dialog by its id. */
export function showPathPickerDialog(ctx: ShowContext, props: PathPickerProps): DialogHandle<void> {
  const route = heldDialogRoute<void>('PathPickerDialog', () => <PathPickerBody dialogId={props.dialogId} />);
  const result = ctx.navigator.push(route);
  // The result carries no value: the picks travel through the hook's answer call.
  return { id: route.id, result, close: () => route.close() };
}
