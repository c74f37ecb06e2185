/*
 * Shows the dialog that asks for a name and gives back a promise of the answer. RenameWidget calls
 * useRenameForm once and passes the form down: the fields write the typed text into it, and the
 * Save button runs its checks. Both buttons end at the same route, whose closing value becomes the
 * answer. The form also gets the show context, which it needs for error messages and for the
 * question about a changed extension.
 */
import { Button, TextField, useTheme } from '@mui/material';
import { useThemeExtra } from '../theme/custom_theme.tsx';
import { useTr } from '../i18n/i18n.ts';
import type { ShowContext } from '../dialogs/message_show.tsx';
import { scrims } from '../theme/my_themes.ts';
import { useRoute } from '../navigation/navigator.tsx';
import { panelSurfaceStyle } from '../dialogs/dialog_surface.tsx';
import { ModalCenter, ModalRoute } from '../navigation/route.tsx';
import { useRenameForm, type RenameOptions } from './rename_widget_state.tsx';

/**
 * Taken from the hook's return value, so the parts below follow the form without a second
 * declaration to maintain.
 */
type RenameForm = ReturnType<typeof useRenameForm>;

/**
 * Enter only takes the focus off the field; saving still needs the Save button. The cast is there
 * because an event target is not typed as an element with blur.
 */
const submitBlurs = (e: React.KeyboardEvent<HTMLElement>) => {
  if (e.key === 'Enter') (e.target as HTMLElement).blur();
};

/** The name field, and beside it the extension's where it may change. */
function RenameFields({ form, showExtension }: { form: RenameForm; showExtension: boolean }) {
  // The placeholder is the name the dialog opened with, so it reappears once the field is emptied.
  // The ref lets the form select that name at the start and return the focus after a refusal.
  // Without the extension field, the form still holds the original extension and adds it to a
  // file's name on saving.
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', gap: 6 }}>
      <TextField
        autoFocus
        size="small"
        fullWidth
        placeholder={form.initial.baseName}
        value={form.nameText}
        inputRef={form.nameInput}
        onChange={(e) => form.setNameText(e.target.value)}
        onKeyDown={submitBlurs}
        slotProps={{ htmlInput: { 'data-testid': 'rename-name', spellCheck: false } }}
      />
      {showExtension ? (
        <TextField
          size="small"
          value={form.extensionText}
          onChange={(e) => form.setExtensionText(e.target.value)}
          onKeyDown={submitBlurs}
          sx={{ width: 65, flex: 'none' }}
          slotProps={{ htmlInput: { 'data-testid': 'rename-extension', spellCheck: false } }}
        />
      ) : null}
    </div>
  );
}

/** Cancel and Save side by side under the fields. */
function RenameButtons({ form }: { form: RenameForm }) {
  // The type argument has to match the string route created in showRenameDialog, since the form
  // closes that route with the name.
  const route = useRoute<string>();
  const tr = useTr();
  const theme = useTheme();
  // Cancel closes without a value, so the caller receives undefined. Save is disabled while the
  // trimmed name is empty, which includes a name of spaces only, and while a save is running, so a
  // second click cannot submit the name twice. The handler discards the promise because nothing
  // here waits for it.
  return (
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
        disabled={form.base === '' || form.saving}
        onClick={() => void form.save()}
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
  );
}

function RenameWidget(props: { ctx: ShowContext; name: string; options: RenameOptions }) {
  // Without options this is the rename of a file whose extension may change. A folder shows no
  // extension field, whatever editableExtension says. Here isNewFolder picks only the title; the
  // form reads it again from the options to decide whether an unchanged name counts as an answer.
  const { editableExtension = true, isFolder = false, isNewFolder = false } = props.options;
  const tr = useTr();
  const theme = useTheme();
  const extra = useThemeExtra();
  const form = useRenameForm(props.ctx, props.name, props.options);
  // The panel is 290 wide until the window gets narrower than 330: at 320 it shrinks to 280, which
  // keeps 20 free on each side.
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
          <RenameFields form={form} showExtension={!isFolder && editableExtension} />
        </div>
        <RenameButtons form={form} />
      </div>
    </ModalCenter>
  );
}

/**
 * The name of a rename or a new folder. Answers the full new name, or nothing
 * when cancelled or when a rename leaves the name as it was (a new-folder dialog always answers its name).
 * Names that are not a single path segment are refused here, before any storage sees them.
 */
export function showRenameDialog(
  ctx: ShowContext,
  name: string,
  options: RenameOptions = {},
): Promise<string | undefined> {
  // The widget is built inside the route, because its buttons and form look up the route they must
  // close.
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
