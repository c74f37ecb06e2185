import type { Page } from '@playwright/test';
import sharp from 'sharp';

/** A piece of visible text, its colour (with the opacity of its ancestors folded into alpha) and its box. */
interface TextPiece {
  readonly text: string;
  readonly rgba: readonly [number, number, number, number];
  readonly box: { x: number; y: number; width: number; height: number };
  /** Large text (24 px, or 18.66 px bold) needs 3:1 only. */
  readonly large: boolean;
}

export interface ContrastFailure {
  readonly text: string;
  readonly ratio: number;
}

/** Collects every element that draws text of its own, seen and not disabled, with its effective colour. */
function visibleTexts(): TextPiece[] {
  const parse = (css: string): [number, number, number, number] => {
    const m = /rgba?\(([^)]+)\)/.exec(css);
    if (!m) return [0, 0, 0, 0];
    const parts = m[1]
      .split(/[ ,/]+/)
      .filter(Boolean)
      .map(Number);
    return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
  };
  const out: TextPiece[] = [];
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
    const own = Array.from(el.childNodes)
      .filter((n) => n.nodeType === Node.TEXT_NODE)
      .map((n) => n.textContent ?? '')
      .join('')
      .trim();
    if (own === '') continue;
    if (el.closest('[inert], [aria-hidden="true"]')) continue;
    // A disabled control's words may be faint, but not the words that explain why it is disabled.
    if (el.closest(':disabled, [aria-disabled="true"], .Mui-disabled') && !el.closest('[data-explains]')) continue;
    const style = getComputedStyle(el);
    if (style.visibility !== 'visible') continue;
    let alpha = parse(style.color)[3];
    for (let a: Element | null = el; a; a = a.parentElement) alpha *= Number(getComputedStyle(a).opacity);
    if (alpha < 0.05) continue;
    const range = document.createRange();
    range.selectNodeContents(el);
    const r = range.getBoundingClientRect();
    const x = Math.max(0, r.left);
    const y = Math.max(0, r.top);
    const width = Math.min(window.innerWidth, r.right) - x;
    const height = Math.min(window.innerHeight, r.bottom) - y;
    if (width < 2 || height < 2) continue;
    // Covered by something else (a sheet, a bar): not seen.
    const hit = document.elementFromPoint(x + width / 2, y + height / 2);
    if (!hit || !(el === hit || el.contains(hit) || hit.contains(el))) continue;
    const [red, green, blue] = parse(style.color);
    const size = parseFloat(style.fontSize);
    const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
    out.push({ text: own, rgba: [red, green, blue, alpha], box: { x, y, width, height }, large });
  }
  return out;
}

function luminance(r: number, g: number, b: number): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

export function contrastRatio(a: readonly number[], b: readonly number[]): number {
  const la = luminance(a[0], a[1], a[2]);
  const lb = luminance(b[0], b[1], b[2]);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/**
 * Checks every visible text against what is drawn behind it: the page is captured once with all text made
 * transparent, so gradients, bars and overlays count as they are seen. Within each text's box the ratio is
 * taken against the background pixel that gives the lowest one (ignoring the worst tenth, for antialiased
 * edges of icons that touch the box).
 */
export async function contrastFailures(page: Page, minimum = 4.5): Promise<ContrastFailure[]> {
  const texts = await page.evaluate(visibleTexts);
  const hide = await page.addStyleTag({
    content:
      '*, *::before, *::after { color: transparent !important; -webkit-text-fill-color: transparent !important; text-shadow: none !important; caret-color: transparent !important; }',
  });
  const shot = await page.screenshot({ animations: 'disabled', caret: 'hide' });
  await hide.evaluate((el) => (el as ChildNode).remove());
  const { data, info } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const scale = info.width / (page.viewportSize()?.width ?? info.width);
  const failures: ContrastFailure[] = [];
  for (const t of texts) {
    const ratios: number[] = [];
    const x0 = Math.floor(t.box.x * scale);
    const y0 = Math.floor(t.box.y * scale);
    const x1 = Math.min(info.width, Math.ceil((t.box.x + t.box.width) * scale));
    const y1 = Math.min(info.height, Math.ceil((t.box.y + t.box.height) * scale));
    const step = Math.max(1, Math.floor(Math.min(x1 - x0, y1 - y0) / 6));
    for (let y = y0; y < y1; y += step) {
      for (let x = x0; x < x1; x += step) {
        const i = (y * info.width + x) * 3;
        const bg = [data[i], data[i + 1], data[i + 2]];
        const [r, g, b, a] = t.rgba;
        const seen = [r * a + bg[0] * (1 - a), g * a + bg[1] * (1 - a), b * a + bg[2] * (1 - a)];
        ratios.push(contrastRatio(seen, bg));
      }
    }
    if (ratios.length === 0) continue;
    ratios.sort((p, q) => p - q);
    const ratio = ratios[Math.floor(ratios.length / 10)];
    if (ratio < (t.large ? Math.min(minimum, 3) : minimum))
      failures.push({ text: t.text, ratio: Math.round(ratio * 100) / 100 });
  }
  return failures;
}
