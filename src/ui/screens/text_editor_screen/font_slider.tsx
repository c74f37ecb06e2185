/*
 * Shows the font-size panel, a label above a slider. The value being dragged lives in local state,
 * so label and thumb follow the drag while the caller hears nothing until release.
 */
import { Slider } from '@mui/material';
import { useState } from 'react';
import { useTr } from '../../i18n/i18n.ts';
import { surfaceShadows } from '../../theme/my_themes.ts';

/** `FontSlider`: 12 to 22 points in steps of 1; only letting go reports the value. */
export function FontSlider({ value, onChanged }: { value: number; onChanged: (value: number) => void }) {
  const tr = useTr();
  // Takes `value` at mount only; a prop that changes while the panel is open does not move the
  // slider.
  const [shown, setShown] = useState(value);
  return (
    <div
      data-testid="font-panel"
      style={{
        width: 300,
        padding: '10px 16px',
        boxSizing: 'border-box',
        boxShadow: surfaceShadows.dropPanel,
        borderRadius: 10,
        background: 'inherit',
      }}
    >
      <div data-testid="font-label">{tr('Font size : %d', [Math.trunc(shown)])}</div>
      <Slider
        data-testid="font-slider"
        min={12}
        max={22}
        step={1}
        marks
        value={shown}
        onChange={(_e, v) => setShown(v)}
        onChangeCommitted={(_e, v) => onChanged(Math.trunc(v))}
      />
    </div>
  );
}
