import WarningRounded from '@mui/icons-material/WarningRounded';
import { Button, TextField, useTheme } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { getFileExtension, nameSegmentError, nameWithoutExtension } from '../../shared/rules/file_name.ts';
import { useThemeExtra } from '../common/custom_theme.tsx';
import { translate, useTr } from '../common/i18n.ts';
import { DialogButton, myShowAlertDialog, showErrorMessage, type ShowContext } from '../common/message_show.tsx';
import { scrims, signalColors } from '../common/my_themes.ts';
import { useRoute } from '../common/navigator.tsx';
import { panelSurfaceStyle } from '../common/dialog_surface.tsx';
import { ModalCenter, ModalRoute } from '../common/route.tsx';

export interface RenameOptions {
  /** false: the extension is neither shown nor changed (the editors' own files). */
  readonly editableExtension?: boolean;
  readonly isFolder?: boolean;
  readonly isNewFolder?: boolean;
  /**
   * Acts on the answer while the dialog is still open: null closes it with the answer, a message (a phrase key)
   * is shown and keeps the dialog open with what the user typed, so a refused name can be mended.
   */
  readonly submit?: (answer: string) => Promise<string | null>;
}

/** A file name taken apart: the extension after the last "." that is not the first character. */
export function splitName(name: string, isFolder: boolean): { baseName: string; extension: string } {
  if (isFolder) return { baseName: name, extension: '' };
  return { baseName: nameWithoutExtension(name), extension: getFileExtension(name) };
}

/** Asks before an extension changes; answers the extension to use (the old one unless "Use" was chosen). */
async function confirmExtension(ctx: ShowContext, from: string, to: string): Promise<string> {
  const tr = (key: string, args?: readonly string[]) => translate(ctx.i18n, key, args);
  const answer = await myShowAlertDialog<'use'>(
    (close) => [
      <DialogButton key="keep" label={tr('Keep .%s', [from])} defaultAction onClick={() => close()} />,
      <Button key="use" color="inherit" onClick={() => close('use')} sx={{ textTransform: 'none', maxWidth: 120 }}>
        {tr('Use .%s', [to])}
      </Button>,
    ],
    ctx,
    tr('Are you sure you want to change the extension from "%s" to "%s"?', [from, to]),
    (_theme, extra) => ({ ...extra.rowTitleStyle, fontSize: 16 }),
    {
      barrierDismissible: false,
      centerIcon: <WarningRounded sx={{ fontSize: 50, color: signalColors.warning }} />,
      message: tr('If you make this change, your document may open in a different application.'),
      messageStyle: (_theme, extra) => extra.bodyStyle,
      routeName: 'ExtensionDialog',
    },
  );
  return answer === 'use' ? to : from;
}

function RenameWidget(props: { ctx: ShowContext; name: string; options: RenameOptions }) {
  const { ctx, name } = props;
  const { editableExtension = true, isFolder = false, isNewFolder = false } = props.options;
  const route = useRoute<string>();
  const tr = useTr();
  const theme = useTheme();
  const extra = useThemeExtra();
  const [initial] = useState(() => splitName(name, isFolder));
  const [nameText, setNameText] = useState(initial.baseName);
  const [extensionText, setExtensionText] = useState(initial.extension);
  const [saving, setSaving] = useState(false);
  const nameInput = useRef<HTMLInputElement>(null);
  // The suggested name is selected, so that typing replaces it rather than adding to it.
  useEffect(() => nameInput.current?.select(), []);
  const base = nameText.trim();

  const save = async () => {
    (document.activeElement as HTMLElement | null)?.blur();
    const typed = extensionText.trim();
    if (!isFolder && typed === '') {
      showErrorMessage(ctx, tr('Extension cannot be empty'));
      return;
    }
    const refused = nameSegmentError(isFolder ? base : `${base}.${typed}`);
    if (refused) {
      showErrorMessage(ctx, tr(refused));
      return;
    }
    setSaving(true);
    const extension =
      !isFolder && typed !== initial.extension
        ? await confirmExtension(ctx, initial.extension, typed)
        : initial.extension;
    const answer = isFolder ? base : `${base}.${extension}`;
    const result = answer === name && !isNewFolder ? undefined : answer;
    const refusal = result !== undefined && props.options.submit ? await props.options.submit(result) : null;
    setSaving(false);
    if (refusal !== null) {
      showErrorMessage(ctx, tr(refusal));
      nameInput.current?.focus();
      return;
    }
    route.close(result);
  };

  const submitBlurs = (e: React.KeyboardEvent<HTMLElement>) => {
    if (e.key === 'Enter') (e.target as HTMLElement).blur();
  };
  return (
    <ModalCenter>
      <div
        role="dialog"
        aria-modal="true"
        data-testid="rename-dialog"
        style={{ ...panelSurfaceStyle(theme), width: 290, maxWidth: 'calc(100vw - 40px)' }}
      >
        <div style={{ padding: '18px 16px 14px' }}>
          <div style={{ ...extra.titleStyle, textAlign: 'center', fontSize: 17, marginBottom: 12 }}>
            {tr(isNewFolder ? 'New Folder' : 'Rename')}
          </div>
          <div style={{ display: 'flex', alignItems: 'flex-start', gap: 6 }}>
            <TextField
              autoFocus
              size="small"
              fullWidth
              placeholder={initial.baseName}
              value={nameText}
              inputRef={nameInput}
              onChange={(e) => setNameText(e.target.value)}
              onKeyDown={submitBlurs}
              slotProps={{ htmlInput: { 'data-testid': 'rename-name', spellCheck: false } }}
            />
            {!isFolder && editableExtension ? (
              <TextField
                size="small"
                value={extensionText}
                onChange={(e) => setExtensionText(e.target.value)}
                onKeyDown={submitBlurs}
                sx={{ width: 65, flex: 'none' }}
                slotProps={{ htmlInput: { 'data-testid': 'rename-extension', spellCheck: false } }}
              />
            ) : null}
          </div>
        </div>
        <div style={{ display: 'flex', borderTop: `0.5px solid ${theme.palette.divider}` }}>
          <Button
            fullWidth
            color="inherit"
            data-testid="rename-cancel"
            onClick={() => route.close()}
            sx={{ textTransform: 'none', borderRadius: 0 }}
          >
            {tr('Cancel')}
          </Button>
          <Button
            fullWidth
            data-testid="rename-save"
            disabled={base === '' || saving}
            onClick={() => void save()}
            sx={{
              textTransform: 'none',
              borderRadius: 0,
              fontWeight: 600,
              borderLeft: `0.5px solid ${theme.palette.divider}`,
            }}
          >
            {tr('Save')}
          </Button>
        </div>
      </div>
    </ModalCenter>
  );
}

/**
 * `rename_widget::showRenameDialog`: the name of a rename or a new folder. Answers the full new name, or nothing
 * when cancelled or when a rename leaves the name as it was (a new-folder dialog always answers its name).
 * Names that are not a single path segment are refused here, before any storage sees them.
 */
export function showRenameDialog(
  ctx: ShowContext,
  name: string,
  options: RenameOptions = {},
): Promise<string | undefined> {
  const route = new ModalRoute<string>(() => <RenameWidget ctx={ctx} name={name} options={options} />, {
    settings: { name: 'RenameDialog' },
    barrierColor: scrims.dialog,
    barrierDismissible: true,
    barrierLabel: 'Dismiss',
    transitionDuration: 150,
    reverseTransitionDuration: 150,
    transition: 'fade',
  });
  return ctx.navigator.push(route);
}
