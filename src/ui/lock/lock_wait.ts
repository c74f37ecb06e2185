import { useEffect, useState } from 'react';

/** The wait the core asked for after a wrong code, counted down on screen. */
interface LockWait {
  readonly waiting: boolean;
  /** Seconds left; 0 while none runs. */
  readonly seconds: number;
  /** The last wait asked for, in milliseconds (0 when the last refusal asked none). */
  readonly lastMs: number;
  readonly start: (waitMs: number) => void;
}

export function useLockWait(): LockWait {
  const [waitUntil, setWaitUntil] = useState(0);
  const [lastMs, setLastMs] = useState(0);
  const [now, setNow] = useState(() => Date.now());
  const waiting = waitUntil > now;
  useEffect(() => {
    if (!waiting) return;
    const timer = setInterval(() => setNow(Date.now()), 250);
    return () => clearInterval(timer);
  }, [waiting]);
  return {
    waiting,
    seconds: waiting ? Math.ceil((waitUntil - now) / 1000) : 0,
    lastMs,
    start: (waitMs) => {
      setLastMs(waitMs);
      setNow(Date.now());
      setWaitUntil(waitMs > 0 ? Date.now() + waitMs : 0);
    },
  };
}
