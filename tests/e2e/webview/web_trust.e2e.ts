/*
 * Walks the device's in-app browser through pages that forge reports, open windows, store data and
 * send themselves to a loopback server, then checks what the browser, the sites and that server
 * saw. One device and three servers start before the tests and are shared by them, so each
 * server's list of received requests grows from test to test. Every test begins with openBrowser
 * and waits on loaded, or on text a page writes about itself, before it asserts. The last test
 * also launches a separate Chromium with flags built from the device's ports.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium, expect, test } from '@playwright/test';
import { inAppBrowserWindowFlags } from '../../../src/core/platform/screen_opener.ts';
import { findChromium } from '../chromium.ts';
import { seedPrefs } from '../foundation/seed.ts';
import { startDevice, type RunningDevice } from '../harness.ts';
import { address, closeServers, go, html, loaded, openBrowser, serve, type TestServer } from './web_rig.ts';

let a: TestServer;
let b: TestServer;
let secret: TestServer;
let device: RunningDevice;

/** What a site keeps in the frame: written on the first visit, read on every one. */
const storagePage = (write: boolean) => `<p id="store">running</p><script>
const open = () => new Promise((resolve, reject) => {
  const request = indexedDB.open('site-db', 1);
  request.onupgradeneeded = () => request.result.createObjectStore('kept');
  request.onsuccess = () => resolve(request.result);
  request.onerror = () => reject(request.error);
});
const idb = (db, work) => new Promise((resolve, reject) => {
  const store = db.transaction('kept', 'readwrite').objectStore('kept');
  const request = work(store);
  request.onsuccess = () => resolve(request.result ?? null);
  request.onerror = () => reject(request.error);
});
(async () => {
  const seen = { local: localStorage.getItem('k'), session: sessionStorage.getItem('k'), cookie: document.cookie };
  const db = await open();
  seen.idb = await idb(db, (s) => s.get('k'));
  if (${write}) {
    localStorage.setItem('k', 'a-local');
    sessionStorage.setItem('k', 'a-session');
    document.cookie = 'k=a-cookie; Max-Age=3600; Path=/';
    // Set for the site's own domain, as a site's script does: kept for this site alone.
    document.cookie = 'w=wide; Domain=' + ${JSON.stringify('127.0.0.1')} + '; Path=/';
    await idb(db, (s) => s.put('a-idb', 'k'));
  }
  document.getElementById('store').textContent = JSON.stringify(seen);
})().catch((e) => (document.getElementById('store').textContent = 'failed: ' + e));
</script>`;

// The servers must be listening before startDevice, because the seeded home page and the allow
// list are built from their ports, which serve lets the system pick.
test.beforeAll(async () => {
  // Answers 200 on every path, so a 403 seen for one of its addresses cannot have come from this
  // server.
  secret = await serve((_req, res) => void res.writeHead(200, { 'content-type': 'text/plain' }).end('the secret'));
  b = await serve((req, res) => {
    // Same script as site A's page but with writing off, so whatever it reports was there before
    // the visit.
    if (req.url === '/storage') return html(res, storagePage(false));
    res.writeHead(404).end();
  });
  a = await serve((req, res) => {
    switch (req.url) {
      case '/':
        return html(res, '<p id="title">Home</p>');
      case '/forge':
        // What a hostile page may try: the old reporter's call, and messages naming another address.
        return html(
          res,
          `<p id="title">Forge</p><p id="forged">running</p><script>
try { window.report({ type: 'history', url: 'https://bank.example/login' }); } catch (e) {}
for (const type of ['start', 'history', 'stop'])
  parent.postMessage({ type, url: 'https://bank.example/login', page: 'forged' }, '*');
document.getElementById('forged').textContent = 'sent';
</script>`,
        );
      case '/windows':
        return html(
          res,
          `<p id="title">Windows</p><a id="blank" target="_blank" href="/two">new window</a>
<button id="open" onclick="window.open('/three')">open</button>
<form id="form" target="_blank" action="/four"><button id="submit">send</button></form>`,
        );
      case '/two':
      case '/three':
      // A GET form with no named fields submits an empty query, so the action /four arrives as
      // "/four?".
      case '/four?':
        // Characters 1 to 3 of the path become the title: /two gives "two", /three gives "thr" and
        // "/four?" gives "fou".
        return html(res, `<p id="title">${req.url.slice(1, 4)}</p>`);
      case '/storage':
        return html(res, storagePage(true));
      case '/meta':
        return html(res, `<p id="title">Meta</p><meta http-equiv="refresh" content="0;url=${secret.base}/meta">`);
      case '/href':
        // JSON.stringify turns the address into a quoted script literal. The path /href, like
        // /meta above, tells the two attempts apart in the last test.
        return html(
          res,
          `<p id="title">Href</p><script>location.href = ${JSON.stringify(`${secret.base}/href`)};</script>`,
        );
      default:
        res.writeHead(404).end();
    }
  });
  device = await startDevice({
    platform: 'android',
    seed: async (dir) => {
      await seedPrefs(dir, { appVersionPrefs: 'v0.1.0 (1)', defaultWebPrefs: `${a.base}/` });
      await mkdir(join(dir, 'Storage'), { recursive: true });
      // openBrowser waits for note.txt to show in the file list before it opens the menu, so every
      // test depends on this file.
      await writeFile(join(dir, 'Storage', 'note.txt'), 'a note');
    },
    // A and B stand in for two web sites; the secret service is not allowed.
    args: ['--web-allow', new URL(a.base).host, '--web-allow', new URL(b.base).host],
  });
});
test.afterAll(async () => {
  await device.stop();
  await closeServers([a, b, secret]);
});
test.use({ viewport: { width: 390, height: 844 }, actionTimeout: 10_000 });

