/*
 * Tries the dialog and toast helpers on a small screen of their own, without the app shell or a
 * device. setup draws one navigator and one toast host and returns their stores as the context
 * that the helpers take, so a helper's call appears in the document and its outcome comes back
 * through a promise, a callback or the store. The English translation is loaded once and shared,
 * since the tests only read it.
 */
import { getContrastRatio } from '@mui/material';
import { act, render, screen, waitFor } from '@testing-library/react';
import type { i18n } from 'i18next';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { createTranslation } from '../../../src/ui/i18n/i18n.ts';
import {
  DialogButton,
  myShowAlertDialog,
  openQuestion,
  showCameraPermissionMessage,
  showErrorMessage,
  showProgressDialog,
  showRateMessage,
  showSuccessMessage,
  type ProgressSource,
  type ShowContext,
} from '../../../src/ui/dialogs/message_show.tsx';
import { Navigator, NavigatorStore } from '../../../src/ui/navigation/navigator.tsx';
import { CustomPageRoute } from '../../../src/ui/navigation/route.tsx';
import { ToastHost, ToastStore } from '../../../src/ui/dialogs/toast.tsx';

let translation: i18n;
// Loading is asynchronous while setup is not, so the translation has to be ready before the first
// test calls it.
beforeAll(async () => {
  translation = await createTranslation('en_US');
});

function setup(): ShowContext {
  // The navigator starts with a page, so that each dialog has something to lie over and closing it
  // leaves a route behind.
  const navigator = new NavigatorStore([new CustomPageRoute(() => <div>Home</div>, { settings: { name: 'Root' } })]);
  const toasts = new ToastStore();
  render(
    <>
      <Navigator store={navigator} />
      <ToastHost store={toasts} />
    </>,
  );
  return { navigator, toasts, i18n: translation };
}

describe('alert builder', () => {
  it('shows a single action alone, and with an empty message neither message nor gap', async () => {
    const ctx = setup();
    // Starts as a word no button gives, so "not answered yet" can be told from an answer of
    // undefined.
    let answer: unknown = 'open';
    act(() => {
      void myShowAlertDialog<string>(
        (close) => [<DialogButton key="ok" label="OK" color="#1E88E5" onClick={() => close('ok')} />],
        ctx,
        'Title',
        undefined,
        { message: '' },
      ).then((v) => (answer = v));
    });
    const dialog = screen.getByRole('dialog');
    // The axis mark belongs to the container for several actions; a lone button gets none. The
    // exact text below also shows that nothing stands between title and button.
    expect(dialog.querySelector('[data-axis]')).toBeNull();
    expect(dialog.textContent).toBe('TitleOK');
    act(() => screen.getByText('OK').click());
    await waitFor(() => expect(answer).toBe('ok'));
  });

  it('lays several actions in a row or a column; a tap outside answers nothing', async () => {
    const ctx = setup();
    const handle = openQuestion(ctx, {
      title: 'Storage %d',
      args: [2],
      message: 'Downloading',
      buttons: [
        { label: 'Keep Both', value: 'keepBoth' },
        { label: 'Stop', value: 'stop' },
        { label: 'Replace', value: 'replace' },
      ],
    });
    await waitFor(() => expect(screen.getByText('Storage 2')).toBeTruthy());
    // These three buttons come out stacked in a column.
    expect(screen.getByRole('dialog').querySelector('[data-axis="vertical"]')).toBeTruthy();
    // The last barrier in the document belongs to the topmost dialog. The promise then resolves
    // with undefined, which no button's value can be mistaken for.
    act(() => screen.getAllByTestId('barrier').at(-1)!.click());
    await expect(handle.result).resolves.toBeUndefined();
  });
});

