import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, type FrameLocator, type Page } from '@playwright/test';
import type { RunningDevice } from '../harness.ts';
import { topLevel } from '../../support/top_level.ts';

/** A loopback server started by a walk; it records every request that reached it. */
export interface TestServer {
  readonly server: Server;
  readonly base: string;
  readonly seen: IncomingMessage[];
}

export async function serve(handler: (req: IncomingMessage, res: ServerResponse) => void): Promise<TestServer> {
  const seen: IncomingMessage[] = [];
  const server = createServer((req, res) => {
    seen.push(req);
    handler(req, res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen };
}

export async function closeServers(servers: readonly TestServer[]): Promise<void> {
  for (const s of servers) {
    s.server.closeAllConnections();
    await new Promise((r) => s.server.close(r));
  }
}

/** An HTML page with an empty head (where the proxy puts its reporter). */
export const html = (res: ServerResponse, body: string, headers: Record<string, string> = {}): void =>
  void res
    .writeHead(200, { 'content-type': 'text/html', ...headers })
    .end(`<!doctype html><html><head></head><body>${body}</body></html>`);

/** Opens the in-app browser from the file browser's menu; answers its frame. */
export async function openBrowser(page: Page, device: RunningDevice): Promise<FrameLocator> {
  await page.goto(device.uiUrl);
  const top = topLevel(page);
  await expect(top.getByText('note.txt')).toBeVisible();
  await top.getByTestId('options-button').click();
  await page.getByTestId('menu-Web Browser').click();
  await expect(page.getByTestId('inapp-webview')).toBeVisible();
  return page.frameLocator('[data-testid="web-frame"]');
}

export const address = (page: Page) => page.getByRole('textbox', { name: 'Address' });

/**
 * Waits until the frame shows `url` loaded through the proxy: the address field holds what the proxy served
 * there, the page has stopped loading (Reload is back), and the frame's document has been painted — Chromium
 * drops a tap on a frame that has not painted yet, as a user could not have seen what they tapped.
 */
export async function loaded(page: Page, frame: FrameLocator, url: string): Promise<void> {
  await expect(address(page), `the proxy's page ${url} in the address field`).toHaveValue(url);
  await expect(page.getByRole('button', { name: 'Reload' }), `${url} done loading`).toBeVisible();
  await frame.locator('body').evaluate(
    () =>
      new Promise<void>((resolve) => {
        const painted = () => performance.getEntriesByName('first-contentful-paint').length > 0;
        if (painted()) return resolve();
        new PerformanceObserver(() => painted() && resolve()).observe({ type: 'paint', buffered: true });
      }),
  );
}

/** Types an address once the page before has loaded (a loading page writes its own address into the field). */
export async function go(page: Page, url: string): Promise<void> {
  await expect(page.getByRole('button', { name: 'Reload' })).toBeVisible();
  await address(page).fill(url);
  await address(page).press('Enter');
}
