/*
 * Builds elements and puts modal dialogs over the page. Dialogs are made with h() and shown by
 * openModal(), whose close function is the one way out: buttons, Escape and callers all end there,
 * and it runs onClose once. confirmDialog() and promptDialog() rely on that to settle their
 * promise with a local answer set before closing.
 */
import { tr } from './texts.ts';

type Child = Node | string | null | undefined | false;
type Attrs = Record<string, string | number | boolean | ((event: Event) => void) | undefined>;

/** Builds an element: "on…" attributes become listeners, `true` sets a bare attribute, false/undefined skip. */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Attrs = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [key, value] of Object.entries(attrs)) {
    if (value === undefined || value === false) continue;
    // Drops the "on" and lowercases the rest, so onclick listens for "click".
    if (typeof value === 'function') el.addEventListener(key.slice(2).toLowerCase(), value);
    else if (value === true) el.setAttribute(key, '');
    else el.setAttribute(key, String(value));
  }
  for (const child of children) if (child !== null && child !== undefined && child !== false) el.append(child);
  return el;
}

/** A modal over the page; `close` takes it away. Escape closes it when `dismissible`. */
export function openModal(
  build: (close: () => void) => Child[],
  { label, dismissible = true, onClose }: { label: string; dismissible?: boolean; onClose?: () => void },
): () => void {
  let closed = false;
  const close = (): void => {
    if (closed) return;
    closed = true;
    document.removeEventListener('keydown', onKey);
    overlay.remove();
    onClose?.();
  };
  const onKey = (event: KeyboardEvent): void => {
    if (event.key === 'Escape' && dismissible) close();
  };
  // build receives close before overlay exists, so it may only keep it for later handlers; calling
  // it while building would throw.
  const box = h('div', { class: 'modal', role: 'dialog', 'aria-modal': 'true', 'aria-label': label }, ...build(close));
  const overlay = h('div', { class: 'overlay' }, box);
  document.addEventListener('keydown', onKey);
  document.body.append(overlay);
  // Focus works only once the box is in the document, hence after the append. The first match in
  // document order wins, so a text field ahead of the primary button gets it.
  box.querySelector<HTMLElement>('input, select, button.primary')?.focus();
  return close;
}

/** Answers true when the user confirms. */
export function confirmDialog(title: string, message: string, confirmLabel: string): Promise<boolean> {
  return new Promise((resolve) => {
    // Stays false for Cancel and Escape. The confirm button sets it before close(), because
    // onClose resolves with the value it has at that moment.
    let answer = false;
    openModal(
      (close) => [
        h('h2', {}, title),
        h('p', { class: 'message' }, message),
        h(
          'div',
          { class: 'actions' },
          h('button', { type: 'button', onclick: close }, tr('Cancel')),
          h(
            'button',
            { type: 'button', class: 'primary danger', onclick: () => ((answer = true), close()) },
            confirmLabel,
          ),
        ),
      ],
      { label: title, onClose: () => resolve(answer) },
    );
  });
}

/** Asks for one line of text; null when cancelled or left empty. */
export function promptDialog(title: string, placeholder: string, confirmLabel: string): Promise<string | null> {
  return new Promise((resolve) => {
    let answer: string | null = null;
    const input = h('input', { type: 'text', placeholder, 'aria-label': placeholder });
    openModal(
      (close) => {
        const submit = (event: Event): void => {
          event.preventDefault();
          // Spaces alone trim to "" and become null, the same answer as Cancel; " a " gives "a".
          answer = input.value.trim() || null;
          close();
        };
        return [
          h('h2', {}, title),
          h(
            'form',
            { onsubmit: submit },
            input,
            h(
              'div',
              { class: 'actions' },
              h('button', { type: 'button', onclick: close }, tr('Cancel')),
              h('button', { type: 'submit', class: 'primary' }, confirmLabel),
            ),
          ),
        ];
      },
      { label: title, onClose: () => resolve(answer) },
    );
  });
}