describe('progress dialog', () => {
  // A hand-driven progress feed: on adds a listener and, through the comma expression, returns the
  // function that removes it; push calls the listeners at once, so one act covers the redraw.
  function source(): ProgressSource & { push(p: number): void } {
    const listeners = new Set<(p: number) => void>();
    return {
      on: (l) => (listeners.add(l), () => listeners.delete(l)),
      push: (p) => listeners.forEach((l) => l(p)),
    };
  }

  it('stays on a tap outside and on the back request; Cancel stops; the dialog closes by its id', async () => {
    const ctx = setup();
    const progress = source();
    const cancel = vi.fn();
    let handle!: ReturnType<typeof showProgressDialog>;
    act(() => {
      handle = showProgressDialog(ctx, progress, cancel);
    });
    expect(screen.getByText('Downloading')).toBeTruthy();
    act(() => progress.push(0.5));
    // Progress runs from 0 to 1 and the bar counts in percent: 0.5 reads as 50.
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('50');
    act(() => screen.getAllByTestId('barrier').at(-1)!.click());
    act(() => void ctx.navigator.maybePop());
    expect(ctx.navigator.has(handle.id)).toBe(true);
    act(() => screen.getByText('Cancel').click());
    expect(cancel).toHaveBeenCalledTimes(1);
    // Cancel only reports the wish. The dialog stays until its owner calls close, which leaves the
    // owner time to stop the work first.
    expect(ctx.navigator.has(handle.id)).toBe(true);
    act(() => handle.close());
    expect(ctx.navigator.has(handle.id)).toBe(false);
    await expect(handle.result).resolves.toBeUndefined();
  });
});

describe('toasts', () => {
  it.each([
    ['error', 3000],
    ['success', 1000],
  ] as const)('a %s toast stays %d ms', (kind, ms) => {
    // Must come before the toast is shown, or its timer would be a real one that
    // advanceTimersByTime cannot move.
    vi.useFakeTimers();
    try {
      const ctx = setup();
      act(() => (kind === 'error' ? showErrorMessage : showSuccessMessage)(ctx, 'Saved'));
      const bar = screen.getByRole('alert');
      expect(bar.getAttribute('data-toast')).toBe(kind);
      // Its white words read on its ground.
      expect(getContrastRatio(bar.style.background, bar.style.color || '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
      act(() => {
        // One millisecond short of the limit the toast must still be there, and the next one
        // removes it: an error is present at 2999 and gone at 3000.
        vi.advanceTimersByTime(ms - 1);
      });
      expect(ctx.toasts.getSnapshot()).toHaveLength(1);
      act(() => {
        vi.advanceTimersByTime(1);
      });
      expect(ctx.toasts.getSnapshot()).toHaveLength(0);
    } finally {
      // In finally, so a failed check does not leave later tests with a stopped clock on which
      // their waits would hang.
      vi.useRealTimers();
    }
  });
});

describe('permission dialogs and the rating prompt', () => {
  it('Settings closes the dialog and opens the app settings; a tap outside does nothing', async () => {
    const ctx = setup();
    const openSettings = vi.fn();
    let closed = false;
    act(() => void showCameraPermissionMessage(ctx, openSettings).then(() => (closed = true)));
    expect(screen.getByText('Camera Access Permission')).toBeTruthy();
    // Unlike the question dialog above, this one ignores the barrier: the user has to press a
    // button.
    act(() => screen.getAllByTestId('barrier').at(-1)!.click());
    expect(screen.getByText('Camera Access Permission')).toBeTruthy();
    act(() => screen.getByText('Settings').click());
    await waitFor(() => expect(closed).toBe(true));
    expect(openSettings).toHaveBeenCalledTimes(1);
  });

  // The same cross has two meanings: it refuses for good when the prompt came by itself, but only
  // postpones when the prompt was not automatic.
  it.each([
    [true, 'noThanks'],
    [false, 'maybeLater'],
  ] as const)('the cross of a prompt shown automatically=%s records %s', async (automatic, recorded) => {
    const ctx = setup();
    const rating = { rateApp: vi.fn(), maybeLater: vi.fn(), noThanks: vi.fn() };
    let done!: Promise<void>;
    act(() => {
      done = showRateMessage(ctx, automatic, rating);
    });
    expect(screen.getByText(/Are you happy using this App\?/)).toBeTruthy();
    act(() => screen.getByLabelText('No Thanks').click());
    // The promise settles when the prompt is finished, so the records can be read right after it.
    await done;
    expect(rating[recorded]).toHaveBeenCalledTimes(1);
    expect(rating.rateApp).not.toHaveBeenCalled();
  });
});
