import { expect, type Locator } from '@playwright/test';

/** The element's transition has ended (fully opaque, not moved): what the user sees is what is measured or hit. */
export async function settled(element: Locator): Promise<void> {
  const still = () =>
    element.evaluate((el) => {
      let opacity = 1;
      let moved = false;
      for (let node: Element | null = el; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        opacity *= Number(style.opacity);
        if (style.transform !== 'none' && !/^matrix\(1, 0, 0, 1, 0, 0\)$/.test(style.transform)) moved = true;
      }
      return opacity === 1 && !moved;
    });
  await expect.poll(still).toBe(true);
}
