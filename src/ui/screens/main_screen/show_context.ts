import { useTranslation } from 'react-i18next';
import type { ShowContext } from '../../dialogs/message_show.tsx';
import { useRootNavigator } from '../../navigation/navigator.tsx';
import { useToasts } from '../../dialogs/toast.tsx';

/** The root stack, the toasts and the translations, for the shared dialogs opened from a screen. */
export function useShowContext(): ShowContext {
  const navigator = useRootNavigator();
  const toasts = useToasts();
  const { i18n } = useTranslation();
  return { navigator, toasts, i18n };
}
