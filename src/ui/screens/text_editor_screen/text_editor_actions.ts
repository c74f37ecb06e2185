/*
 * Turns the editor's state into the handlers behind its buttons and the back gesture. Saving sends
 * the text on screen through `saveText` and then records it as `stored`, which is what clears
 * `edited`. Leaving may run that save first, then finishes the session and closes the route. Save,
 * rename and share do nothing while `session` is null.
 */
import { useCallback, useRef } from 'react';
import { openQuestion, showErrorMessage } from '../../dialogs/message_show.tsx';
import { usePopScope } from '../../navigation/navigator.tsx';
import { signalColors } from '../../theme/my_themes.ts';
import { logError } from '../../platform/log_error.ts';
import { shareFiles } from '../../platform/share_files.ts';
import { showRenameDialog } from '../../widgets/rename_widget.tsx';
import { saveText } from './save_text.ts';
import type { TextEditorState } from './text_editor_screen_state.ts';

/** What the editor's buttons do: save, leave (asking to save what was edited), rename, share, font size. */
export function useTextEditorActions(state: TextEditorState) {
  const { bridge, route, tr, showRef, field, session, name, text, stored, readOnly } = state;
  const { setName, setStored, setNotice, setFontSize } = state;
  const leaving = useRef(false);
  // Typing a change and then removing it by hand counts as unedited again, since only the two
  // texts are compared.
  const edited = text !== stored;

  /** Saves; answers whether it saved, a failure said on screen. */
  const save = useCallback(async (): Promise<boolean> => {
    if (session === null || readOnly) return false;
    // Typing can go on during the awaits below. `setStored` must get the text that was sent, so
    // that later keystrokes still count as edited.
    const content = text;
    const result = await saveText(bridge.service('textEditor'), session, content, () => showRef.current);
    if (result === null) return false;
    if (result.kind === 'failed') {
      setNotice({ text: tr(result.reason), failure: true });
      return false;
    }
    // Only 'saved' may move `stored`; after other kinds the text stays marked as edited.
    if (result.kind !== 'saved') return false;
    setNotice(null);
    setStored(content);
    setName(result.name);
    return true;
  }, [bridge, session, readOnly, text, tr]);

  const leave = useCallback(async () => {
    // Keeps a second tap or back gesture from opening another question while one is waiting. The
    // paths that stay in the editor reset it; once the route closes it stays set.
    if (leaving.current) return;
    leaving.current = true;
    field.current?.blur();
    try {
      if (edited && !readOnly) {
        const answer = await openQuestion(
          showRef.current,
          {
            title: 'Do you want to save the changes?',
            buttons: [
              { label: 'No', value: 'no', color: signalColors.dismiss },
              { label: 'Yes', value: 'yes' },
            ],
          },
          { barrierDismissible: false },
        ).result;
        // A save that did not happen keeps the editor open with the text.
        if (answer === 'yes' && !(await save())) {
          leaving.current = false;
          return;
        }
      }
    } catch (error) {
      // A save that throws also keeps the editor open, so the text is not lost with the screen.
      logError('save text', error);
      leaving.current = false;
      return;
    }
    // Not awaited: the route closes at once, and a failing `finish` is only logged.
    if (session !== null)
      bridge
        .service('textEditor')
        .finish(session)
        .catch((error: unknown) => logError('add text file', error));
    route.close();
  }, [bridge, edited, readOnly, route, save, session]);

  usePopScope(
    useCallback(() => {
      // The question is asynchronous, so the scope answers false right away and `leave` closes the
      // route itself.
      void leave();
      return false;
    }, [leave]),
  );

  const rename = async () => {
    if (session === null) return;
    const newName = await showRenameDialog(showRef.current, name, { editableExtension: false });
    if (newName === undefined || newName === name) return;
    try {
      const result = await bridge.service('textEditor').rename(session, newName);
      if (result.message !== null) showErrorMessage(showRef.current, tr(result.message));
      else setName(result.name);
    } catch (error) {
      logError('rename', error);
    }
  };

  /** Shares the file as last saved, not the text on screen. */
  const share = async () => {
    if (session === null) return;
    try {
      // This `route` is the file's address for `byteUrl`; inside the block it shadows the screen's
      // route.
      const route = await bridge.service('textEditor').fileRoute(session);
      const result = await shareFiles([{ url: bridge.byteUrl(route), name }]);
      if (!result.ok) showErrorMessage(showRef.current, result.message);
    } catch (error) {
      logError('shareActivity', error);
    }
  };

  const changeFontSize = (value: number) => {
    // Resizes the text at once. If storing the setting fails, this screen still keeps the new
    // size.
    setFontSize(value);
    bridge
      .bloc('SettingBloc')
      .add({ type: 'UpdateSettingEvent', fontSize: value })
      .catch((error: unknown) => logError('UpdateSettingEvent', error));
  };
  return { edited, save, leave, rename, share, changeFontSize };
}
