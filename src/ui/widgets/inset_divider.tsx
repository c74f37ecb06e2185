import { useTheme } from '@mui/material';

/** A hairline between two rows, set in from both sides. */
export function InsetDivider() {
  const theme = useTheme();
  return <div style={{ height: 1, margin: '0 20px', background: theme.palette.divider }} />;
}
