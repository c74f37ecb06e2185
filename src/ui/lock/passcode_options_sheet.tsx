/*
 * Builds a sheet of lock kinds and turns the tap on one into a promise's value.
 * showPasscodeOptions hands SheetCloser to showBottomUp as the route's body; a tap in OptionsSheet
 * calls onChoose, which closes that route with the value the caller is waiting for.
 */
import { List, ListItemButton, ListItemText } from '@mui/material';
import { passcodeOptions } from '../../shared/lock/lock_kinds.ts';
import type { LoginType } from '../../shared/settings/setting_types.ts';
import { useThemeExtra } from '../theme/custom_theme.tsx';
import { useTr } from '../i18n/i18n.ts';
import { useRoute, type NavigatorStore } from '../navigation/navigator.tsx';
import { showBottomUp } from '../navigation/route.tsx';

/**
 * The current kind is filtered out, so a chosen kind is a real change; Cancel reports undefined,
 * which the lock screen takes as no choice.
 */
function OptionsSheet({ current, onChoose }: { current: LoginType; onChoose: (type: LoginType | undefined) => void }) {
  const tr = useTr();
  const extra = useThemeExtra();
  return (
    <div data-testid="passcode-options" style={{ padding: 8, background: extra.backgroundDecoration }}>
      <List>
        {passcodeOptions
          .filter((o) => o.type !== current)
          .map((o) => (
            <ListItemButton key={o.type} onClick={() => onChoose(o.type)}>
              <ListItemText
                primary={tr(o.label)}
                slotProps={{ primary: { style: { ...extra.bodyStyle, textAlign: 'center' } } }}
              />
            </ListItemButton>
          ))}
        <ListItemButton onClick={() => onChoose(undefined)}>
          <ListItemText
            primary={tr('Cancel')}
            slotProps={{ primary: { style: { ...extra.rowTitleStyle, textAlign: 'center' } } }}
          />
        </ListItemButton>
      </List>
    </div>
  );
}

/** The options sheet as a route body: closes its own route with the chosen kind. */
function SheetCloser({ current }: { current: LoginType }) {
  // The route is read here because a hook needs a rendering component, and showPasscodeOptions is
  // a plain function called from an event handler.
  const route = useRoute<LoginType>();
  return <OptionsSheet current={current} onChoose={(type) => route.close(type)} />;
}

/** Offers the other lock kinds from below; answers the chosen one, or nothing when cancelled. */
export function showPasscodeOptions(rootNavigator: NavigatorStore, current: LoginType): Promise<LoginType | undefined> {
  return showBottomUp<LoginType>(rootNavigator, <SheetCloser current={current} />, { name: 'PasscodeOptions' });
}
