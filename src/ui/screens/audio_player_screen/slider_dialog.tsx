/*
 * Opens a fading modal route whose slider covers the given range in ten steps, so 0 to 1 moves by
 * 0.1. The dialog keeps its own copy of the number for display and hands each change to the
 * caller's setter at once.
 */
import { Slider } from '@mui/material';
import { useState } from 'react';
import { useThemeExtra } from '../../theme/custom_theme.tsx';
import { scrims } from '../../theme/my_themes.ts';
import type { NavigatorStore } from '../../navigation/navigator.tsx';
import { ModalCenter, ModalRoute } from '../../navigation/route.tsx';
import { PaperSurface } from '../../dialogs/dialog_surface.tsx';

/** A small dialog with a slider that sets a value as it moves (the volume, the speed); a tap outside closes it. */
export function showSliderDialog(
  navigator: NavigatorStore,
  title: string,
  min: number,
  max: number,
  value: () => number,
  set: (v: number) => void,
): void {
  function SliderDialog() {
    // Only the first render's result counts: a change made elsewhere while the dialog is open does
    // not move the slider.
    const [current, setCurrent] = useState(value());
    const extra = useThemeExtra();
    return (
      <ModalCenter>
        <PaperSurface role="dialog" data-testid="slider-dialog" style={{ borderRadius: 16, padding: 20, width: 280 }}>
          <div style={{ ...extra.titleStyle, textAlign: 'center' }}>{title}</div>
          <div style={{ textAlign: 'center', fontSize: 24, margin: '8px 0' }}>{current.toFixed(1)}</div>
          <Slider
            aria-label={title}
            getAriaValueText={(v) => v.toFixed(1)}
            slotProps={{ input: { autoFocus: true } }}
            min={min}
            max={max}
            step={(max - min) / 10}
            value={current}
            onChange={(_e, v) => {
              // The state moves the thumb and the printed number, the setter applies the value.
              // Closing has nothing to confirm or undo, so the last value stays.
              setCurrent(v);
              set(v);
            }}
          />
        </PaperSurface>
      </ModalCenter>
    );
  }
  // Not awaited: the function returns while the dialog is still open.
  void navigator.push(
    new ModalRoute(() => <SliderDialog />, {
      barrierDismissible: true,
      barrierColor: scrims.sliderDialog,
      transition: 'fade',
      transitionDuration: 200,
      reverseTransitionDuration: 200,
      settings: { name: 'SliderDialog' },
    }),
  );
}
