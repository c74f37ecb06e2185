/*
 * Runs the in-app web browser, its downloads and the help viewer against a small local site that
 * answers with awkward cases: framing bans, cookies, a redirect, a hostile file name and a
 * download that stalls. The site must listen before the device starts, because its address goes
 * into the device's preferences, environment and allowed hosts. One device serves all the tests,
 * so pages visited in one are still remembered in the next; the tests that depend on the first
 * page load it again. The site's own records, `searches` and `ranges`, show what really reached
 * it.
 */
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { seedPrefs } from '../foundation/seed.ts';
import { startDevice, type RunningDevice } from '../harness.ts';
import { nextFrame } from '../bridge_answers.ts';
import { address, loaded, openBrowser } from './web_rig.ts';

const body = Buffer.alloc(2 * 1024 * 1024, 1);
let site: Server;
let base = '';
let device: RunningDevice;
/** Ends the slow download's body. */
let releaseSlow: (() => void) | null = null;
const searches: string[] = [];
const ranges: string[] = [];

/**
 * A function, because the address in `base` is known only once the site listens and the cookie
 * differs by request. The height of 4000px gives the scrolling tests room to move.
 */
const page1 = (cookie: string) => `<!doctype html><html><head><title>One</title></head><body style="height:4000px">
<h1 id="title">Page one</h1><p id="cookie">cookie: ${cookie}</p><p id="script">waiting</p>
<script>document.getElementById('script').textContent = 'script ran';</script>
<a id="two" href="/two">to two</a> <a id="moved" href="${base}/moved">moved</a>
<a id="file" href="/file">hostile attachment</a> <a id="slow" href="/slow">slow attachment</a>
<form id="form" action="/echo" method="post"><input name="word" value="hello"><button id="send">send</button></form>
<iframe id="inner" src="/inner" style="height:60px"></iframe></body></html>`;

test.beforeAll(async () => {
  site = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const html = (text: string, headers: Record<string, string> = {}) => {
      // Every page sent through `html` forbids being framed, so it can show in the browser's frame
      // only if that header is removed on the way. `/plain` is answered without it.
      res.writeHead(200, { 'content-type': 'text/html', 'x-frame-options': 'DENY', ...headers });
      res.end(text);
    };
    switch (url.pathname) {
      case '/':
        return html(page1(req.headers.cookie ?? 'none'), { 'set-cookie': 'seen=yes; Path=/' });
      case '/two':
        return html(
          `<!doctype html><title>Two</title><h1 id="title">Page two</h1><p id="cookie">cookie: ${req.headers.cookie ?? 'none'}</p><a id="one" href="${base}/">back to one</a>`,
        );
      case '/plain':
        res.writeHead(200, { 'content-type': 'text/html' });
        return res.end('<h1 id="title">Plain</h1>');
      case '/moved':
        res.writeHead(302, { location: '/two' });
        return res.end();
      case '/inner':
        return html('<p id="inner-text">inner frame</p>', { 'content-security-policy': "frame-ancestors 'none'" });
      case '/echo': {
        let data = '';
        req.on('data', (c: Buffer) => (data += c.toString()));
        req.on('end', () => html(`<title>Echo</title><p id="echo">${data}</p>`));
        return;
      }
      case '/search':
        searches.push(url.search);
        return html(`<title>Search</title><p id="query">${url.search}</p>`);
      case '/file':
        // The name tries to climb two folders up; the download test expects a plain `x` inside
        // `Download`.
        res.writeHead(200, {
          'content-type': 'application/octet-stream',
          'content-disposition': 'attachment; filename="../../x"',
        });
        return res.end('hostile');
      case '/slow': {
        const from = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
        // Only a request that names both a starting byte and the matching tag gets the rest of the
        // file. Resuming at 524288, for example, is answered with `bytes 524288-2097151/2097152`
        // and 1,572,864 bytes. Anything else starts from the beginning and stalls again.
        if (from && req.headers['if-range'] === '"s1"') {
          ranges.push(req.headers.range!);
          const start = Number(from[1]);
          res.writeHead(206, {
            'content-type': 'application/zip',
            etag: '"s1"',
            'content-length': body.length - start,
            'content-range': `bytes ${start}-${body.length - 1}/${body.length}`,
          });
          return res.end(body.subarray(start));
        }
        res.writeHead(200, { 'content-type': 'application/zip', 'content-length': body.length, etag: '"s1"' });
        // A quarter, 512 KiB of 2 MiB, is sent and the answer is then left open. That holds the
        // download at 25% for as long as the test needs to look at it and press its buttons.
        res.write(body.subarray(0, body.length / 4));
        releaseSlow = () => res.end(body.subarray(body.length / 4));
        return;
      }
      default:
        res.writeHead(404).end();
    }
  });
  await new Promise<void>((r) => site.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  device = await startDevice({
    platform: 'android',
    seed: async (dir) => {
      await seedPrefs(dir, { appVersionPrefs: 'v0.1.0 (1)', defaultWebPrefs: `${base}/` });
      // The menu's Web Browser entry needs a folder with entries.
      await mkdir(join(dir, 'Storage'), { recursive: true });
      await writeFile(join(dir, 'Storage', 'note.txt'), 'a note');
    },
    env: { LUMOR_WEB_SEARCH: `${base}/search?q=`, LUMOR_HELP_BLOCKED: `${base}/blocked/` },
    // The test site stands in for the web: loopback is otherwise never loaded.
    args: ['--web-allow', new URL(base).host],
  });
});
test.afterAll(async () => {
  await device.stop();
  // `close` waits for open connections to end, and a stalled `/slow` answer might never do so;
  // cutting them off first lets it finish.
  site.closeAllConnections();
  await new Promise((r) => site.close(r));
});
test.use({ viewport: { width: 390, height: 844 }, actionTimeout: 10_000 });

