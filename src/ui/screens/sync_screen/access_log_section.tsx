/*
 * Shows the unlock attempts the core has recorded and lets the user clear them. The section reads
 * the list through the bridge when it mounts and again at every 'accessLog' event, and keeps a
 * reversed copy in its own state. Clearing is sent to the core and leaves that copy alone, so the
 * rows go only when a later read answers with an empty list.
 */
import GppMaybeIcon from '@mui/icons-material/GppMaybe';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import RemoveModeratorIcon from '@mui/icons-material/RemoveModerator';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import { IconButton } from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import type { AccessModelJson } from '../../../shared/lock/access_model.ts';
import { useBridge } from '../../bridge/hooks.tsx';
import { useThemeExtra } from '../../theme/custom_theme.tsx';
import { useTr } from '../../i18n/i18n.ts';
import { signalColors } from '../../theme/my_themes.ts';
import { askToClear } from '../../widgets/clear_question.ts';
import { InsetDivider } from '../../widgets/inset_divider.tsx';
import { useShowContext } from '../main_screen/show_context.ts';

/** The record's time as a medium date and time of the screen's language. */
function timeText(ms: number, language: string): string {
  const date = new Date(ms);
  const options = { dateStyle: 'medium', timeStyle: 'medium' } as const;
  try {
    // A locale with an underscore has to become a language tag first: 'en_US' is passed as
    // 'en-US'. A malformed tag makes toLocaleString throw a RangeError.
    return date.toLocaleString(language.replace('_', '-'), options);
  } catch {
    // Undefined picks the runtime's default locale, so a bad tag costs only the language of the
    // date; a throw here would break the rendering of the section.
    return date.toLocaleString(undefined, options);
  }
}

function AccessIcon({ entry }: { entry: AccessModelJson }) {
  // Failure is tested first, so a failed attempt gets the alert icon whatever its decoy flag says.
  if (!entry.success) return <GppMaybeIcon sx={{ color: signalColors.alert }} />;
  if (entry.decoy) return <RemoveModeratorIcon sx={{ color: signalColors.caution }} />;
  return <VerifiedUserIcon sx={{ color: signalColors.granted }} />;
}

/** The sync sheet's log of unlock attempts, newest first, with a way to clear it; nothing while it is empty. */
export function AccessLogSection() {
  const tr = useTr();
  const extra = useThemeExtra();
  const bridge = useBridge();
  const show = useShowContext();
  const [entries, setEntries] = useState<readonly AccessModelJson[]>([]);

  // Must keep its identity between renders because the effect below depends on it: each read
  // stores a new array and renders again, so a new function each time would read without end. The
  // list is copied before reversing, since reverse works in place. A failed read empties the
  // entries, which hides the section.
  const read = useCallback(() => {
    bridge
      .service('accessLog')
      .getAccessList()
      .then(
        (list) => setEntries([...list].reverse()),
        () => setEntries([]),
      );
  }, [bridge]);
  useEffect(() => {
    read();
    // The function that bridge.on returns is handed to React as the cleanup, which ends the
    // subscription on unmount.
    return bridge.on('accessLog', read);
  }, [bridge, read]);

  const clear = async () => {
    if (await askToClear(show, 'Clear all log')) await bridge.service('accessLog').clearAccessList();
  };

  // Stands after all the hooks, which React needs to run in the same order on every render.
  if (entries.length === 0) return null;
  return (
    <div data-testid="access-log">
      <div
        style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '16px 8px 4px 16px' }}
      >
        <div style={extra.headlineStyle}>{tr('App access log')}</div>
        <IconButton data-testid="access-log-menu" aria-label={tr('Clear all log')} onClick={() => void clear()}>
          <MoreHorizIcon />
        </IconButton>
      </div>
      {entries.map((entry, i) => (
        <div key={`${entry.dateTime}-${i}`}>
          <div
            data-testid="access-entry"
            style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 48, padding: '4px 16px' }}
          >
            <AccessIcon entry={entry} />
            <div>
              <div style={extra.rowTitleStyle}>{timeText(entry.dateTime, show.i18n.language)}</div>
              {entry.success ? (
                <div style={extra.captionStyle}>
                  {tr(entry.decoy ? 'Decoy access successful' : 'Main access successful')}
                </div>
              ) : null}
            </div>
          </div>
          <InsetDivider />
        </div>
      ))}
    </div>
  );
}
