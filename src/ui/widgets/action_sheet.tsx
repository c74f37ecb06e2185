/*
 * Asks the user to confirm a deletion on a sheet at the bottom of the screen and gives the answer
 * as a boolean. The exported function pushes a modal route that draws the sheet, then waits; the
 * sheet's buttons close that same route, and the value they close it with settles the wait.
 * Nothing is deleted here, so the caller acts on the answer.
 */
import { Button, useTheme } from '@mui/material';
import { translate } from '../i18n/i18n.ts';
import type { ShowContext } from '../dialogs/message_show.tsx';
import { dangerTextColor, scrims } from '../theme/my_themes.ts';
import { useRoute } from '../navigation/navigator.tsx';
import { modalLayer, ModalRoute } from '../navigation/route.tsx';
import { panelSurfaceStyle } from '../dialogs/dialog_surface.tsx';

/**
 * Expects texts that are already translated, and must be drawn inside the pushed route, because
 * useRoute supplies the route its buttons close. Cancel takes the focus on opening, so a stray
 * Enter does not confirm.
 */
function DeleteSheet({ title, destructive, cancel }: { title: string; destructive: string; cancel: string }) {
  const route = useRoute<'delete'>();
  const theme = useTheme();
  const panel = panelSurfaceStyle(theme);
  // Shared by both buttons; textTransform keeps the labels as translated, where the toolkit would
  // set them in capitals.
  const button = { textTransform: 'none', fontSize: 18, minHeight: 56, borderRadius: 0 } as const;
  return (
    <div style={modalLayer('flex-end')}>
      <div
        data-testid="delete-sheet"
        role="dialog"
        style={{ pointerEvents: 'auto', width: '100%', maxWidth: 420, padding: '0 8px 8px', boxSizing: 'border-box' }}
      >
        <div style={panel}>
          <div style={{ padding: '14px 16px', textAlign: 'center', fontSize: 13, color: theme.palette.text.secondary }}>
            {title}
          </div>
          <Button
            fullWidth
            data-testid="delete-confirm"
            onClick={() => route.close('delete')}
            sx={{ ...button, color: dangerTextColor(theme), borderTop: `0.5px solid ${theme.palette.divider}` }}
          >
            {destructive}
          </Button>
        </div>
        <div style={{ ...panel, marginTop: 8 }}>
          <Button
            fullWidth
            autoFocus
            data-testid="delete-cancel"
            color="inherit"
            onClick={() => route.close()}
            sx={{ ...button, fontWeight: 600 }}
          >
            {cancel}
          </Button>
        </div>
      </div>
    </div>
  );
}

/** The delete question as an action sheet from the bottom; true only for "Delete" (a tap outside cancels). */
export async function showDeleteSheet(ctx: ShowContext, title = 'Do you want to delete this file?'): Promise<boolean> {
  // The caller's title goes through this lookup too, so pass the key, not translated text.
  const tr = (key: string) => translate(ctx.i18n, key);
  const route = new ModalRoute<'delete'>(
    () => <DeleteSheet title={tr(title)} destructive={tr('Delete')} cancel={tr('Cancel')} />,
    {
      settings: { name: 'DeleteSheet' },
      barrierColor: scrims.actionSheet,
      barrierDismissible: true,
      barrierLabel: 'Dismiss',
      transitionDuration: 250,
      reverseTransitionDuration: 200,
      transition: 'bottom-up',
    },
  );
  // Closing with 'delete' gives true; Cancel closes without a value, which compares as false.
  return (await ctx.navigator.push(route)) === 'delete';
}