/** Records every text the screen shows from now on: a success toast stays up only briefly. */
async function watchTexts(page: Page) {
  await page.evaluate(() => {
    // Each change of the page adds a copy of its whole visible text. The returned check searches
    // these copies, so it still finds a message that has gone again, provided the watching began
    // before the action.
    const seen: string[] = [];
    (window as unknown as { seenTexts: string[] }).seenTexts = seen;
    new MutationObserver(() => seen.push(document.body.innerText)).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  return (text: string) =>
    expect
      .poll(() =>
        page.evaluate((t) => (window as unknown as { seenTexts: string[] }).seenTexts.some((s) => s.includes(t)), text),
      )
      .toBe(true);
}

test('pages, frames, scripts, cookies, redirects, a form, history and search', async ({ page }) => {
  const web = await openBrowser(page, device);
  await expect(web.locator('#title')).toHaveText('Page one');
  await expect(address(page)).toHaveValue(`${base}/`);
  await expect(web.locator('#script')).toHaveText('script ran');
  // A frame that forbids framing still shows: the proxy drops the header.
  await expect(web.frameLocator('#inner').locator('#inner-text')).toHaveText('inner frame');
  // The first page has nothing before it, so Back must be off until a link has been followed.
  await expect(page.getByRole('button', { name: 'Back' })).toBeDisabled();

  await loaded(page, web, `${base}/`);
  await web.locator('#two').click();
  await expect(web.locator('#title')).toHaveText('Page two');
  // The cookie the site set came back to it, kept by the proxy.
  await expect(web.locator('#cookie')).toHaveText('cookie: seen=yes');
  await expect(address(page)).toHaveValue(`${base}/two`);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(web.locator('#title')).toHaveText('Page one');
  await expect(page.getByRole('button', { name: 'Forward' })).toBeEnabled();
  await page.getByRole('button', { name: 'Forward' }).click();
  await expect(web.locator('#title')).toHaveText('Page two');
  await expect(address(page)).toHaveValue(`${base}/two`);
  await page.getByRole('button', { name: 'Reload' }).click();
  await expect(web.locator('#title')).toHaveText('Page two');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(web.locator('#title')).toHaveText('Page one');

  await loaded(page, web, `${base}/`);
  // The address field has to show where the redirect ended, `/two`, and not the address of the
  // link.
  await web.locator('#moved').click();
  await expect(web.locator('#title')).toHaveText('Page two');
  await expect(address(page)).toHaveValue(`${base}/two`);
  await page.getByRole('button', { name: 'Back' }).click();
  await loaded(page, web, `${base}/`);
  await web.locator('#send').click();
  await expect(web.locator('#echo')).toHaveText('word=hello');

  // Text that is no web address goes to the search, encoded as one value: the `&` becomes `%26`
  // and cannot begin a second parameter. The `javascript:` text is searched for as well and not
  // run.
  for (const [typed, query] of [
    ['a b&c', '?q=a%20b%26c'],
    ['javascript:alert(1)', '?q=javascript%3Aalert(1)'],
  ]) {
    await address(page).fill(typed);
    await address(page).press('Enter');
    await expect(web.locator('#query')).toHaveText(query);
  }
  expect(searches).toEqual(['?q=a%20b%26c', '?q=javascript%3Aalert(1)']);

  // Closed and opened again in this run: the last page comes back.
  await page.getByTestId('inapp-webview').getByRole('button', { name: 'Close' }).click();
  await expect(page.getByTestId('inapp-webview')).toHaveCount(0);
  const again = await openBrowser(page, device);
  await expect(again.locator('#query')).toHaveText('?q=javascript%3Aalert(1)');

  // Reload with an edited address loads the text as the address it is, never a search: one without a
  // scheme cannot be opened.
  await expect(page.getByRole('button', { name: 'Reload' })).toBeVisible();
  // The count is kept so that the end of the test can show that neither of the two reloads below
  // caused a search.
  const searched = searches.length;
  await address(page).fill(`${base}/plain`);
  await page.getByRole('button', { name: 'Reload' }).click();
  await expect(again.locator('#title')).toHaveText('Plain');
  await address(page).fill('plain words');
  await page.getByRole('button', { name: 'Reload' }).click();
  await expect(page.getByTestId('web-error')).toContainText('"plain words"');
  expect(searches).toHaveLength(searched);
});

test('bars hide on scrolling down and come back on scrolling up', async ({ page }) => {
  const web = await openBrowser(page, device);
  // The browser comes back with the page last shown, which an earlier test may have left
  // elsewhere, so the long page is loaded by hand.
  await address(page).fill(`${base}/`);
  await address(page).press('Enter');
  await expect(web.locator('#title')).toHaveText('Page one');
  const bar = page.getByTestId('address-bar');
  await web.locator('body').evaluate(() => window.scrollTo(0, 300));
  await expect(bar).toHaveAttribute('data-shown', 'false');
  await web.locator('body').evaluate(() => window.scrollTo(0, 100));
  await expect(bar).toHaveAttribute('data-shown', 'true');
});

test('the bars move only at a scroll step of more than 10', async ({ page }) => {
  const web = await openBrowser(page, device);
  await address(page).fill(`${base}/`);
  await address(page).press('Enter');
  await expect(web.locator('#title')).toHaveText('Page one');
  const bar = page.getByTestId('address-bar');
  type Seen = { scrolls: number[] };
  // Listens after the screen: a report seen here has been handled by the screen.
  await page.evaluate(() => {
    const seen = window as unknown as Seen;
    seen.scrolls = [];
    window.addEventListener('message', (e) => {
      const data = e.data as { type?: unknown; y?: unknown } | null;
      if (data?.type === 'scroll' && typeof data.y === 'number') seen.scrolls.push(data.y);
    });
  });
  // Returns only after the new position has been reported and a frame has passed. The checks that
  // nothing changed read the attribute once, and without this wait they could pass before the bar
  // had time to react.
  const scrollTo = async (y: number) => {
    await web.locator('body').evaluate((_body, to) => window.scrollTo(0, to), y);
    await expect.poll(() => page.evaluate(() => (window as unknown as Seen).scrolls.at(-1))).toBe(y);
    await nextFrame(page);
  };
  await scrollTo(300);
  await expect(bar).toHaveAttribute('data-shown', 'false');
  // From 300 to 289 is a step of 11 and brings the bar back. The step of 10 to 299 changes
  // nothing, 11 more to 310 hides it, 10 back to 300 leaves it hidden, and the last 11 to 289 show
  // it again.
  await scrollTo(289);
  await expect(bar).toHaveAttribute('data-shown', 'true');
  await scrollTo(299);
  expect(await bar.getAttribute('data-shown')).toBe('true');
  await scrollTo(310);
  await expect(bar).toHaveAttribute('data-shown', 'false');
  await scrollTo(300);
  expect(await bar.getAttribute('data-shown')).toBe('false');
  await scrollTo(289);
  await expect(bar).toHaveAttribute('data-shown', 'true');
});

test('attachments become downloads: the badge, the progressing row, pause and resume, cancel, completion', async ({
  page,
}) => {
  // Triples the time limit, as several downloads run one after the other here.
  test.slow();
  const web = await openBrowser(page, device);
  await address(page).fill(`${base}/`);
  await address(page).press('Enter');
  await expect(web.locator('#title')).toHaveText('Page one');
  const downloadDir = join(device.dataDir, 'Storage', 'Download');
  // Watching starts before the first tap, since the message for such a small file may come and go
  // before a check could look for it.
  const shown = await watchTexts(page);

  // A hostile name lands as one segment inside "Download"; the page with the link stops loading.
  await loaded(page, web, `${base}/`);
  await web.locator('#file').click();
  // The sign names the file as it is saved (the server's name, made safe), not the link's "file".
  await expect(page.getByTestId('download-sign').locator('div').nth(1)).toHaveText('x');
  await shown('x download complete');
  expect(await readdir(downloadDir)).toContain('x');
  await expect(web.locator('#title')).toHaveText('Page one');
  await expect(page.getByRole('button', { name: 'Reload' }), 'Reload back after the download tap').toBeVisible();

  await web.locator('#slow').click();
  await expect(page.getByTestId('download-badge')).toHaveText('1');
  await page.getByRole('button', { name: 'Download' }).click();
  // The finished download stays listed; the badge counts the unfinished one.
  await expect(page.getByTestId('download-row').filter({ hasText: 'x' }).first()).toHaveAttribute('data-status', '3');
  // Finds the unfinished download by its status and is looked up afresh at each use. Once the
  // status turns to 3 it matches nothing, so the completed row is found by its name further down.
  const row = page
    .getByTestId('download-row')
    .and(page.locator('[data-status="2"], [data-status="6"], [data-status="1"]'));
  await expect(row).toHaveAttribute('data-status', '2');
  await expect(row.getByTestId('download-state')).toHaveText('25%');
  await row.getByRole('button', { name: 'Pause' }).click();
  await expect(row).toHaveAttribute('data-status', '6');
  // Nothing calls `releaseSlow` here: the download can complete only because resuming sends a new
  // request, which the site answers in full from the byte asked for.
  await row.getByRole('button', { name: 'Resume' }).click();
  await shown('slow download complete');
  await expect(page.getByTestId('download-row').filter({ hasText: 'slow' })).toHaveAttribute('data-status', '3');
  await expect(page.getByTestId('download-badge')).toBeHidden();
  // Exactly one resume reached the site, and the pattern rules out a start at 0, so the part
  // already loaded was kept.
  expect(ranges).toEqual([expect.stringMatching(/^bytes=[1-9]\d*-$/)]);
  const names = await readdir(downloadDir);
  expect(names.filter((n) => !n.startsWith('.')).sort()).toEqual(['slow', 'x']);

  // Cancel removes the row and the partial file.
  await page.getByTestId('web-download-screen').getByRole('button', { name: 'Close' }).first().click();
  await expect(page.getByTestId('web-download-screen')).toHaveCount(0);
  // A new download of the same link asks for no range, so it stalls at a quarter again and is
  // still running when it is cancelled.
  await web.locator('#slow').click();
  await page.getByRole('button', { name: 'Download' }).click();
  await expect(row).toHaveAttribute('data-status', '2');
  await row.getByRole('button', { name: 'Cancel' }).click();
  await expect(row).toHaveCount(0);
  // Finished rows leave the list at the user's word; the files stay.
  for (let left = 2; left > 0; left--) {
    await page
      .getByTestId('download-row')
      .first()
      .getByRole('button', { name: /^Remove .+ from the list$/ })
      .click();
    await expect(page.getByTestId('download-row')).toHaveCount(left - 1);
  }
  await expect(page.getByText('No file download')).toBeVisible();
  // The cancelled answer is let go only now, to show that late data brings no file back. The
  // listing this time leaves out no names starting with a dot, so a partial file would be noticed.
  releaseSlow?.();
  await expect.poll(async () => (await readdir(downloadDir)).sort()).toEqual(['slow', 'x']);
});

test('the help viewer opens from the dashboard and does not follow blocked links', async ({ page }) => {
  await page.goto(device.uiUrl);
  await page.getByTestId('browser-layer').getByRole('button', { name: 'Dashboard' }).click();
  await page.getByTestId('dashboard-layer').getByText('Help').click();
  await expect(page.getByTestId('help-screen')).toBeVisible();
  const frame = page.frameLocator('[data-testid="help-frame"]');
  await expect(frame.locator('body')).not.toBeEmpty();
  const help = page.frame({ url: 'about:srcdoc' })!;
  // Two links of known address are added to the help page itself: one under the prefix the device
  // was told to block, one outside it.
  await help.evaluate((b) => {
    for (const [id, href] of [
      ['blocked', `${b}/blocked/video`],
      ['open', `${b}/plain`],
    ]) {
      const a = document.createElement('a');
      a.id = id;
      a.href = href;
      a.textContent = id;
      document.body.append(a);
    }
  }, base);
  await frame.locator('#blocked').click();
  // The added link would vanish if the frame had moved to another page, so its presence shows that
  // the click led nowhere. The second link then proves that links do work in this frame.
  await expect(frame.locator('#blocked')).toBeVisible();
  await frame.locator('#open').click();
  await expect(frame.locator('#title')).toHaveText('Plain');
});
