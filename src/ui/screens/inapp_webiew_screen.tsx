/*
 * Edits the home page address in a one-field dialog. The typed text lives in the widget's own
 * state, and the `close` callback that `myShowAlertDialog` hands over carries the answer out: the
 * trimmed text from Save or Enter, nothing from Cancel.
 */
import { Button, TextField } from '@mui/material';
import { useState } from 'react';
import { translate } from '../common/i18n.ts';
import { myShowAlertDialog, type ShowContext } from '../common/message_show.tsx';

/** The hint of the home-page field: the home page a new install starts with. */
const homePageHint = 'https://duckduckgo.com';

function DefaultWebWidget({ initial, ctx, close }: { initial: string; ctx: ShowContext; close: (value?: string) => void }) {
  const tr = (key: string) => translate(ctx.i18n, key);
  // `initial` only seeds the state, so a later change of the prop does not overwrite what the user
  // is typing.
  const [text, setText] = useState(initial);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16, minWidth: 260 }}>
      <TextField
        autoFocus
        size="small"
        value={text}
        placeholder={homePageHint}
        onChange={(e) => setText(e.target.value)}
        slotProps={{ htmlInput: { 'aria-label': tr('Homepage'), inputMode: 'url' } }}
        onKeyDown={(e) => {
          // Enter needs its own test for an empty text, because the disabled Save button does not
          // stop the key. Both ways trim, so " a.com " closes as "a.com".
          if (e.key === 'Enter' && text !== '') close(text.trim());
        }}
      />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <Button onClick={() => close()}>{tr('Cancel')}</Button>
        <Button variant="contained" disabled={text === ''} onClick={() => close(text.trim())}>
          {tr('Save')}
        </Button>
      </div>
    </div>
  );
}

/** The "Homepage" dialog: answers the new home page, trimmed, or nothing when cancelled. */
export function showDefaultWebDialog(ctx: ShowContext, current: string): Promise<string | undefined> {
  return myShowAlertDialog<string>(
    (close) => [<DefaultWebWidget key="field" initial={current} ctx={ctx} close={close} />],
    ctx,
    translate(ctx.i18n, 'Homepage'),
    { fontSize: 18, fontWeight: 500 },
    { routeName: 'DefaultWebDialog' },
  );
}
