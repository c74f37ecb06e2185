import { Button, IconButton, LinearProgress, useTheme, type Theme } from '@mui/material';
import Close from '@mui/icons-material/Close';
import ThumbUp from '@mui/icons-material/ThumbUp';
import type { i18n } from 'i18next';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { useThemeExtra } from '../theme/custom_theme.tsx';
import { translate } from '../i18n/i18n.ts';
import {
  accentGroundForWhite,
  accentTextColor,
  scrims,
  signalColors,
  type ThemeExtraData,
} from '../theme/my_themes.ts';
import { ModalRoute, ModalCenter } from '../navigation/route.tsx';
import { useRoute, type NavigatorStore } from '../navigation/navigator.tsx';
import type { ToastStore } from './toast.tsx';
import { phrase } from '../../shared/phrase.ts';
import type { Disposer } from '../../shared/emitter.ts';
import { DialogSurface } from './dialog_surface.tsx';

/** What the shared dialogs and toasts need: the root stack, the toast bars and the translations. */
export interface ShowContext {
  readonly navigator: NavigatorStore;
  readonly toasts: ToastStore;
  readonly i18n: i18n;
}

/** The red bar at the top for 3 s; `text` is already translated. */
export function showErrorMessage(ctx: ShowContext, text: string): void {
  ctx.toasts.show('error', text);
}

/** The green bar at the top for 1 s; `text` is already translated. */
export function showSuccessMessage(ctx: ShowContext, text: string): void {
  ctx.toasts.show('success', text);
}

/** The open dialog's handle: close it by its own id, whatever opened above it since. */
export interface DialogHandle<T> {
  readonly id: string;
  readonly result: Promise<T | undefined>;
  close(value?: T): void;
}

function DialogFrame({ children }: { children: ReactNode }) {
  return (
    <ModalCenter>
      <DialogSurface>{children}</DialogSurface>
    </ModalCenter>
  );
}

/** A text style, fixed or taken from the current look. */
export type DialogTextStyle = CSSProperties | ((theme: Theme, extra: ThemeExtraData) => CSSProperties);

export interface AlertOptions {
  readonly axis?: 'horizontal' | 'vertical';
  readonly barrierDismissible?: boolean;
  readonly centerIcon?: ReactNode;
  readonly message?: string;
  readonly messageStyle?: DialogTextStyle;
  readonly routeName?: string;
  readonly closesOnBack?: boolean;
}

function AlertBody<T>(props: {
  actions: (close: (value?: T) => void) => readonly ReactNode[];
  title: string;
  titleStyle?: DialogTextStyle;
  options: AlertOptions;
}) {
  const route = useRoute<T>();
  const theme = useTheme();
  const extra = useThemeExtra();
  const resolve = (style?: DialogTextStyle) => (typeof style === 'function' ? style(theme, extra) : style);
  const { axis = 'horizontal', centerIcon, message, messageStyle } = props.options;
  const actions = props.actions((value) => route.close(value));
  const hasMessage = message !== undefined && message !== '';
  return (
    <DialogFrame>
      <div style={{ textAlign: 'center' }}>
        {centerIcon}
        <div style={{ textAlign: 'center', ...resolve(props.titleStyle) }}>{props.title}</div>
      </div>
      <div style={{ maxWidth: 400, marginTop: 16 }}>
        {hasMessage ? (
          <div style={{ textAlign: 'center', whiteSpace: 'pre-line', ...resolve(messageStyle) }}>{message}</div>
        ) : null}
        {hasMessage ? <div style={{ height: 20 }} /> : null}
        {actions.length === 1 ? (
          actions[0]
        ) : (
          <div
            data-axis={axis}
            style={
              axis === 'horizontal'
                ? { display: 'flex', flexDirection: 'row', justifyContent: 'space-around', alignItems: 'center' }
                : { display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 8 }
            }
          >
            {actions}
          </div>
        )}
      </div>
    </DialogFrame>
  );
}

/** Opens a general dialog on the root stack; its controls close it through the `close` they are given. */
export function openAlertDialog<T>(
  actions: (close: (value?: T) => void) => readonly ReactNode[],
  ctx: ShowContext,
  title: string,
  titleStyle?: DialogTextStyle,
  options: AlertOptions = {},
): DialogHandle<T> {
  const route = new ModalRoute<T>(
    () => <AlertBody actions={actions} title={title} titleStyle={titleStyle} options={options} />,
    {
      settings: { name: options.routeName },
      barrierColor: scrims.dialog,
      barrierDismissible: options.barrierDismissible ?? true,
      barrierLabel: 'Dismiss',
      closesOnBack: options.closesOnBack ?? options.barrierDismissible ?? true,
      transitionDuration: 150,
      reverseTransitionDuration: 150,
      transition: 'fade',
    },
  );
  const result = ctx.navigator.push(route);
  return { id: route.id, result, close: (value) => route.close(value) };
}

