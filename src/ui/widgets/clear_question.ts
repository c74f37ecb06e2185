import { openQuestion, type ShowContext } from '../dialogs/message_show.tsx';
import { signalColors } from '../theme/my_themes.ts';

/** Asks whether to clear, Clear above Cancel; answers true only for Clear. `title` is the phrase to translate. */
export async function askToClear(ctx: ShowContext, title: string): Promise<boolean> {
  const answer = await openQuestion(
    ctx,
    {
      title,
      buttons: [
        { label: 'Clear', value: 'clear', color: signalColors.danger },
        { label: 'Cancel', value: 'cancel', color: signalColors.dismiss },
      ],
    },
    { axis: 'vertical' },
  ).result;
  return answer === 'clear';
}
