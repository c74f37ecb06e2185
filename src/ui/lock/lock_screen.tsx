import { Button, TextField } from '@mui/material';
import { useState, type FormEvent } from 'react';
import { useThemeExtra } from '../common/custom_theme.tsx';
import { useTr } from '../common/i18n.ts';

/**
 * The unlock page: sends the typed code to the core, which alone decides. The page never closes itself:
 * the shell closes it when the core reports the unlock.
 */
export function LockScreen({ verify, numeric }: { verify: (code: string) => Promise<boolean>; numeric: boolean }) {
  const tr = useTr();
  const extra = useThemeExtra();
  const [code, setCode] = useState('');
  const [wrong, setWrong] = useState(false);
  const [busy, setBusy] = useState(false);

  const submit = (e: FormEvent) => {
    e.preventDefault();
    if (busy || code === '') return;
    setBusy(true);
    verify(code)
      .then((ok) => {
        setWrong(!ok);
        if (!ok) setCode('');
      })
      .catch((error: unknown) => {
        console.error(`verify error = ${error instanceof Error ? error.message : String(error)}`);
        setWrong(true);
      })
      .finally(() => setBusy(false));
  };

  return (
    <form
      data-testid="lock-screen"
      onSubmit={submit}
      style={{
        position: 'absolute',
        inset: 0,
        background: extra.backgroundDecoration,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
      }}
    >
      <div style={extra.headlineStyle}>{tr('Enter Passcode')}</div>
      <TextField
        type="password"
        autoFocus
        value={code}
        onChange={(e) => setCode(e.target.value)}
        slotProps={{ htmlInput: { 'aria-label': tr('Passcode'), inputMode: numeric ? 'numeric' : 'text' } }}
        error={wrong}
        helperText={wrong ? tr('Wrong passcode') : ' '}
      />
      <Button type="submit" variant="contained" disabled={busy}>
        {tr('OK')}
      </Button>
    </form>
  );
}
