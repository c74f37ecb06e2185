/*
 * Takes two real devices through a whole sharing session: discovery, pairing, transfer,
 * disconnection and leaving the page. The first device is the sender and starts with files in its
 * Outbox; the second begins empty and receives. What arrives is compared byte for byte on the
 * receiver's disk, while the pages show whether both sides agree on the state of the connection.
 * Both devices are started once, before the test, and shared through module variables.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect as baseExpect, test, type Page } from '@playwright/test';
import {
  makeNamespaces,
  namespacePair,
  openNearby,
  removeNamespaces,
  startNsDevice,
  whyNoNamespaces,
  type NsDevice,
} from './nearby_rig.ts';

// Two devices and two browsers start at once: give each step room on a loaded machine.
const expect = baseExpect.configure({ timeout: 15_000 });
/**
 * Worked out while the module loads, because the skip below has to be known before the setup hook
 * would try to create namespaces.
 */
const skipReason = whyNoNamespaces();
const ends = namespacePair();
/**
 * Three cases in one transfer: a file of 3,000,000 random bytes, one with no bytes at all, and one
 * whose name and contents go beyond ASCII.
 */
const files = [
  { name: 'big.bin', bytes: randomBytes(3_000_000) },
  { name: 'empty.txt', bytes: Buffer.alloc(0) },
  { name: 'Ünïcødé 文件.txt', bytes: Buffer.from('grüße\n') },
];

let a: NsDevice | null = null;
let b: NsDevice | null = null;

test.describe.configure({ mode: 'serial' });
test.skip(skipReason !== null, skipReason ?? '');

test.beforeAll(async () => {
  makeNamespaces(ends);
  // Started side by side to save time; if either fails, the whole setup fails.
  [a, b] = await Promise.all([
    startNsDevice(ends[0], async (dir) => {
      await mkdir(join(dir, 'Storage', 'Outbox'), { recursive: true });
      for (const f of files) await writeFile(join(dir, 'Storage', 'Outbox', f.name), f.bytes);
    }),
    startNsDevice(ends[1], () => Promise.resolve()),
  ]);
});

test.afterAll(async () => {
  // Optional calls, since a failed setup leaves both variables null. The namespaces go after the
  // devices that run in them.
  await Promise.all([a?.stop(), b?.stop()]);
  removeNamespaces(ends);
});

/** Every title the upload dialog showed, in order, kept by the page itself so no quick change is missed. */
async function recordTitles(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { uploadTitles: string[] }).uploadTitles = seen;
    // Looks at the title after each batch of changes and stores it only if it differs from the
    // last one stored. A title that comes back later is therefore recorded again, which the order
    // check relies on.
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="upload-title"]')?.textContent ?? null;
      if (text !== null && seen.at(-1) !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

test("A finds B, pairs with the code B shows, sends three files into B's Sharing, and loses B on its Disconnect", async () => {
  // Several single waits may take up to 30 seconds, so the test as a whole gets more time.
  test.setTimeout(90_000);
  const sender = a!.page;
  const receiver = b!.page;
  await Promise.all([openNearby(sender), openNearby(receiver)]);
  await receiver.getByTestId('role-receiver').click();
  await expect(receiver.getByText('Waiting for peer to connect...')).toBeVisible();

  await expect(sender.getByTestId('nearby-status')).toHaveText('Searching for device...');
  const found = sender.getByTestId('radar-receiver');
  // Exactly one receiver: a device listed twice, or the sender finding itself, would fail here.
  await expect(found).toHaveCount(1, { timeout: 30_000 });
  await found.getByRole('button').click();

  const shown = receiver.getByTestId('verification-code');
  await expect(shown).toBeVisible();
  const code = ((await shown.textContent()) ?? '').trim();
  expect(code).toMatch(/^\d{4}$/);
  // A wrong code first: refused, the entry empties itself.
  const wrong = String((Number(code) + 1) % 10000).padStart(4, '0');
  // One above the shown code, wrapped and padded: 0041 gives 0042, and 9999 gives 0000. It is
  // wrong in each case and still four digits long.
  await sender.getByTestId('code-box-0').pressSequentially(wrong);
  await expect(sender.getByTestId('code-incorrect')).toBeVisible();
  await expect(sender.getByTestId('code-box-0')).toHaveValue('');
  await sender.getByTestId('code-box-0').pressSequentially(code);
  await expect(sender.getByTestId('send-screen')).toBeVisible();
  await expect(receiver.getByTestId('verification-code')).toHaveCount(0);
  await expect(receiver.getByTestId('radar-peer')).toHaveCount(1);

  // Installed before any file is chosen, so the first title is caught as well.
  await recordTitles(sender);
  await sender.getByTestId('pick-device').click();
  const picker = sender.getByRole('dialog', { name: 'Choose files' });
  await picker.getByText('Storage 1', { exact: true }).click();
  await picker.getByText('Outbox', { exact: true }).click();
  for (const f of files) await picker.getByLabel(f.name, { exact: true }).check();
  await picker.getByRole('button', { name: 'Select (3)' }).click();
  const titlesSeen = () => sender.evaluate(() => (window as unknown as { uploadTitles: string[] }).uploadTitles);
  const sharing = join(b!.dataDir, 'Storage', 'Sharing');
  // A file that is missing or still incomplete makes this false instead of throwing, so the poll
  // simply tries again.
  const arrived = async () => {
    for (const f of files)
      if (!(await readFile(join(sharing, f.name)).catch(() => null))?.equals(f.bytes)) return false;
    return true;
  };
  await expect.poll(arrived, { timeout: 30_000 }).toBe(true);
  await expect(sender.getByTestId('upload-dialog')).toHaveCount(0, { timeout: 30_000 });
  // The dialog counts up through the files in order. A file sent within one frame may never be drawn (the
  // screen draws the latest state), so a title can be missing, but none comes twice or out of turn.
  const uploading = (await titlesSeen()).filter((t) => t.startsWith('Uploading'));
  const counted = ['Uploading 1 / 3', 'Uploading 2 / 3', 'Uploading 3 / 3'];
  expect(uploading.length).toBeGreaterThan(0);
  // Seeing 1 / 3 and then 3 / 3 passes, as the expected list is reduced to the same two. 3 / 3
  // before 1 / 3, or a title seen twice, does not match.
  expect(uploading).toEqual(counted.filter((t) => uploading.includes(t)));

  // The receiver ends the connection, and the sender has to notice it without any action on its
  // own page.
  await receiver.getByTestId('radar-peer').getByRole('button').click();
  await receiver.getByRole('button', { name: 'Disconnect' }).click();
  await expect(sender.getByTestId('cannot-connect')).toBeVisible();
  await expect(sender.getByText('Cannot connect to device')).toBeVisible();
  await expect(sender.getByTestId('retry-connection')).toBeVisible();

  // Leaving B's page asks first, then shows what arrived in the browser.
  await receiver.getByTestId('server-screen').getByRole('button', { name: 'Close' }).click();
  await expect(receiver.getByText('Your file sharing will be disabled.')).toBeVisible();
  await receiver.getByRole('button', { name: 'OK' }).click();
  await expect(receiver.getByTestId('server-screen')).toHaveCount(0);
  await expect(receiver.getByTestId('browser-layer').getByText('Sharing', { exact: true })).toBeVisible();
});
