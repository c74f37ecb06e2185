import type { WireEnd } from '../../src/shared/bridge/protocol.ts';
import type { BridgeHost } from '../../src/core/bridge/bridge_host.ts';

class MemoryEnd implements WireEnd {
  peer!: MemoryEnd;
  private onText: ((text: string) => void) | null = null;
  private onClose: (() => void) | null = null;
  private readonly inbox: string[] = [];
  private closed = false;
  private closeNoticed = false;

  send(text: string): void {
    if (this.closed) return;
    const peer = this.peer;
    // Asynchronous like a socket, and in order.
    queueMicrotask(() => peer.deliver(text));
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.peer.closed = true;
    queueMicrotask(() => {
      this.noticeClose();
      this.peer.noticeClose();
    });
  }

  on(onText: (text: string) => void, onClose: () => void): void {
    this.onText = onText;
    this.onClose = onClose;
    for (const text of this.inbox.splice(0)) onText(text);
    if (this.closed) this.noticeClose();
  }

  private deliver(text: string): void {
    if (this.closeNoticed) return;
    if (this.onText) this.onText(text);
    else this.inbox.push(text);
  }

  private noticeClose(): void {
    if (this.closeNoticed || !this.onClose) return;
    this.closeNoticed = true;
    this.onClose();
  }
}

/** Two connected channel ends in one process; texts cross asynchronously, in order. */
export function memoryPair(): [WireEnd, WireEnd] {
  const a = new MemoryEnd();
  const b = new MemoryEnd();
  a.peer = b;
  b.peer = a;
  return [a, b];
}

/** Attaches a new in-memory screen session to `host`; returns the screen's end (for a `BridgeClient`). */
export function connectInMemory(host: BridgeHost): WireEnd {
  const [core, ui] = memoryPair();
  host.attach(core);
  return ui;
}