/** The one alert builder; answers the value its dialog closes with. */
export function myShowAlertDialog<T>(...args: Parameters<typeof openAlertDialog<T>>): Promise<T | undefined> {
  return openAlertDialog(...args).result;
}

/** A button of a dialog: white text on a coloured ground, the theme's accent unless another colour is given. */
export function DialogButton(props: {
  label: string;
  color?: string;
  onClick: () => void;
  fullWidth?: boolean;
  disabled?: boolean;
  /** The dialog's default action: it takes the focus when the dialog opens, so Enter chooses it. */
  defaultAction?: boolean;
}) {
  return (
    <Button
      variant="contained"
      disableElevation
      data-default-action={props.defaultAction ? '' : undefined}
      disabled={props.disabled}
      onClick={props.onClick}
      style={{
        background: props.color ?? accentGroundForWhite,
        color: signalColors.onColor,
        opacity: props.disabled ? 0.5 : 1,
        borderRadius: 8,
        textTransform: 'none',
        fontSize: 16,
        margin: 4,
        width: props.fullWidth ? '100%' : undefined,
        maxWidth: props.fullWidth ? 200 : undefined,
        alignSelf: props.fullWidth ? 'center' : undefined,
      }}
    >
      {props.label}
    </Button>
  );
}

export interface ConfirmButton {
  readonly label: string;
  readonly value: string;
  readonly color?: string;
}

/**
 * A question with buttons (confirmations, the duplicate-name question): answers the chosen button's value,
 * or null when closed without an answer. Texts are translation keys; `args` fill the title and message.
 */
export function openQuestion<A extends string = string>(
  ctx: ShowContext,
  question: {
    title?: string;
    message?: string;
    args?: readonly (string | number)[];
    buttons: readonly (ConfirmButton & { readonly value: A })[];
  },
  options: { axis?: 'horizontal' | 'vertical'; barrierDismissible?: boolean } = {},
): DialogHandle<A> {
  const tr = (key: string, args?: readonly (string | number)[]) => translate(ctx.i18n, key, args);
  // The default is the first choice that neither only goes back nor destroys: Enter never replaces or deletes.
  const main = question.buttons.find((b) => b.color !== signalColors.dismiss && b.color !== signalColors.danger);
  return openAlertDialog<A>(
    (close) =>
      question.buttons.map((b) => (
        <DialogButton
          key={b.value}
          label={tr(b.label)}
          color={b.color}
          defaultAction={b === main}
          onClick={() => close(b.value)}
        />
      )),
    ctx,
    tr(question.title ?? '', question.args),
    { fontSize: 18, fontWeight: 500 },
    {
      axis: options.axis ?? (question.buttons.length > 2 ? 'vertical' : 'horizontal'),
      barrierDismissible: options.barrierDismissible ?? true,
      message: question.message ? tr(question.message, question.args) : undefined,
      messageStyle: { fontSize: 14 },
      routeName: 'QuestionDialog',
    },
  );
}

/** A yes/no confirmation: answers true only for the confirming button. */
export async function showConfirmMessage(
  ctx: ShowContext,
  title: string,
  message?: string,
  args?: readonly (string | number)[],
  labels: { confirm?: string; cancel?: string } = {},
): Promise<boolean> {
  const answer = await openQuestion(ctx, {
    title,
    message,
    args,
    buttons: [
      { label: labels.cancel ?? 'Cancel', value: 'cancel', color: signalColors.dismiss },
      { label: labels.confirm ?? 'OK', value: 'confirm' },
    ],
  }).result;
  return answer === 'confirm';
}

/** The progress a dialog shows: a value from 0 to 1 per event. */
export interface ProgressSource {
  on(listener: (progress: number) => void): Disposer;
}

