import { useThemeExtra } from '../theme/custom_theme.tsx';
import { signalColors } from '../theme/my_themes.ts';

/**
 * A plain sentence above a screen's content that stays until the screen changes it: why a file is read-only, or
 * why a save failed (`failure`: framed in red and announced at once).
 */
export function NoticeBanner({ testId, text, failure }: { testId: string; text: string; failure: boolean }) {
  const extra = useThemeExtra();
  return (
    <div
      data-testid={testId}
      role={failure ? 'alert' : 'status'}
      style={{
        margin: '0 12px 4px',
        padding: '8px 12px',
        borderRadius: 8,
        border: `1px solid ${failure ? signalColors.failure : extra.iconColor}`,
        color: extra.foregroundColor,
        fontSize: 14,
      }}
    >
      {text}
    </div>
  );
}
