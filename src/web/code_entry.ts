import { h } from './dom.ts';
import { CodeRefused } from './lan_api.ts';
import { tr } from './texts.ts';

export interface CodeEntryActions {
  /** Tries the typed code; answers false when the device refused it. */
  submit(code: string): Promise<boolean>;
  /** Asks the device for a new code. */
  newCode(): Promise<void>;
}

/**
 * Why no code came: with a wait known, the device's owner can let this computer in at once, or codes come back
 * in about that long; without one the device is locked (or out of reach).
 */
export function refusalText(error: unknown): string {
  if (error instanceof CodeRefused && error.retryAfterSeconds !== null)
    return tr(
      "No new code now. The device's owner can let this computer in from the device's Wi-Fi File Transfer page, or new codes come back in about %d min.",
      Math.ceil(error.retryAfterSeconds / 60),
    );
  return tr('No new code now. Unlock your device, wait a moment and try again.');
}

/** The first page: the device shows a four-digit code, the user types it here. */
export function renderCodeEntry(root: HTMLElement, actions: CodeEntryActions, notice: string | null): void {
  const input = h('input', {
    id: 'code',
    type: 'text',
    inputmode: 'numeric',
    autocomplete: 'one-time-code',
    maxlength: 4,
    pattern: '[0-9]{4}',
    'aria-label': tr('Verification Code'),
    placeholder: '0000',
  });
  const status = h('p', { class: 'status', role: 'status' }, notice ?? '');
  const connect = h('button', { type: 'submit', class: 'primary' }, tr('Connect'));
  const setBusy = (busy: boolean): void => {
    connect.disabled = busy;
    input.disabled = busy;
  };
  const submit = async (event: Event): Promise<void> => {
    event.preventDefault();
    const code = input.value.trim();
    if (!/^\d{4}$/.test(code)) {
      status.textContent = tr('Enter the four digits shown on your device.');
      return;
    }
    setBusy(true);
    status.textContent = tr('Connecting…');
    const admitted = await actions.submit(code);
    if (admitted) return;
    setBusy(false);
    input.select();
    status.textContent = tr('That code was not accepted. Check the code on your device, or ask for a new one.');
  };
  const again = async (): Promise<void> => {
    status.textContent = '';
    input.value = '';
    try {
      await actions.newCode();
      // The code still pending is shown again; a new one only when it was used up.
      status.textContent = tr('Your code is shown on your device.');
    } catch (error) {
      // Refused while the device is locked, or while this computer waits for its next code.
      status.textContent = refusalText(error);
    }
    input.focus();
  };
  input.addEventListener('input', () => {
    input.value = input.value.replace(/\D/g, '').slice(0, 4);
  });
  root.replaceChildren(
    h(
      'main',
      { class: 'code-entry' },
      h('h1', {}, tr('Wi-Fi File Transfer')),
      h('p', {}, tr('Enter the verification code shown on your device to connect.')),
      h('form', { onsubmit: (e: Event) => void submit(e) }, input, connect),
      status,
      h('button', { type: 'button', class: 'link', onclick: () => void again() }, tr('Show a new code')),
    ),
  );
  input.focus();
}
