/*
 * Shows a translated title and animates its replacement, keyed by the untranslated string: a
 * different title mounts a new element while the old one slides out to the left over 0.3 s. With
 * slides false the new title appears in place at once.
 */
import { AnimatePresence, motion } from 'motion/react';
import { useThemeExtra } from '../theme/custom_theme.tsx';
import { useTr } from '../i18n/i18n.ts';

/** The step's title; in set/change mode a new title slides in from the right. */
export function LockTitle({ title, slides }: { title: string; slides: boolean }) {
  const tr = useTr();
  const extra = useThemeExtra();
  return (
    <div data-testid="lock-title" data-title={title} style={{ overflow: 'hidden', textAlign: 'center' }}>
      <AnimatePresence mode="popLayout" initial={false}>
        <motion.div
          key={title}
          initial={slides ? { x: '100%' } : false}
          animate={{ x: 0 }}
          exit={{ x: '-100%' }}
          transition={{ duration: 0.3 }}
          style={extra.titleStyle}
        >
          {tr(title)}
        </motion.div>
      </AnimatePresence>
    </div>
  );
}
