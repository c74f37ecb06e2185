/*
 * Opens the Holiday album in an admitted phone-sized page and measures the rendered boxes of its
 * toolbar buttons inside the browser. The measurements come back as plain data, so the edge and
 * line checks run in the test and name the button that breaks one.
 */
import { writePhotoLibrary } from '../../fixtures/photos/photo_fixture.ts';
import { expect, test } from '../../support/wifi_walk.ts';

// The web app's Photos on a 390 px phone: every action of an album is on the screen, each label on one line.
test('an album’s actions fit a 390 px phone, each on one line', async ({ wifi, admit }) => {
  await writePhotoLibrary(wifi.device.config.photosDir);
  const phone = await admit({ width: 390, height: 844 });
  await phone.getByRole('tab', { name: 'Photos' }).click();
  await phone.locator('li[data-album="Holiday"]').getByRole('button').click();
  await expect(phone.locator('li.cell')).toHaveCount(3);
  const actions = phone.locator('.photos .tools button:not([hidden])');
  await expect(actions.filter({ hasText: 'Upload to Album' })).toBeVisible();
  const boxes = await actions.evaluateAll((buttons) =>
    buttons.map((b) => {
      const r = b.getBoundingClientRect();
      // A computed `normal` parses to NaN and falls back to 20. At that line height a 32 px tall
      // button counts as 1 line, a 52 px one as 2.
      const line = parseFloat(getComputedStyle(b).lineHeight) || 20;
      return { text: b.textContent, left: r.left, right: r.right, lines: Math.round((r.height - 12) / line) };
    }),
  );
  expect(boxes.length).toBeGreaterThanOrEqual(4);
  for (const box of boxes) {
    expect(box.left, `${box.text} left`).toBeGreaterThanOrEqual(0);
    expect(box.right, `${box.text} right`).toBeLessThanOrEqual(390);
    expect(box.lines, `${box.text} lines`).toBe(1);
  }
});
