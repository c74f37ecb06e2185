import { Button } from '@mui/material';
import { useThemeExtra } from '../common/custom_theme.tsx';
import { useTr } from '../common/i18n.ts';
import { useRoute } from '../common/navigator.tsx';

/** The introduction shown at an install's first launch; its Close action closes it. */
export function IntroScreen() {
  const tr = useTr();
  const extra = useThemeExtra();
  const route = useRoute();
  return (
    <div
      data-testid="intro-screen"
      style={{
        position: 'absolute',
        inset: 0,
        background: extra.backgroundDecoration,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 24,
        padding: 24,
        textAlign: 'center',
      }}
    >
      <div style={extra.headlineStyle}>{tr('Welcome to Lumor Vesky')}</div>
      <div style={extra.bodyStyle}>{tr('Browse your files and share them with the computers on your Wi-Fi.')}</div>
      <Button variant="contained" onClick={() => route.close()}>
        {tr('Close')}
      </Button>
    </div>
  );
}
