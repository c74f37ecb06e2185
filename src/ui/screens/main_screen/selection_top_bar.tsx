/*
 * Draws a bar with a centred text and a Done button at its right edge. The text is rebuilt by
 * ChangeNotifierBuilder when level.selection changes, while the button's disabled state is taken
 * from level.selecting when this component itself renders.
 */
import { Button, useTheme } from '@mui/material';
import { useTr } from '../../i18n/i18n.ts';
import { accentTextColor } from '../../theme/my_themes.ts';
import { ChangeNotifierBuilder } from '../../widgets/change_notifier_builder.tsx';
import { topBarFrame } from '../../widgets/top_bar.tsx';
import type { BrowserLevel } from './browser_level.ts';

/** The top bar while selecting: the count of selected entries and "Done". */
export function SelectionTopBar({ level, onDone }: { level: BrowserLevel; onDone: () => void }) {
  const tr = useTr();
  const theme = useTheme();
  return (
    <div data-testid="selection-top-bar" style={{ ...topBarFrame, position: 'relative' }}>
      <ChangeNotifierBuilder
        notifier={level.selection}
        builder={(selection) => {
          // A level without a handle counts as zero whatever the selection holds, so the bar reads
          // "Select Items"; with a handle and three entries, it shows the plural text for 3.
          const count = level.handle === null || !selection ? 0 : selection.length;
          const title = count === 0 ? tr('Select Items') : tr.plural('%d Items', count);
          return (
            <div
              data-testid="selection-title"
              style={{ flex: 1, textAlign: 'center', fontSize: 16, fontWeight: 500, color: accentTextColor(theme) }}
            >
              {title}
            </div>
          );
        }}
      />
      <Button
        color="inherit"
        disabled={!level.selecting}
        onClick={onDone}
        sx={{ position: 'absolute', right: 4, textTransform: 'none' }}
      >
        {tr('Done')}
      </Button>
    </div>
  );
}
