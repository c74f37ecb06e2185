import Close from '@mui/icons-material/Close';
import FormatSize from '@mui/icons-material/FormatSize';
import IosShare from '@mui/icons-material/IosShare';
import KeyboardHide from '@mui/icons-material/KeyboardHide';
import { Button, IconButton, Slider } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { FileAsset } from '../../shared/models/file_asset.ts';
import { useBlocState, useBridge } from '../bridge/hooks.tsx';
import { useThemeExtra } from '../common/custom_theme.tsx';
import { useTr } from '../common/i18n.ts';
import { openQuestion, showErrorMessage, type ShowContext } from '../common/message_show.tsx';
import { usePopScope, useRootNavigator, useRoute, type Route } from '../common/navigator.tsx';
import { BottomUpPageRoute } from '../common/route.tsx';
import { useToasts } from '../common/toast.tsx';
import { shareFiles } from '../platform/share_files.ts';
import { LoadingWidget } from '../widgets/loading_widget.tsx';
import { MyPopupMenu } from '../widgets/my_popup_menu.tsx';
import { NoticeBanner } from '../widgets/notice_banner.tsx';
import { showRenameDialog } from '../widgets/rename_widget.tsx';
import { ViewerLevel } from '../widgets/viewer_level.ts';
import { scrims, signalColors, surfaceShadows } from '../common/my_themes.ts';
import { logError } from '../platform/log_error.ts';

export interface TextEditorScreenProps {
  /** The file to open; none for a new file. */
  readonly fileAsset?: FileAsset;
  /** The level handle of the folder that holds the file or takes the new one (the editor keeps a twin). */
  readonly level: string;
  readonly isNew: boolean;
}

export const defaultFontSize = 14;

/** The editor's route: a page that slides up from the bottom edge. */
export function textEditorRoute(props: TextEditorScreenProps): Route<void> {
  return new BottomUpPageRoute<void>(() => <TextEditorScreen {...props} />, { name: 'TextEditorScreen' });
}

/** `FontSlider`: 12 to 22 points in steps of 1; only letting go reports the value. */
function FontSlider({ value, onChanged }: { value: number; onChanged: (value: number) => void }) {
  const tr = useTr();
  const [shown, setShown] = useState(value);
  return (
    <div
      data-testid="font-panel"
      style={{
        width: 300,
        padding: '10px 16px',
        boxSizing: 'border-box',
        boxShadow: surfaceShadows.dropPanel,
        borderRadius: 10,
        background: 'inherit',
      }}
    >
      <div data-testid="font-label">{tr('Font size : %d', [Math.trunc(shown)])}</div>
      <Slider
        data-testid="font-slider"
        min={12}
        max={22}
        step={1}
        marks
        value={shown}
        onChange={(_e, v) => setShown(v)}
        onChangeCommitted={(_e, v) => onChanged(Math.trunc(v))}
      />
    </div>
  );
}

/**
 * `TextEditorScreen`: one text file, read and saved by the core in the file's own charset. A new file lives in
 * the document cache until the editor is left after a save; then the core adds it to the folder.
 */