function ProgressBody({
  source,
  onCancel,
  tr,
}: {
  source: ProgressSource;
  onCancel: () => void;
  tr: (k: string) => string;
}) {
  const theme = useTheme();
  const extra = useThemeExtra();
  const [progress, setProgress] = useState(0);
  useEffect(() => source.on((p) => setProgress(Number.isFinite(p) ? Math.min(1, Math.max(0, p)) : 0)), [source]);
  return (
    <DialogFrame>
      <div style={{ ...extra.bodyStyle, textAlign: 'center' }}>{tr('Downloading')}</div>
      <div style={{ maxWidth: 400, marginTop: 16, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <LinearProgress
          variant="determinate"
          value={progress * 100}
          aria-label={tr('Downloading')}
          sx={{
            width: 200,
            backgroundColor: theme.palette.background.default,
            '& .MuiLinearProgress-bar': {
              backgroundColor: theme.palette.secondary.main,
              transition: 'transform 200ms linear',
            },
          }}
        />
        <div style={{ height: 10 }} />
        <DialogButton label={tr('Cancel')} color={accentTextColor(theme)} onClick={onCancel} />
      </div>
    </DialogFrame>
  );
}

/**
 * The progress dialog: neither a tap outside nor the back request closes it. Cancel asks
 * the operation to stop; whoever runs the operation closes the dialog by its id when it ends or stops.
 */
export function showProgressDialog(ctx: ShowContext, source: ProgressSource, onCancel: () => void): DialogHandle<void> {
  const tr = (key: string) => translate(ctx.i18n, key);
  const route = new ModalRoute<void>(() => <ProgressBody source={source} onCancel={onCancel} tr={tr} />, {
    settings: { name: 'ProgressDialog' },
    barrierColor: scrims.dialog,
    barrierDismissible: false,
    closesOnBack: false,
    transitionDuration: 150,
    reverseTransitionDuration: 150,
    transition: 'fade',
  });
  const result = ctx.navigator.push(route);
  return { id: route.id, result, close: () => route.close() };
}

/** What the two permission dialogs offer beside Deny: the app's page in the system settings. */
function showPermissionMessage(
  ctx: ShowContext,
  title: string,
  message: string,
  openSettings: () => void,
): Promise<void> {
  const tr = (key: string) => translate(ctx.i18n, key);
  return myShowAlertDialog<void>(
    (close) => [
      <DeniedButton key="deny" label={tr('Deny')} onClick={() => close()} />,
      <DialogButton
        key="settings"
        label={tr('Settings')}
        color={signalColors.confirm}
        fullWidth
        onClick={() => {
          close();
          openSettings();
        }}
      />,
    ],
    ctx,
    tr(title),
    (theme) => ({ color: accentTextColor(theme), fontSize: 18, fontWeight: 500 }),
    {
      axis: 'vertical',
      barrierDismissible: false,
      message: tr(message),
      messageStyle: (_theme, extra) => ({ color: extra.iconColor, fontSize: 14 }),
      routeName: 'PermissionDialog',
    },
  ).then(() => undefined);
}

function DeniedButton({ label, onClick }: { label: string; onClick: () => void }) {
  const theme = useTheme();
  return <DialogButton label={label} color={accentTextColor(theme)} fullWidth onClick={onClick} />;
}

export function showCameraPermissionMessage(ctx: ShowContext, openSettings: () => void): Promise<void> {
  return showPermissionMessage(
    ctx,
    phrase('Camera Access Permission'),
    phrase('Please allow Camera access permission for this app to capture photo.'),
    openSettings,
  );
}

export function showLibraryPermissionMessage(ctx: ShowContext, openSettings: () => void): Promise<void> {
  return showPermissionMessage(
    ctx,
    phrase('Photos Access Permission'),
    phrase('Please allow Photos access permission for this app to import photos from Library.'),
    openSettings,
  );
}

/** The rating prompt's three outcomes. */
export interface AppRating {
  rateApp(): void;
  maybeLater(): void;
  noThanks(): void;
}

/** The rating prompt: the cross records "no thanks" when shown by itself and "maybe later" from Settings. */
export function showRateMessage(ctx: ShowContext, automatic: boolean, rating: AppRating): Promise<void> {
  const tr = (key: string) => translate(ctx.i18n, key);
  return myShowAlertDialog<'no' | 'rate'>(
    (close) => [
      <IconButton
        key="no"
        aria-label={tr('No Thanks')}
        onClick={() => close('no')}
        sx={{ color: signalColors.decline }}
      >
        <Close sx={{ fontSize: 28 }} />
      </IconButton>,
      <IconButton key="rate" aria-label={tr('Rate')} onClick={() => close('rate')}>
        <ThumbUp sx={{ fontSize: 28 }} />
      </IconButton>,
    ],
    ctx,
    tr('Rate Us'),
    (_theme, extra) => ({ color: extra.foregroundColor, fontSize: 18, fontWeight: 500 }),
    {
      barrierDismissible: false,
      message: tr('Are you happy using this App?\n\nPlease review and give us 5 stars.\nThank you for support!'),
      messageStyle: (_theme, extra) => ({ color: extra.iconColor, fontSize: 14 }),
      routeName: 'RateDialog',
    },
  ).then((answer) => {
    if (answer === 'rate') rating.rateApp();
    else if (answer === 'no') {
      if (automatic) rating.noThanks();
      else rating.maybeLater();
    }
  });
}
