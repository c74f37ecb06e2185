/*
 * Provides the frame of a chooser sheet: a header row with close and answer buttons, above a stack
 * of levels. The caller builds the header and passes it in as a node, so the answer button's label
 * and disabled state stay with the caller. Browsing happens inside the stack and leaves the header
 * in place.
 */
import Close from '@mui/icons-material/Close';
import { Button, IconButton } from '@mui/material';
import type { ReactNode } from 'react';
import { useThemeExtra } from '../../theme/custom_theme.tsx';
import { useTr } from '../../i18n/i18n.ts';
import { fill } from '../../theme/layout.ts';
import type { ChooserBehaviour, ChooserPlace } from './chooser_place.ts';
import { ChooserStack } from './chooser_stack.tsx';

/** A chooser sheet's header: close, its title in the middle, and the button that answers. */
export function SheetHeader(props: {
  closeTestId: string;
  onClose: () => void;
  title: ReactNode;
  actionTestId: string;
  actionLabel: string;
  actionDisabled: boolean;
  onAction: () => void;
}) {
  const tr = useTr();
  const extra = useThemeExtra();
  return (
    <div style={{ display: 'flex', alignItems: 'center', height: 56, flex: 'none', padding: '0 4px' }}>
      <IconButton data-testid={props.closeTestId} aria-label={tr('Close')} onClick={props.onClose}>
        <Close sx={{ color: extra.iconColor }} />
      </IconButton>
      {props.title}
      <Button
        data-testid={props.actionTestId}
        disabled={props.actionDisabled}
        onClick={props.onAction}
        sx={{ textTransform: 'none', fontWeight: 600 }}
      >
        {props.actionLabel}
      </Button>
    </div>
  );
}

/** A chooser sheet: its header above the chooser's own stack of levels. */
export function ChooserSheet(props: {
  testId: string;
  option?: string;
  header: ReactNode;
  /**
   * Read only when the stack mounts, because ChooserStack builds its store once; a later value
   * does not replace the level on screen.
   */
  first: ChooserPlace;
  behaviour: ChooserBehaviour;
}) {
  const extra = useThemeExtra();
  // The header comes first and the box below takes the remaining height. That box is positioned so
  // that absolutely placed content inside it is measured from it and not from the whole sheet.
  return (
    <div
      data-testid={props.testId}
      data-option={props.option}
      style={{ ...fill, display: 'flex', flexDirection: 'column', background: extra.backgroundDecoration }}
    >
      {props.header}
      <div style={{ flex: 1, position: 'relative' }}>
        <ChooserStack first={props.first} behaviour={props.behaviour} />
      </div>
    </div>
  );
}