export function TextEditorScreen(props: TextEditorScreenProps) {
  const bridge = useBridge();
  const route = useRoute();
  const rootNavigator = useRootNavigator();
  const toasts = useToasts();
  const { i18n } = useTranslation();
  const tr = useTr();
  const extra = useThemeExtra();
  const settings = useBlocState('SettingBloc');
  const [level] = useState(() => new ViewerLevel(bridge, props.level));
  const [session, setSession] = useState<string | null>(null);
  const [name, setName] = useState(props.fileAsset?.name ?? '');
  const [text, setText] = useState('');
  /** The text as last loaded or saved: "edited" means the text differs from it. */
  const [stored, setStored] = useState('');
  const [readOnly, setReadOnly] = useState(false);
  /** What the screen says above the text: why it is read-only, or why the last save failed (translated). */
  const [notice, setNotice] = useState<{ text: string; failure: boolean } | null>(null);
  const [loading, setLoading] = useState(true);
  const [focused, setFocused] = useState(false);
  const [fontSize, setFontSize] = useState<number | null>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  const leaving = useRef(false);
  const show: ShowContext = { navigator: rootNavigator, toasts, i18n };
  const showRef = useRef(show);
  showRef.current = show;
  const edited = text !== stored;
  const size = fontSize ?? (settings?.type === 'LoadedSettingState' ? settings.fontSize : defaultFontSize);

  useEffect(() => {
    let live = true;
    const file = props.isNew ? undefined : props.fileAsset;
    const opening = file
      ? level.call('textEditor', (editor, handle) => editor.open(handle, file.path))
      : level.call('textEditor', (editor, handle) => editor.create(handle));
    opening
      .then((opened) => {
        if (!live) {
          if (opened.kind === 'opened')
            bridge
              .service('textEditor')
              .finish(opened.session)
              .catch(() => undefined);
          return;
        }
        if (opened.kind === 'tooLarge') {
          showErrorMessage(showRef.current, tr('This file is too large to edit (%s at most)', [opened.limit]));
          route.close();
          return;
        }
        setSession(opened.session);
        setName(opened.name);
        setText(opened.text);
        setStored(opened.text);
        setReadOnly(opened.readOnly !== null);
        setLoading(false);
        if (opened.readOnly === 'binary')
          setNotice({ text: tr('This file is not plain text, so it is shown read-only'), failure: false });
        if (opened.readOnly === 'charset')
          setNotice({
            text: tr('This file cannot be saved in %s without changing it, so it is shown read-only', [
              opened.charset ?? '',
            ]),
            failure: false,
          });
        if (props.isNew) requestAnimationFrame(() => field.current?.focus());
      })
      .catch((error: unknown) => {
        logError('load text', error);
        if (live) {
          setLoading(false);
          setReadOnly(true);
          showErrorMessage(showRef.current, tr('Error loading'));
        }
      });
    return () => {
      live = false;
    };
    // The file is opened once, when the editor starts.
  }, []);
  useEffect(() => () => level.release(), [level]);

  /**
   * Saves; a character the file's charset lacks asks to save as UTF-8 instead, and a file changed on disk since
   * it was opened asks whether to overwrite it. Answers whether it saved; a failure is said on screen.
   */
  const save = useCallback(async (): Promise<boolean> => {
    if (session === null || readOnly) return false;
    const content = text;
    const editor = bridge.service('textEditor');
    let asUtf8 = false;
    let result = await editor.save(session, content, false, false);
    if (result.kind === 'unencodable') {
      const answer = await openQuestion(
        showRef.current,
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
      if (answer !== 'utf8') return false;
      asUtf8 = true;
      result = await editor.save(session, content, true, false);
    }
    if (result.kind === 'changed') {
      const answer = await openQuestion(
        showRef.current,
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
      else return false;
    }
    if (result.kind === 'failed') {
      setNotice({ text: tr(result.reason), failure: true });
      return false;
    }
    if (result.kind !== 'saved') return false;
    setNotice(null);
    setStored(content);
    setName(result.name);
    return true;
  }, [bridge, session, readOnly, text, tr]);

  const leave = useCallback(async () => {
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
      logError('save text', error);
      leaving.current = false;
      return;
    }
    if (session !== null)
      bridge
        .service('textEditor')
        .finish(session)
        .catch((error: unknown) => logError('add text file', error));
    route.close();
  }, [bridge, edited, readOnly, route, save, session]);

  usePopScope(
    useCallback(() => {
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
      const route = await bridge.service('textEditor').fileRoute(session);
      const result = await shareFiles([{ url: bridge.byteUrl(route), name }]);
      if (!result.ok) showErrorMessage(showRef.current, result.message);
    } catch (error) {
      logError('shareActivity', error);
    }
  };

  const changeFontSize = (value: number) => {
    setFontSize(value);
    bridge
      .bloc('SettingBloc')
      .add({ type: 'UpdateSettingEvent', fontSize: value })
      .catch((error: unknown) => logError('UpdateSettingEvent', error));
  };

  const saveEnabled = focused || (edited && !readOnly);
  return (
    <div
      data-testid="text-editor"
      data-edited={edited ? 'true' : 'false'}
      data-loading={loading ? 'true' : 'false'}
      style={{
        position: 'absolute',
        inset: 0,
        background: extra.backgroundDecoration,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          padding: 'calc(env(safe-area-inset-top) + 4px) 8px 4px',
          gap: 8,
        }}
      >
        <IconButton
          data-testid="text-close"
          aria-label={tr('Close')}
          onClick={() => void leave()}
          style={{ color: extra.iconColor }}
        >
          <Close />
        </IconButton>
        <Button
          data-testid="text-title"
          color="inherit"
          onClick={() => void rename()}
          sx={{ flex: 1, minWidth: 0, textTransform: 'none', ...extra.titleStyle }}
        >
          <span
            style={{
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              textAlign: 'center',
            }}
          >
            {name}
          </span>
        </Button>
        <Button
          data-testid="text-save"
          aria-label={focused ? tr('Hide keyboard') : undefined}
          disabled={!saveEnabled}
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => {
            if (focused) field.current?.blur();
            else save().catch((error: unknown) => logError('save text', error));
          }}
          sx={{ textTransform: 'none', minWidth: 56 }}
        >
          {focused ? <KeyboardHide /> : tr('Save')}
        </Button>
      </div>
      {notice ? <NoticeBanner testId="text-notice" text={notice.text} failure={notice.failure} /> : null}
      <div style={{ flex: 1, minHeight: 0, overflow: 'auto', display: 'flex', flexDirection: 'column' }}>
        <textarea
          ref={field}
          data-testid="text-field"
          value={text}
          disabled={readOnly}
          autoCapitalize="sentences"
          autoCorrect="on"
          spellCheck
          onChange={(e) => setText(e.target.value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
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
      <div
        inert={focused}
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          padding: '4px 12px calc(env(safe-area-inset-bottom) + 8px)',
          opacity: focused ? 0 : 1,
        }}
      >
        <IconButton
          data-testid="text-share"
          aria-label={tr('Share')}
          disabled={focused}
          onClick={() => void share()}
          style={{ color: extra.iconColor }}
        >
          <IosShare />
        </IconButton>
        <MyPopupMenu
          testId="text-font-size"
          label={tr('Font size')}
          child={<FormatSize style={{ color: extra.iconColor }} />}
          enabled={!focused}
          dx={0}
          dy={10}
          barrierColor={scrims.none}
          menu={<FontSlider value={size} onChanged={changeFontSize} />}
        />
      </div>
      {loading ? (
        <div
          data-testid="text-loading"
          style={{
            position: 'absolute',
            inset: 0,
            background: scrims.textLoading,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <LoadingWidget size={24} />
        </div>
      ) : null}
    </div>
  );
}
