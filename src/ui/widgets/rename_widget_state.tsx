import WarningRounded from '@mui/icons-material/WarningRounded';
import { Button } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { getFileExtension, nameSegmentError, nameWithoutExtension } from '../../shared/rules/file_name.ts';
import { translate, useTr } from '../i18n/i18n.ts';
import { DialogButton, myShowAlertDialog, showErrorMessage, type ShowContext } from '../dialogs/message_show.tsx';
import { signalColors } from '../theme/my_themes.ts';
import { useRoute } from '../navigation/navigator.tsx';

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
function splitName(name: string, isFolder: boolean): { baseName: string; extension: string } {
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

/** What the rename dialog holds while open: the typed name and extension, and the save that checks them. */
export function useRenameForm(ctx: ShowContext, name: string, options: RenameOptions) {
  const { isFolder = false, isNewFolder = false } = options;
  const route = useRoute<string>();
  const tr = useTr();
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
    const refusal = result !== undefined && options.submit ? await options.submit(result) : null;
    setSaving(false);
    if (refusal !== null) {
      showErrorMessage(ctx, tr(refusal));
      nameInput.current?.focus();
      return;
    }
    route.close(result);
  };
  return { initial, nameText, setNameText, extensionText, setExtensionText, saving, nameInput, base, save };
}
