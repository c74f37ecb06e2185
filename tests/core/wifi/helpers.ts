/*
 * Supplies test helpers that write a zip to disk, stand in for the user interface, and follow a
 * server's event stream. The recording port keeps both a history of calls and the set of dialogs
 * still open, so tests can check either. The stream reader runs in the background after its opener
 * returns, and shares one message list and one waiter list with the returned functions.
 */
import { createWriteStream } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import yazl from 'yazl';
import type {
  DialogDescription,
  DialogKind,
  DialogKinds,
  NavigationRequest,
  ToastKind,
  UiPort,
} from '../../../src/shared/bridge/ui_port.ts';
import { within } from '../../support/until.ts';

export async function writeZip(
  file: string,
  entries: ReadonlyArray<{ name: string; data?: string; mode?: number }>,
): Promise<void> {
  const zip = new yazl.ZipFile();
  for (const e of entries) {
    // A name ending in a slash becomes an empty directory, and its data and mode are ignored.
    if (e.name.endsWith('/')) zip.addEmptyDirectory(e.name);
    else zip.addBuffer(Buffer.from(e.data ?? ''), e.name, e.mode === undefined ? {} : { mode: e.mode });
  }
  // Ending the archive declares that no more entries follow; without it the output stream would
  // not finish and the pipeline below would keep waiting.
  zip.end();
  await pipeline(zip.outputStream, createWriteStream(file));
}

export type UiCall =
  | { op: 'open'; id: string; dialog: DialogDescription }
  | { op: 'close'; id: string }
  | { op: 'toast'; kind: ToastKind; key: string; args?: readonly (string | number)[] }
  | { op: 'navigate'; request: NavigationRequest };

/** A screen that records what the core asks of it. */
export class RecordingUiPort implements UiPort {
  readonly calls: UiCall[] = [];
  /**
   * Holds what is on screen now, while calls keeps the full history: opening and closing one
   * dialog leaves two calls and no entry here.
   */
  readonly open = new Map<string, DialogDescription>();

  /**
   * Answers null at once and leaves no trace in calls.
   */
  ask(): Promise<null> {
    return Promise.resolve(null);
  }
  toast(kind: ToastKind, key: string, args?: readonly (string | number)[]): void {
    this.calls.push({ op: 'toast', kind, key, args });
  }
  openDialog(id: string, dialog: DialogDescription): void {
    this.calls.push({ op: 'open', id, dialog });
    this.open.set(id, dialog);
  }
  closeDialog(id: string): void {
    this.calls.push({ op: 'close', id });
    this.open.delete(id);
  }
  navigate(request: NavigationRequest): void {
    this.calls.push({ op: 'navigate', request });
  }
  openOfKind<K extends DialogKind>(kind: K): { id: string; props: DialogKinds[K] }[] {
    return [...this.open]
      .filter(([, d]) => d.kind === kind)
      .map(([id, d]) => ({ id, props: d.props as DialogKinds[K] }));
  }
}

/** Reads an event stream's "data:" messages as they come. */
export async function openEvents(url: string): Promise<{
  status: number;
  messages: string[];
  next: (match: (m: string) => boolean) => Promise<string>;
  close: () => void;
}> {
  const abort = new AbortController();
  const response = await fetch(url, { signal: abort.signal });
  const messages: string[] = [];
  const waiters: Array<{ match: (m: string) => boolean; resolve: (m: string) => void }> = [];
  if (response.ok && response.body) {
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    // Not awaited, so the caller gets its handle while the stream is still being read.
    void (async () => {
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          // Streaming mode holds back the bytes of a character split across two chunks until the
          // rest arrives.
          buffer += decoder.decode(value, { stream: true });
          let end;
          // A blank line ends a frame, and one chunk may hold several frames or part of one. With
          // "data:a\n\ndata:b" buffered, "data:a" is handled and "data:b" stays for the next read.
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const frame = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            const data = frame
              .split('\n')
              .filter((l) => l.startsWith('data:'))
              .map((l) => l.slice(5))
              .join('\n');
            if (frame.trim() === '') continue;
            messages.push(data);
            // Loops over a copy because matched waiters are removed from the real list during the
            // loop, which would otherwise skip neighbours.
            for (const w of [...waiters]) {
              if (w.match(data)) {
                waiters.splice(waiters.indexOf(w), 1);
                w.resolve(data);
              }
            }
          }
        }
      } catch {
        // aborted
      }
    })();
  }
  return {
    status: response.status,
    messages,
    next: (match) => {
      // Looks through messages already received before waiting, so an event that came early is not
      // missed. Nothing is consumed: the same match can return the same message again.
      const found = messages.find(match);
      if (found) return Promise.resolve(found);
      return within(
        new Promise((resolve) => waiters.push({ match, resolve })),
        () => `an event from ${url} passing ${String(match)}; got ${JSON.stringify(messages)}`,
      );
    },
    close: () => abort.abort(),
  };
}
