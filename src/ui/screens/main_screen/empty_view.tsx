/*
 * Fills the place of a listing with a centred notice, its wording chosen from the level's loading
 * flag, iCloud flag and handle.
 */
import { useThemeExtra } from '../../theme/custom_theme.tsx';
import { useTr } from '../../i18n/i18n.ts';
import { fillCentered } from '../../theme/layout.ts';
import type { BrowserLevel } from './browser_level.ts';

/** A listed level without entries: "No File", or iCloud's disabled notice; nothing while loading. */
export function EmptyView({ level }: { level: BrowserLevel }) {
  const tr = useTr();
  const extra = useThemeExtra();
  // Returning only after both hooks keeps their order the same from render to render.
  if (level.loading) return null;
  // An iCloud level that has a handle is merely empty and gets "No File".
  const disabled = level.isICloud && level.handle === null;
  return (
    <div data-testid="empty-view" style={{ ...fillCentered, flexDirection: 'column' }}>
      <div style={{ ...extra.titleStyle, textAlign: 'center' }}>{tr(disabled ? 'iCloud is disabled' : 'No File')}</div>
      {disabled ? (
        <div style={{ ...extra.titleStyle, textAlign: 'center', marginTop: 10, maxWidth: 280 }}>
          {tr("Please enable iCloud Drive on the device's Settings")}
        </div>
      ) : null}
    </div>
  );
}
