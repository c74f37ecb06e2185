import type { ReactNode } from 'react';
import { scrims } from '../theme/my_themes.ts';
import type { Route } from '../navigation/navigator.tsx';
import { ModalRoute } from '../navigation/route.tsx';

/** A modal over the browser, as tall as the screen, that rises from the bottom (the camera, the photo pager). */
export function risingModalRoute(name: string, build: () => ReactNode): Route<void> {
  return new ModalRoute<void>(build, {
    settings: { name },
    barrierColor: scrims.dialog,
    transitionDuration: 250,
    reverseTransitionDuration: 200,
    transition: 'bottom-up',
  });
}
