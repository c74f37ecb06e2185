import { openQuestion, type ShowContext } from '../common/message_show.tsx';
import { signalColors } from '../common/my_themes.ts';

/** Asks whether to clear what the title names, Clear above Cancel; true only for Clear. */
export async function askToClear(show: ShowContext, title: string): Promise<boolean> {
  const answer = await openQuestion(
    show,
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
