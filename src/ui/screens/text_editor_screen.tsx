/*
 * Builds the text editor's page and the route that opens it. One hook holds the state, a second
 * takes that state whole and returns the actions, and the component connects both to the bars and
 * the text field. Focus steers much of the screen: it decides what the save button does and how
 * much room is kept under the text.
 */
import { useThemeExtra } from '../theme/custom_theme.tsx';
import type { Route } from '../navigation/navigator.tsx';
import { BottomUpPageRoute } from '../navigation/route.tsx';
import { scrims } from '../theme/my_themes.ts';
import { logError } from '../platform/log_error.ts';
import { LoadingWidget } from '../widgets/loading_widget.tsx';
import { fillCentered, fillColumn } from '../theme/layout.ts';
import { NoticeBanner } from '../widgets/notice_banner.tsx';
import { EditorBottomBar } from './text_editor_screen/editor_bottom_bar.tsx';
import { EditorTopBar } from './text_editor_screen/editor_top_bar.tsx';
import { useTextEditorActions } from './text_editor_screen/text_editor_actions.ts';
import { useTextEditorState, type TextEditorScreenProps } from './text_editor_screen/text_editor_screen_state.ts';

/** The editor's route: a page that slides up from the bottom edge. */
export function textEditorRoute(props: TextEditorScreenProps): Route<void> {
  // The route gets a function, not a finished element, and the props are captured in it for
  // whenever the page is built.
  return new BottomUpPageRoute<void>(() => <TextEditorScreen {...props} />, { name: 'TextEditorScreen' });
}

/**
 * `TextEditorScreen`: one text file, read and saved by the core in the file's own charset. A new file lives in
 * the document cache until the editor is left after a save; then the core adds it to the folder.
 */
function TextEditorScreen(props: TextEditorScreenProps) {
  const extra = useThemeExtra();
  // Has to come before the actions hook, which works on this same state object, including the ref
  // to the text field.
  const state = useTextEditorState(props);
  const { field, focused, readOnly, notice, loading, size } = state;
  const { edited, save, leave, rename, share, changeFontSize } = useTextEditorActions(state);
  // While the field has focus the button is enabled even without an edit, because it then serves
  // to end typing. Without focus it needs an edit and a file that is not read-only: edited but
  // read-only gives false.
  const saveEnabled = focused || (edited && !readOnly);
  // The text field is controlled: each change goes through setText and comes back as its value.
  // The strip below it passes a click on to the field, so tapping under the text starts typing.
  // The loading layer comes last, after the bars and the field.
  return (
    <div
      data-testid="text-editor"
      data-edited={edited ? 'true' : 'false'}
      data-loading={loading ? 'true' : 'false'}
      style={{ ...fillColumn, background: extra.backgroundDecoration }}
    >
      <EditorTopBar
        name={state.name}
        focused={focused}
        saveEnabled={saveEnabled}
        onClose={() => void leave()}
        onRename={() => void rename()}
        onSave={() => {
          // With focus, a press only blurs the field; onBlur then sets focused to false, and a
          // press without focus does the saving. Nothing awaits this handler, so a failed save is
          // caught and logged here instead of becoming an unhandled rejection.
          if (focused) field.current?.blur();
          else save().catch((error: unknown) => logError('save text', error));
        }}
      />
      {notice ? <NoticeBanner testId="text-notice" text={notice.text} failure={notice.failure} /> : null}
      <div style={{ flex: 1, minHeight: 0, overflow: 'auto', display: 'flex', flexDirection: 'column' }}>
        <textarea
          ref={field}
          data-testid="text-field"
          value={state.text}
          disabled={readOnly}
          autoCapitalize="sentences"
          autoCorrect="on"
          spellCheck
          onChange={(e) => state.setText(e.target.value)}
          onFocus={() => state.setFocused(true)}
          onBlur={() => state.setFocused(false)}
          style={{
            flex: 1,
            minHeight: 200,
            border: 'none',
            outline: 'none',
            resize: 'none',
            background: 'transparent',
            color: extra.foregroundColor,
            fontSize: size,
            fontWeight: 400,
            padding: '8px 16px',
            fontFamily: 'inherit',
          }}
        />
        <div
          style={{ minHeight: focused ? 0 : 'calc(40px + env(safe-area-inset-bottom))' }}
          onClick={() => field.current?.focus()}
        />
      </div>
      <EditorBottomBar focused={focused} size={size} onShare={() => void share()} onFontSize={changeFontSize} />
      {loading ? (
        <div data-testid="text-loading" style={{ ...fillCentered, background: scrims.textLoading }}>
          <LoadingWidget size={24} />
        </div>
      ) : null}
    </div>
  );
}
