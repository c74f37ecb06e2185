import { useEffect, useRef, useState } from 'react';
import type { FileAsset } from '../../../shared/models/file_asset.ts';
import { useBlocState, useBridge } from '../../bridge/hooks.tsx';
import { useTr } from '../../i18n/i18n.ts';
import { showErrorMessage } from '../../dialogs/message_show.tsx';
import { useRoute } from '../../navigation/navigator.tsx';
import { logError } from '../../platform/log_error.ts';
import { useShowContext } from '../main_screen/show_context.ts';
import { ViewerLevel } from '../../widgets/viewer_level.ts';

const defaultFontSize = 14;

export interface TextEditorScreenProps {
  /** The file to open; none for a new file. */
  readonly fileAsset?: FileAsset;
  /** The level handle of the folder that holds the file or takes the new one (the editor keeps a twin). */
  readonly level: string;
  readonly isNew: boolean;
}

/** What the screen says above the text: why it is read-only, or why the last save failed (translated). */
interface EditorNotice {
  readonly text: string;
  readonly failure: boolean;
}

/** The editor's state: the file as the core opened it, the text on screen, and what the screen says of it. */
export function useTextEditorState(props: TextEditorScreenProps) {
  const bridge = useBridge();
  const route = useRoute();
  const show = useShowContext();
  const tr = useTr();
  const settings = useBlocState('SettingBloc');
  const [level] = useState(() => new ViewerLevel(bridge, props.level));
  const [session, setSession] = useState<string | null>(null);
  const [name, setName] = useState(props.fileAsset?.name ?? '');
  const [text, setText] = useState('');
  /** The text as last loaded or saved: "edited" means the text differs from it. */
  const [stored, setStored] = useState('');
  const [readOnly, setReadOnly] = useState(false);
  const [notice, setNotice] = useState<EditorNotice | null>(null);
  const [loading, setLoading] = useState(true);
  const [focused, setFocused] = useState(false);
  const [fontSize, setFontSize] = useState<number | null>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  const showRef = useRef(show);
  showRef.current = show;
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

  return {
    bridge,
    route,
    tr,
    showRef,
    field,
    session,
    name,
    setName,
    text,
    setText,
    stored,
    setStored,
    readOnly,
    notice,
    setNotice,
    loading,
    focused,
    setFocused,
    size,
    setFontSize,
  };
}

export type TextEditorState = ReturnType<typeof useTextEditorState>;
