/*
 * Shows short messages as coloured bars that remove themselves. ToastStore holds the list: show()
 * appends an entry, notifies the subscribers and starts the timer that takes the entry out again.
 * ToastHost subscribes to the store and redraws from each new list, while AnimatePresence keeps a
 * removed bar mounted until its exit slide ends. ToastHost gets the store as a prop and useToasts
 * reads it from the context, so both need the same instance for a message to appear.
 */
import WarningRounded from '@mui/icons-material/WarningRounded';
import { AnimatePresence, motion } from 'motion/react';
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { ToastKind } from '../../shared/bridge/ui_port.ts';
import { neutralTints, signalColors } from '../theme/my_themes.ts';
import { Emitter, type Disposer } from '../../shared/emitter.ts';

export interface Toast {
  readonly id: number;
  readonly kind: ToastKind;
  readonly text: string;
}

/** How long each kind stays and how long its bar takes to slide. */
export const toastTimes: Readonly<Record<ToastKind, { shownMs: number; slideMs: number }>> = {
  error: { shownMs: 3000, slideMs: 500 },
  success: { shownMs: 1000, slideMs: 300 },
};

const toastColors: Readonly<Record<ToastKind, string>> = { error: signalColors.danger, success: signalColors.confirm };

/** The bars sliding in from the top of the screen over whatever route is showing. */
export class ToastStore {
  /**
   * Replaced as a whole, never changed in place: useSyncExternalStore compares snapshots by
   * identity, so a push into the same array would not redraw the host.
   */
  private toasts: readonly Toast[] = [];
  private readonly listeners = new Emitter<() => void>();
  private nextId = 0;

  /**
   * An arrow field, as is getSnapshot, because ToastHost passes both without their object; their
   * fixed identity also spares a new subscription on each render.
   */
  on = (listener: () => void): Disposer => this.listeners.on(listener);

  getSnapshot = (): readonly Toast[] => this.toasts;

  show(kind: ToastKind, text: string): void {
    const toast: Toast = { id: ++this.nextId, kind, text };
    this.set([...this.toasts, toast]);
    // The list is read when the timer fires, so toasts added meanwhile stay. Comparing by identity
    // removes just this one even if another has the same text. An error leaves the list after 3000
    // ms and then slides out for 500 ms.
    setTimeout(() => this.set(this.toasts.filter((t) => t !== toast)), toastTimes[kind].shownMs);
  }

  private set(next: readonly Toast[]): void {
    this.toasts = next;
    this.listeners.emit();
  }
}

const ToastContext = createContext<ToastStore | null>(null);

export function ToastProvider({ store, children }: { store: ToastStore; children: ReactNode }) {
  return <ToastContext.Provider value={store}>{children}</ToastContext.Provider>;
}

export function useToasts(): ToastStore {
  const store = useContext(ToastContext);
  if (!store) throw new Error('useToasts outside the root');
  return store;
}

export function ToastHost({ store }: { store: ToastStore }) {
  const toasts = useSyncExternalStore(store.on, store.getSnapshot);
  return (
    <div
      style={{
        position: 'fixed',
        top: 0,
        left: 0,
        right: 0,
        zIndex: 2000,
        pointerEvents: 'none',
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        padding: 8,
      }}
    >
      <AnimatePresence>
        {toasts.map((t) => {
          const color = toastColors[t.kind];
          // Motion counts in seconds: 500 ms becomes 0.5.
          const slide = { duration: toastTimes[t.kind].slideMs / 1000 };
          return (
            <motion.div
              key={t.id}
              role="alert"
              data-toast={t.kind}
              initial={{ y: '-120%', opacity: 0 }}
              animate={{ y: 0, opacity: 1, transition: slide }}
              exit={{ y: '-120%', opacity: 0, transition: slide }}
              style={{
                background: color,
                color: signalColors.onColor,
                fontSize: 16,
                fontWeight: 500,
                textAlign: 'center',
                borderRadius: 12,
                padding: '14px 16px',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 10,
                boxShadow: `0 8px 16px -4px ${color}99`,
              }}
            >
              {t.kind === 'error' ? <WarningRounded sx={{ fontSize: 28, color: neutralTints.onColorSoft }} /> : null}
              <span>{t.text}</span>
            </motion.div>
          );
        })}
      </AnimatePresence>
    </div>
  );
}
