import { mkdir, readdir, writeFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { seedPrefs } from '../foundation/seed.ts';
import { startDevice, type RunningDevice } from '../harness.ts';
import { closeServers, go, html, loaded, openBrowser, serve, type TestServer } from './web_rig.ts';

let a: TestServer;
let b: TestServer;
let secret: TestServer;
let outside: TestServer;
let device: RunningDevice;
const attachment = (res: ServerResponse, name: string) =>
  res
    .writeHead(200, {
      'content-type': 'application/octet-stream',
      'content-disposition': `attachment; filename="${name}"`,
    })
    .end(name);

/** Site A's probe: what its script could read of site B and of the loopback service, written into #result. */
const probe = `<a id="b-page" href="B/">b</a><a id="secret" href="SECRET/">secret</a><p id="result">running</p>
<iframe id="b-frame" src="B/"></iframe><iframe name="sink" style="display:none"></iframe>
<script>
// A form that a script points straight at the loopback service, posted blind into a hidden frame.
const blind = Object.assign(document.createElement('form'), { method: 'post', action: 'SECRET/delete', target: 'sink' });
document.body.append(blind);
blind.submit();
const out = {};
const read = (name, work) => work().then((v) => (out[name] = v), () => (out[name] = 'blocked'));
const bPage = document.getElementById('b-page').href;
const frame = document.getElementById('b-frame');
Promise.all([
  read('fetch b', () => fetch(bPage, { credentials: 'include' }).then((r) => r.text())),
  read('fetch loopback', () => fetch(document.getElementById('secret').href).then((r) => r.status === 200 ? r.text() : 'status ' + r.status)),
  read('fetch loopback directly', () => fetch('SECRET/').then((r) => r.text())),
  read('redirect to loopback', () => fetch('/to-secret').then((r) => r.text())),
  new Promise((r) => frame.addEventListener('load', r, { once: true })).then(() => {
    try { out['frame b'] = frame.contentDocument ? frame.contentDocument.body.innerText : 'blocked'; } catch (e) { out['frame b'] = 'blocked'; }
  }),
]).then(() => { out.cookies = document.cookie; document.getElementById('result').textContent = JSON.stringify(out); });
</script>`;

test.beforeAll(async () => {
  secret = await serve((_req, res) =>
    res.writeHead(200, { 'content-type': 'text/plain', 'access-control-allow-origin': '*' }).end('the secret'),
  );
  b = await serve((req, res) => {
    if (req.url === '/')
      return html(res, `<p id="b">B's page, cookie: ${req.headers.cookie ?? 'none'}</p>`, {
        'set-cookie': 'sid=b-secret; Path=/',
      });
    res.writeHead(404).end();
  });
  a = await serve((req, res) => {
    switch (req.url) {
      case '/':
        return html(res, probe.replace(/B\//g, `${b.base}/`).replace(/SECRET\//g, `${secret.base}/`), {
          'set-cookie': 'sid=a-own; Path=/',
        });
      case '/to-secret':
        return res.writeHead(302, { location: `${secret.base}/` }).end();
      case '/downloads':
        return html(
          res,
          `<iframe style="display:none" src="/hidden.bin"></iframe><a id="tap" href="/tapped.bin">tap</a>
<script>const s = document.createElement('a'); s.href = '/scripted.bin'; document.body.append(s); s.click();</script>`,
        );
      case '/hidden.bin':
        return attachment(res, 'hidden.bin');
      case '/scripted.bin':
        return attachment(res, 'scripted.bin');
      case '/tapped.bin':
        return attachment(res, 'tapped.bin');
      case '/delete':
        return res.writeHead(200).end('deleted');
      default:
        res.writeHead(404).end();
    }
  });
  // A page of the desktop's own browser, outside the in-app browser, that tries the proxy blind.
  outside = await serve((req, res) => {
    const target = new URL(req.url ?? '/', 'http://x').searchParams.get('target') ?? '';
    html(
      res,
      `<script>fetch(${JSON.stringify(target)}, { method: 'POST', mode: 'no-cors', body: 'x' }).finally(() => (document.title = 'sent'));</script>`,
    );
  });
  device = await startDevice({
    platform: 'android',
    seed: async (dir) => {
      // The light look, where the downloads sheet once had no surface.
      await seedPrefs(dir, { appVersionPrefs: 'v0.1.0 (1)', defaultWebPrefs: `${a.base}/`, darkModePrefs: 1 });
      await mkdir(join(dir, 'Storage'), { recursive: true });
      await writeFile(join(dir, 'Storage', 'note.txt'), 'a note');
    },
    // A and B stand in for two web sites; the secret service and the outside page are not allowed.
    args: ['--web-allow', new URL(a.base).host, '--web-allow', new URL(b.base).host],
  });
});
test.afterAll(async () => {
  await device.stop();
  await closeServers([a, b, secret, outside]);
});
test.use({ viewport: { width: 390, height: 844 }, actionTimeout: 10_000 });

test('a page of site A reads neither site B (fetch, frame, cookies) nor a loopback service', async ({ page }) => {
  const web = await openBrowser(page, device);
  // B sets its cookie (the home page's frame of B may have set it already).
  await go(page, `${b.base}/`);
  await expect(web.locator('#b')).toContainText("B's page");
  await go(page, `${a.base}/`);
  await expect(web.locator('#result')).not.toHaveText('running');
  const result = JSON.parse((await web.locator('#result').textContent()) ?? '{}') as Record<string, string>;
  expect(result).toEqual({
    'fetch b': 'blocked',
    'fetch loopback': 'blocked',
    'fetch loopback directly': 'blocked',
    'redirect to loopback': 'blocked',
    'frame b': 'blocked',
    cookies: '',
  });
  // B's frame in A's page showed B itself, with B's cookie (a navigation), while A's fetch carried none.
  await expect(web.frameLocator('#b-frame').locator('#b')).toHaveText("B's page, cookie: sid=b-secret");
  // A's fetches (the home page's and this one; navigations accept HTML) reached B without B's cookie.
  const fetches = b.seen.filter((r) => !(r.headers.accept ?? '').includes('text/html'));
  expect(fetches.map((r) => r.headers.cookie ?? 'none')).toEqual(['none', 'none']);
  expect(secret.seen).toEqual([]);
  // Sites run in origins of their own, none of them the screen's.
  const shown = page.frames().filter((f) => f !== page.mainFrame() && f.url().startsWith('http'));
  const siteOrigins = new Set(shown.map((f) => new URL(f.url()).origin));
  expect(siteOrigins.size).toBe(2);
  for (const origin of siteOrigins) expect(origin).toMatch(/^http:\/\/[a-z0-9-]+\.lumor\.localhost:\d+$/);
});

test('a page outside the in-app browser gets 403 from the proxy, and the site never hears of it', async ({
  page,
  context,
}) => {
  const web = await openBrowser(page, device);
  await go(page, `${a.base}/`);
  await expect(web.locator('#result')).not.toHaveText('running');
  const siteOrigin = new URL(
    page
      .frames()
      .find((f) => f.url().includes('.localhost'))!
      .url(),
  ).origin;
  const other = await context.newPage();
  // A target no page of the site asks for: whatever else the site hears, it never hears this.
  const target = `${siteOrigin}/delete?from=outside`;
  const refused = other.waitForResponse((r) => r.url() === target);
  await other.goto(`${outside.base}/?target=${encodeURIComponent(target)}`);
  expect((await refused).status()).toBe(403);
  await expect(other).toHaveTitle('sent');
  expect(a.seen.filter((r) => (r.url ?? '').includes('from=outside')).map((r) => r.url)).toEqual([]);
});

test('a hidden frame or a script starts no download, a tap does, with a sign; the light sheet lists it on a surface', async ({
  page,
}) => {
  const logged: string[] = [];
  page.on('console', (m) => logged.push(`${m.type()}: ${m.text()}`));
  const web = await openBrowser(page, device);
  // Both attachments are asked for and answered with no content before the tap.
  const answered = ['/hidden.bin', '/scripted.bin'].map((path) =>
    page.waitForResponse((r) => new URL(r.url()).pathname === path),
  );
  await go(page, `${a.base}/downloads`);
  expect(await Promise.all(answered.map((r) => r.then((x) => x.status())))).toEqual([204, 204]);
  // The script's navigation was answered with no content: the page is loaded again, and painted.
  await loaded(page, web, `${a.base}/downloads`);
  await web.locator('#tap').click();
  // On failure, the step that lost the tap: the site was never asked, or the screen never showed the sign.
  const asked = () => a.seen.some((r) => r.url === '/tapped.bin');
  await expect
    .poll(asked, { message: `the tap's navigation reached the site (the screen logged: ${logged.join('; ')})` })
    .toBe(true);
  await expect(page.getByTestId('download-sign'), 'the sign naming the file as saved').toContainText('tapped.bin');
  // The page that had the link is no longer loading.
  await expect(page.getByRole('button', { name: 'Reload' }), 'Reload back after the tap').toBeVisible();
  const downloadDir = join(device.dataDir, 'Storage', 'Download');
  await expect.poll(() => readdir(downloadDir).catch(() => [])).toEqual(['tapped.bin']);

  await page.getByRole('button', { name: 'Download' }).click();
  const sheet = page.getByTestId('web-download-screen');
  await expect(sheet.getByTestId('download-row')).toHaveAttribute('data-status', '3');
  await expect(sheet.getByTestId('download-row')).toContainText('tapped.bin');
  // A surface of its own under the text, light in the light look, not the scrim.
  const surface = await sheet.evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(surface).toBe('rgb(255, 255, 255)');
  const text = await sheet.getByTestId('download-row').evaluate((el) => getComputedStyle(el).color);
  expect(text).not.toBe('rgb(255, 255, 255)');
});
