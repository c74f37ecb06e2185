import { createHmac, randomBytes } from 'node:crypto';

/**
 * The names under which the proxy shows each site: one DNS label per scheme, host and port (a readable part
 * and a digest keyed with this run's secret, so a page outside the browser cannot guess it), kept both ways for
 * this run. `go` and other names without a digest never stand for a site.
 */
export class SiteKeys {
  private readonly secret = randomBytes(32);
  private readonly byKey = new Map<string, string>();
  private readonly byOrigin = new Map<string, string>();

  /** The label of a site's origin (`https://example.com`), made at its first use. */
  keyOf(origin: string): string {
    const known = this.byOrigin.get(origin);
    if (known !== undefined) return known;
    const readable = new URL(origin).hostname
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 40)
      .replace(/-+$/, '');
    const digest = createHmac('sha256', this.secret).update(origin).digest('hex');
    // Two origins with one digest prefix take a longer one; a label stays within 63 characters.
    let length = 10;
    let key = `${readable || 'site'}-${digest.slice(0, length)}`;
    while (this.byKey.has(key) && length < 20) key = `${readable || 'site'}-${digest.slice(0, ++length)}`;
    this.byKey.set(key, origin);
    this.byOrigin.set(origin, key);
    return key;
  }

  /** The site origin a label stands for, or undefined when this run never made it. */
  originOf(key: string): string | undefined {
    return this.byKey.get(key);
  }
}
