import type { Page } from '@playwright/test';
import { within } from '../support/until.ts';

interface WireMessage {
  readonly t?: unknown;
  readonly id?: unknown;
  readonly service?: unknown;
  readonly method?: unknown;
  readonly args?: unknown;
  readonly value?: unknown;
}

function parse(payload: string | Buffer): WireMessage | null {
  try {
    const value: unknown = JSON.parse(payload.toString());
    return value !== null && typeof value === 'object' ? value : null;
  } catch {
    return null;
  }
}

/**
 * The core's answer to the next call the page makes of `service`.`method` (whose arguments pass `wanted`), read
 * off the bridge's WebSocket: a test waits for the work a call starts instead of for a time. Set up before the
 * page makes the call (before a goto or a reload).
 */
export function nextAnswer(
  page: Page,
  service: string,
  method: string,
  wanted: (args: unknown[]) => boolean = () => true,
): Promise<unknown> {
  const answer = new Promise((resolve) => {
    page.on('websocket', (socket) => {
      let callId: unknown = null;
      socket.on('framesent', ({ payload }) => {
        const m = parse(payload);
        if (callId !== null || m?.t !== 'call' || m.service !== service || m.method !== method) return;
        if (wanted(Array.isArray(m.args) ? m.args : [])) callId = m.id;
      });
      socket.on('framereceived', ({ payload }) => {
        const m = parse(payload);
        if (callId !== null && m?.t === 'result' && m.id === callId) resolve(m.value);
      });
    });
  });
  // Counted from the set-up, which comes before the page loads: a bound that leaves room for the load.
  const bounded = within(answer, `the core's answer to ${service}.${method}`, 30_000);
  // A walk that failed before it awaited the answer has said why already; the late timeout adds nothing.
  bounded.catch(() => {});
  return bounded;
}

/** Resolves once the page has drawn whatever its last handled message changed. */
export const nextFrame = (page: Page): Promise<unknown> =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))));
