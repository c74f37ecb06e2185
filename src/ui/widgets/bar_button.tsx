import { Button } from '@mui/material';
import type { ReactNode } from 'react';

/** The size of a top bar's buttons, and of the room one takes where it is absent. */
export const barButtonSize = { minWidth: 56, width: 56, height: 40 } as const;

/** A top bar's text-coloured button, one icon wide. */
export function BarButton(props: {
  label: string;
  testId: string;
  disabled?: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <Button
      color="inherit"
      aria-label={props.label}
      data-testid={props.testId}
      disabled={props.disabled}
      onClick={props.onClick}
      sx={barButtonSize}
    >
      {props.children}
    </Button>
  );
}

/** The room of an absent bar button, keeping the title where it stands. */
export const barButtonRoom = <div style={{ width: 56, height: 40 }} />;
