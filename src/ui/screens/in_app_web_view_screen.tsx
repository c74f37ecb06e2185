/*
 * Holds two separate parts: a dialog for editing the home page, and the browser screen. The dialog
 * keeps the typed text to itself until it closes with a result. The screen holds no state
 * directly: one hook supplies the frame, address, progress, history flags and actions, and the two
 * bars and the page area each take the pieces they need. Both bars fold by the same flag.
 */
import { TextField } from '@mui/material';
import { useState } from 'react';
import { translate } from '../i18n/i18n.ts';
import { DialogButton, myShowAlertDialog, type ShowContext } from '../dialogs/message_show.tsx';
import { signalColors } from '../theme/my_themes.ts';
import { AddressBar } from './in_app_web_view_screen/address_bar.tsx';
import { BottomBar } from './in_app_web_view_screen/bottom_bar.tsx';
import { PageArea } from './in_app_web_view_screen/page_area.tsx';
import { fillColumn } from '../theme/layout.ts';
import { useInAppWebView } from './in_app_web_view_screen/in_app_web_view_state.ts';

/** The hint of the home-page field: the home page a new install starts with. */
const homePageHint = 'https://duckduckgo.com';

/**
 * The initial text seeds the field once; a later change of that prop would not reset what the user
 * has typed. Cancel calls close without an argument, which is how the opener tells it from a saved
 * text.
 */
function DefaultWebWidget({
  initial,
  ctx,
  close,
}: {
  initial: string;
  ctx: ShowContext;
  close: (value?: string) => void;
}) {
  const tr = (key: string) => translate(ctx.i18n, key);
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
          // Enter doesn't go through the Save button, so the button's check for an empty field is
          // repeated here. Typing ' abc ' closes with 'abc' either way.
          if (e.key === 'Enter' && text !== '') close(text.trim());
        }}
      />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <DialogButton label={tr('Cancel')} color={signalColors.dismiss} onClick={() => close()} />
        <DialogButton label={tr('Save')} disabled={text === ''} onClick={() => close(text.trim())} />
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

/** The in-app web browser: pages come through the core's proxy on its own origin, never the screen's. */
export function InAppWebViewScreen({ homeUrl }: { homeUrl: string }) {
  // The home URL is only the fallback: if a page was already visited in this run, the hook opens
  // that one again. The hook's frame ref has to reach the page area, because loads and commands go
  // through the iframe it points to and do nothing while it is unset.
  const web = useInAppWebView(homeUrl);
  return (
    <div data-testid="inapp-webview" style={{ ...fillColumn, background: 'inherit' }}>
      <AddressBar
        shown={web.barsShown}
        address={web.address}
        progress={web.progress}
        onAddress={web.setAddress}
        onSubmit={web.submit}
        onReloadOrStop={web.reloadOrStop}
      />
      <PageArea frame={web.frame} error={web.error} address={web.address} started={web.started} />
      <BottomBar
        shown={web.barsShown}
        provider={web.provider}
        canBack={web.canBack}
        canForward={web.canForward}
        go={web.go}
      />
    </div>
  );
}
