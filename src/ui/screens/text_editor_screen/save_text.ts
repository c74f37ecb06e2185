import type { RemoteService } from '../../../shared/bridge/contract.ts';
import type { TextEditorApi } from '../../../shared/bridge/services.ts';
import type { SaveResult } from '../../../shared/bridge/viewer_wire.ts';
import { openQuestion, type ShowContext } from '../../dialogs/message_show.tsx';
import { signalColors } from '../../theme/my_themes.ts';

/**
 * Saves; a character the file's charset lacks asks to save as UTF-8 instead, and a file changed on disk since
 * it was opened asks whether to overwrite it. Answers the last result, or null when the user kept editing.
 */
export async function saveText(
  editor: RemoteService<TextEditorApi>,
  session: string,
  content: string,
  show: () => ShowContext,
): Promise<SaveResult | null> {
  let asUtf8 = false;
  let result = await editor.save(session, content, false, false);
  if (result.kind === 'unencodable') {
    const answer = await openQuestion(
      show(),
      {
        title: 'Some characters cannot be saved in %s. Save the file as UTF-8?',
        args: [result.charset],
        buttons: [
          { label: 'Cancel', value: 'cancel', color: signalColors.dismiss },
          { label: 'Save as UTF-8', value: 'utf8' },
        ],
      },
      { barrierDismissible: false },
    ).result;
    if (answer !== 'utf8') return null;
    asUtf8 = true;
    result = await editor.save(session, content, true, false);
  }
  if (result.kind === 'changed') {
    const answer = await openQuestion(
      show(),
      {
        title: 'This file was changed by someone else since it was opened',
        message: 'Overwrite it with your text, or save your text as a copy?',
        buttons: [
          { label: 'Overwrite', value: 'overwrite' },
          { label: 'Save as a Copy', value: 'copy' },
          { label: 'Keep Editing', value: 'keep', color: signalColors.dismiss },
        ],
      },
      { barrierDismissible: false },
    ).result;
    if (answer === 'overwrite') result = await editor.save(session, content, asUtf8, true);
    else if (answer === 'copy') result = await editor.saveCopy(session, content, asUtf8);
    else return null;
  }
  return result;
}