test('a page’s forged report changes neither the address nor history; reopened, the real last page comes back', async ({
  page,
}) => {
  const web = await openBrowser(page, device);
  // No address has been typed yet: this is the seeded home page, and it becomes the entry that
  // Back returns to below.
  await loaded(page, web, `${a.base}/`);
  await go(page, `${a.base}/forge`);
  await expect(web.locator('#forged')).toHaveText('sent');
  // The forged messages were posted before "sent" was written, so the address is compared after
  // they went out.
  await loaded(page, web, `${a.base}/forge`);
  await expect(page.getByRole('button', { name: 'Back' })).toBeEnabled();
  // Back goes to the page before, not to a forged entry.
  await page.getByRole('button', { name: 'Back' }).click();
  await loaded(page, web, `${a.base}/`);
  await page.getByRole('button', { name: 'Forward' }).click();
  await loaded(page, web, `${a.base}/forge`);

  // Counted just before closing, since the visits above have already added requests for /forge.
  // The check after reopening then expects exactly one more.
  const asked = a.seen.filter((r) => r.url === '/forge').length;
  await page.getByTestId('inapp-webview').getByRole('button', { name: 'Close' }).click();
  await expect(page.getByTestId('inapp-webview')).toHaveCount(0);
  const again = await openBrowser(page, device);
  await loaded(page, again, `${a.base}/forge`);
  expect(a.seen.filter((r) => r.url === '/forge').length).toBe(asked + 1);
  await expect(address(page)).not.toHaveValue(/bank/);
});

test('window.open, a target=_blank link and a form into a new window open inside the browser', async ({
  page,
  context,
}) => {
  const web = await openBrowser(page, device);
  for (const [control, shown] of [
    ['#blank', 'two'],
    ['#open', 'thr'],
    ['#submit', 'fou'],
  ]) {
    // The previous round left the frame on the opened page, so each control starts again from
    // /windows.
    await go(page, `${a.base}/windows`);
    await loaded(page, web, `${a.base}/windows`);
    await web.locator(control).click();
    await expect(web.locator('#title'), `${control} opened in the frame`).toHaveText(shown);
  }
  // A real popup or tab would have joined the context as a second page.
  expect(context.pages()).toHaveLength(1);
});

test('a site keeps its localStorage, sessionStorage, script cookie and IndexedDB across reloads; another site sees none', async ({
  page,
}) => {
  const web = await openBrowser(page, device);
  await go(page, `${a.base}/storage`);
  // The page reads before it writes, so a first visit reports nothing stored. It fills in the text
  // after the IndexedDB write succeeds, so the reload below cannot overtake the writes.
  await expect(web.locator('#store')).toHaveText('{"local":null,"session":null,"cookie":"","idb":null}');
  await page.getByRole('button', { name: 'Reload' }).click();
  await expect(web.locator('#store')).toHaveText(
    '{"local":"a-local","session":"a-session","cookie":"k=a-cookie; w=wide","idb":"a-idb"}',
  );
  // B has the same host as A and differs in port alone. Browser cookies ignore ports, so the empty
  // cookie here shows a separation that the two addresses would not give by themselves.
  await go(page, `${b.base}/storage`);
  await expect(web.locator('#store')).toHaveText('{"local":null,"session":null,"cookie":"","idb":null}');
  // The script's cookie stays in the frame: the site's server never gets it.
  expect(a.seen.filter((r) => r.headers.cookie !== undefined)).toEqual([]);
});

test('in the app window the device opens, a meta refresh or location.href to a loopback server reaches nothing', async ({
  page,
}) => {
  // The proxy's port, from the frame of a first screen.
  const web = await openBrowser(page, device);
  await loaded(page, web, `${a.base}/`);
  const frameUrl = new URL(
    page
      .frames()
      .find((f) => f.url().includes('.lumor.localhost'))!
      .url(),
  );
  // The flags take the port of the device's own screen first and the proxy's second; the latter is
  // read from the address of the site's frame.
  const flags = inAppBrowserWindowFlags(Number(new URL(device.uiUrl).port), Number(frameUrl.port));
  // Command-line flags apply to a whole browser process, so the test's own browser cannot take
  // them on and a second one is launched.
  const window = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', ...flags],
  });
  try {
    const screen = await window.newPage({ viewport: { width: 390, height: 844 } });
    const frame = await openBrowser(screen, device);
    await loaded(screen, frame, `${a.base}/`);
    for (const path of ['/meta', '/href']) {
      // The wait is set up before Enter is pressed, since a refusal arriving earlier would be
      // missed. It matches the secret server's full address, not the page of A that leads there.
      const refused = screen.waitForResponse((r) => r.url() === `${secret.base}${path}`);
      // Typed at once: a frame sent outside the proxy's pages has no reporter to say it stopped loading.
      await address(screen).fill(`${a.base}${path}`);
      await address(screen).press('Enter');
      // The navigation went to the device's proxy, which refused it without asking anyone.
      expect((await refused).status(), path).toBe(403);
    }
    // The server records a request before answering it, so an empty list means neither attempt
    // arrived.
    expect(secret.seen.map((r) => r.url)).toEqual([]);
  } finally {
    // Playwright's fixtures do not own this browser, so it is closed here even when an expectation
    // fails.
    await window.close();
  }
});
