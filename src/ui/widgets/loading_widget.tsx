import { CircularProgress } from '@mui/material';

/** A centred spinner with a thin stroke; inside a square of `size` when one is given. */
export function LoadingWidget({ size }: { size?: number }) {
  const spinner = <CircularProgress thickness={2} size={size ?? 36} color="inherit" />;
  return (
    <div
      data-testid="loading"
      role="progressbar"
      style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {size !== undefined ? <div style={{ width: size, height: size }}>{spinner}</div> : spinner}
    </div>
  );
}
