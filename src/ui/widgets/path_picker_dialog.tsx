import { Button, Checkbox, List, ListItemButton, ListItemIcon, ListItemText, Typography } from '@mui/material';
import FolderIcon from '@mui/icons-material/Folder';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useEffect, useState } from 'react';
import {
  wifiService,
  type PathPickerProps,
  type PickedPath,
  type PickerEntry,
  type PickerRoot,
} from '../../shared/server/wifi_wire.ts';
import { useBridge } from '../bridge/hooks.tsx';
import { storageName, useTr } from '../common/i18n.ts';
import type { DialogHandle, ShowContext } from '../common/message_show.tsx';
import { heldDialogRoute } from '../common/route.tsx';
import { ScaledDialogFrame } from './verification_code_dialog.tsx';
import { logError } from '../platform/log_error.ts';

interface Place {
  readonly root: PickerRoot;
  readonly path: string;
}

function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}

function keyOf(pick: PickedPath): string {
  return `${pick.root}:${pick.path}`;
}

/** Files of the device's own storages, picked for a browser that asked the device to choose. */
function PathPickerBody({ dialogId }: PathPickerProps) {
  const tr = useTr();
  const bridge = useBridge();
  const [roots, setRoots] = useState<readonly PickerRoot[]>([]);
  const [place, setPlace] = useState<Place | null>(null);
  const [entries, setEntries] = useState<readonly PickerEntry[]>([]);
  const [picked, setPicked] = useState<ReadonlyMap<string, PickedPath>>(new Map());

  useEffect(() => {
    bridge
      .service(wifiService)
      .pickerRoots()
      .then(setRoots, (error: unknown) => logError('pickerRoots', error));
  }, [bridge]);
  useEffect(() => {
    if (!place) return;
    let live = true;
    bridge
      .service(wifiService)
      .pickerList(place.root.index, place.path)
      .then(
        (list) => live && setEntries(list),
        (error: unknown) => {
          logError('pickerList', error);
          if (live) setEntries([]);
        },
      );
    return () => {
      live = false;
    };
  }, [bridge, place]);

  const answer = (picks: readonly PickedPath[] | null): void => {
    bridge
      .service(wifiService)
      .answerPicker(dialogId, picks)
      .catch((error: unknown) => logError('answerPicker', error));
  };
  const toggle = (pick: PickedPath): void => {
    const next = new Map(picked);
    if (next.has(keyOf(pick))) next.delete(keyOf(pick));
    else next.set(keyOf(pick), pick);
    setPicked(next);
  };
  const up = (): void => {
    if (!place) return;
    setPlace(place.path === '/' ? null : { root: place.root, path: parentOf(place.path) });
  };

  return (
    <ScaledDialogFrame label={tr('Choose files')}>
      <div style={{ width: 'min(420px, calc(100vw - 128px))', display: 'flex', flexDirection: 'column', gap: 8 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          {place ? (
            <Button onClick={up} aria-label={tr('Back')} style={{ minWidth: 0 }}>
              <ArrowBackIcon />
            </Button>
          ) : null}
          <Typography variant="h6" noWrap>
            {place ? `${storageName(tr, place.root.name)}${place.path === '/' ? '' : place.path}` : tr('Choose files')}
          </Typography>
        </div>
        <List dense style={{ maxHeight: '50vh', overflow: 'auto' }}>
          {place === null
            ? roots.map((root) => (
                <ListItemButton key={root.index} onClick={() => setPlace({ root, path: '/' })}>
                  <ListItemIcon>
                    <FolderIcon />
                  </ListItemIcon>
                  <ListItemText primary={storageName(tr, root.name)} />
                </ListItemButton>
              ))
            : entries.map((entry) => {
                const pick = { root: place.root.index, path: entry.path };
                return entry.isFolder ? (
                  <ListItemButton key={entry.path} onClick={() => setPlace({ root: place.root, path: entry.path })}>
                    <ListItemIcon>
                      <FolderIcon />
                    </ListItemIcon>
                    <ListItemText primary={entry.name} />
                  </ListItemButton>
                ) : (
                  <ListItemButton key={entry.path} onClick={() => toggle(pick)}>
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
  return { id: route.id, result, close: () => route.close() };
}
