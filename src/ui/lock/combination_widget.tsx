import { Button } from '@mui/material';
import { useTr } from '../i18n/i18n.ts';
import { signalColors } from '../theme/my_themes.ts';
import { fillCentered } from '../theme/layout.ts';
import { DialFace } from './dial_face.tsx';
import { useDialTurn } from './dial_turn.ts';

interface CombinationWidgetProps {
  readonly size: number;
  /** A turn ended and its snap finished: this digit is chosen. */
  readonly onSelect: (value: number) => void;
  readonly onReset: () => void;
}

/**
 * The rotary dial: ten detents, one per digit. The face follows the finger; released, it snaps to the nearest
 * detent over 100 ms and the digit under the pointer at the top is chosen. The face shows digit d at d × 36°
 * clockwise from the top, so a clockwise turn by k detents brings (10 − k) mod 10 under the pointer.
 */
export function CombinationWidget({ size, onSelect, onReset }: CombinationWidgetProps) {
  const tr = useTr();
  const turn = useDialTurn(size, onSelect);
  return (
    <div
      ref={turn.box}
      data-testid="combination-widget"
      data-rotation={turn.rotation.toFixed(4)}
      // A mouse turning the dial must not select its digits as text (a selection would also be dragged away).
      style={{
        position: 'relative',
        width: size,
        height: size,
        margin: '0 auto',
        touchAction: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
      }}
      onPointerDown={turn.onPointerDown}
      onPointerMove={turn.onPointerMove}
      onPointerUp={turn.onPointerUp}
      onPointerCancel={turn.onPointerCancel}
    >
      <DialFace size={size} rotation={turn.rotation} />
      <div style={{ ...fillCentered, pointerEvents: 'none' }}>
        <Button
          data-testid="dial-reset"
          onPointerDown={(e) => e.stopPropagation()}
          onClick={onReset}
          style={{
            pointerEvents: 'auto',
            color: signalColors.onColor,
            fontSize: 24,
            fontWeight: 500,
            padding: '0 20px',
            minHeight: 44,
          }}
        >
          {tr('RESET')}
        </Button>
      </div>
    </div>
  );
}
