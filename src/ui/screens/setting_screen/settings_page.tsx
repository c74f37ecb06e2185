import ChevronLeft from '@mui/icons-material/ChevronLeft';
import { IconButton } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useRef, type CSSProperties, type ReactNode } from 'react';
import { useThemeExtra } from '../../theme/custom_theme.tsx';
import { useTr } from '../../i18n/i18n.ts';
import { themeExtraOf } from '../../theme/my_themes.ts';
import { useNavigator } from '../../navigation/navigator.tsx';
import { fill } from '../../theme/layout.ts';

/**
 * An invisible strip along the left edge that closes the page when one step of a drag over it moves more than
 * 10 to the right: the edge swipe back.
 */
function BackEdgeStrip({ onBack }: { onBack: () => void }) {
  const last = useRef<number | null>(null);
  return (
    <div
      data-testid="back-edge"
      style={{ position: 'fixed', top: 0, bottom: 0, left: 0, width: 20, zIndex: 2, touchAction: 'pan-y' }}
      onPointerDown={(e) => {
        e.currentTarget.setPointerCapture(e.pointerId);
        last.current = e.clientX;
      }}
      onPointerMove={(e) => {
        if (last.current === null) return;
        const step = e.clientX - last.current;
        last.current = e.clientX;
        if (step > 10) {
          last.current = null;
          onBack();
        }
      }}
      onPointerUp={() => (last.current = null)}
      onPointerCancel={() => (last.current = null)}
    />
  );
}

/** A bar title in a pill over the page. */
function PillTitle({ title }: { title: string }) {
  const extra = useThemeExtra();
  const look = themeExtraOf(useTheme());
  return (
    <div
      style={{
        height: 40,
        padding: '9px 20px',
        boxSizing: 'border-box',
        borderRadius: 8,
        background: look.glassGround,
        ...extra.titleStyle,
      }}
    >
      {title}
    </div>
  );
}

/** How a page lays out its bar: the bar's own alignment, the back button's place, what stands after the title. */
export interface SettingsBarLayout {
  readonly bar: CSSProperties;
  readonly back: CSSProperties;
  readonly end?: ReactNode;
}

/**
 * A page of the settings: it scrolls over the decoration ground under a bar stuck to its top (back, then the
 * title in a pill); back and the edge swipe both leave it.
 */
export function SettingsPage(props: { testId: string; title: string; layout: SettingsBarLayout; children: ReactNode }) {
  const tr = useTr();
  const extra = useThemeExtra();
  const look = themeExtraOf(useTheme());
  const navigator = useNavigator();
  return (
    <div data-testid={props.testId} style={{ ...fill, overflowY: 'auto', background: extra.backgroundDecoration }}>
      <div
        style={{
          position: 'sticky',
          top: 0,
          zIndex: 1,
          height: 56,
          display: 'flex',
          alignItems: 'center',
          ...props.layout.bar,
        }}
      >
        <IconButton
          aria-label={tr('Back')}
          onClick={() => navigator.pop()}
          style={{ ...props.layout.back, background: look.glassGround }}
        >
          <ChevronLeft style={{ color: extra.iconColor }} />
        </IconButton>
        <PillTitle title={props.title} />
        {props.layout.end}
      </div>
      {props.children}
      <BackEdgeStrip onBack={() => navigator.pop()} />
    </div>
  );
}
