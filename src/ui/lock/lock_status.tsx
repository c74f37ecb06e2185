import { lockFailureText, type LockFailure } from '../../shared/lock/lock_kinds.ts';
import type { LoginType } from '../../shared/settings/setting_types.ts';
import { useThemeExtra } from '../theme/custom_theme.tsx';
import { useTr } from '../i18n/i18n.ts';

/** The room under the code for its status: its top margin and two caption lines (a refusal may take two). */
const statusLine = 8 + 2 * 18;

/** The refusal of the last try, or the wait before the next; a line kept for them, so the screen does not move. */
export function LockStatus(props: { currentType: LoginType; failure: LockFailure | null; waitSeconds: number }) {
  const tr = useTr();
  const extra = useThemeExtra();
  const waiting = props.waitSeconds > 0;
  return (
    <div data-testid="lock-status" style={{ minHeight: statusLine, display: 'flow-root' }}>
      {props.failure !== null && !waiting ? (
        <div
          role="alert"
          data-testid="lock-failure"
          style={{ ...extra.captionStyle, textAlign: 'center', marginTop: 8 }}
        >
          {tr(lockFailureText(props.currentType, props.failure))}
        </div>
      ) : null}
      {waiting ? (
        <div data-testid="lock-wait" style={{ ...extra.captionStyle, textAlign: 'center', marginTop: 8 }}>
          {tr.plural('Try again in %d seconds', props.waitSeconds)}
        </div>
      ) : null}
    </div>
  );
}
