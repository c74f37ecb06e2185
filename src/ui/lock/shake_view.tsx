import { motion, motionValue, useTransform, type MotionValue } from 'motion/react';
import { useRef, type ReactNode } from 'react';
import { runAnimation } from '../navigation/navigator.tsx';

const shakeMs = 200;

/** Drives the failure shake: each run goes the other way than the last, over 200 ms. */
export class ShakeController {
  readonly value: MotionValue<number> = motionValue(0);

  /** Completes when the run ends. */
  shake(): Promise<void> {
    return runAnimation(this.value, this.value.get() >= 1 ? 0 : 1, shakeMs);
  }
}

export function useShakeController(): ShakeController {
  const ref = useRef<ShakeController | null>(null);
  return (ref.current ??= new ShakeController());
}

/** The sideways offset of a shaking child at run value t (0..1). */
function shakeOffset(t: number): number {
  const v = 50 + 70 * t;
  return Math.sin(v * Math.PI * 10) * 8;
}

/** Moves its child sideways while the controller runs. */
export function ShakeView({ controller, children }: { controller: ShakeController; children: ReactNode }) {
  const x = useTransform(controller.value, shakeOffset);
  return <motion.div style={{ x }}>{children}</motion.div>;
}
