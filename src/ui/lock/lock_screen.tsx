import Close from '@mui/icons-material/Close';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import { IconButton } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { lockTitle } from '../../shared/lock/lock_kinds.ts';
import { useThemeExtra } from '../theme/custom_theme.tsx';
import { useTr } from '../i18n/i18n.ts';
import { themeExtraOf } from '../theme/my_themes.ts';
import { useRoute } from '../navigation/navigator.tsx';
import { CodeControl, CodeShown } from './code_entry.tsx';
import { LockButtons } from './lock_buttons.tsx';
import { useLockScreen, type LockScreenProps } from './lock_screen_state.ts';
import { LockStatus } from './lock_status.tsx';
import { LockTitle } from './lock_title.tsx';
import { useShakeController } from './shake_view.tsx';
import { fill } from '../theme/layout.ts';

export type { LockCore, LockScreenProps } from './lock_screen_state.ts';

/**
 * The lock page. Unlock mode: the code goes to the core, which unlocks (the shell then closes the page) or
 * answers how long to wait; the page cannot be left otherwise. Set/change mode: the current code first (checked
 * by the core), then the new code twice; the new code goes to the caller, never a hash.
 */
export function LockScreen(props: LockScreenProps) {
  const tr = useTr();
  const extra = useThemeExtra();
  const lock = themeExtraOf(useTheme()).lock;
  const route = useRoute();
  const shake = useShakeController();
  const state = useLockScreen(props, shake);
  const title = lockTitle(state.currentType, state.step);
  const titleView = <LockTitle title={title} slides={props.isSetting} />;

  return (
    <div
      ref={state.page}
      data-testid="lock-screen"
      data-step={state.step}
      data-kind={state.currentType}
      data-shakes={state.shakes}
      data-wait-ms={state.lastWaitMs}
      data-busy={state.blocked}
      onPointerDown={(e) => {
        if (e.target === e.currentTarget) (document.activeElement as HTMLElement | null)?.blur();
      }}
      style={{ ...fill, overflowY: 'auto', background: lock.ground }}
    >
      <ShieldOutlined
        style={{
          position: 'absolute',
          top: 0,
          left: '50%',
          transform: 'translateX(-50%)',
          fontSize: 340,
          color: lock.watermark,
          pointerEvents: 'none',
        }}
      />
      {props.isSetting ? (
        <IconButton
          data-testid="lock-close"
          aria-label={tr('Close')}
          onClick={() => route.close()}
          style={{ position: 'absolute', top: 8, left: 8, width: 40, height: 40, zIndex: 1 }}
        >
          <Close style={{ color: extra.iconColor }} />
        </IconButton>
      ) : null}
      <div
        style={{
          position: 'relative',
          minHeight: '100%',
          padding: '0 10px',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-evenly',
        }}
      >
        <div style={{ maxWidth: 500, width: '100%', margin: '48px auto 0' }}>
          {/* The pattern's title stands alone: a switch to or from the pattern shows the new title at once. */}
          {state.input === 'pattern' ? (
            titleView
          ) : (
            <>
              {titleView}
              <CodeShown state={state} title={title} shake={shake} />
            </>
          )}
          <LockStatus currentType={state.currentType} failure={state.failure} waitSeconds={state.waitSeconds} />
          <LockButtons
            onOptions={props.isSetting && state.step !== 'old' ? () => void state.chooseKind() : null}
            onBiometric={!props.isSetting && props.biometric ? state.biometric : null}
          />
        </div>
        <div>
          <CodeControl state={state} shake={shake} />
        </div>
      </div>
    </div>
  );
}
