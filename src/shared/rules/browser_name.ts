const browsers: ReadonlyArray<readonly [RegExp, string]> = [
  [/Edg\//, 'Edge'],
  [/OPR\//, 'Opera'],
  [/Firefox\//, 'Firefox'],
  [/Chrom(e|ium)\//, 'Chrome'],
  [/Safari\//, 'Safari'],
];
const systems: ReadonlyArray<readonly [RegExp, string]> = [
  [/Windows/, 'Windows'],
  [/Mac OS X|Macintosh/, 'macOS'],
  [/CrOS/, 'ChromeOS'],
  [/Android/, 'Android'],
  [/Linux/, 'Linux'],
];

/** "Chrome on Linux": how the device lists this browser. */
export function browserName(userAgent: string): string {
  const browser = browsers.find(([re]) => re.test(userAgent))?.[1] ?? 'Browser';
  const system = systems.find(([re]) => re.test(userAgent))?.[1];
  return system ? `${browser} on ${system}` : browser;
}

const maxProduct = 40;

/**
 * What the device tells of a client from its User-Agent: a browser as the device list names it, any other
 * program by its first product token ("curl/8.5.0", "rclone/v1.66"), nothing when it sent none.
 */
export function agentName(userAgent: string | undefined): string {
  const agent = (userAgent ?? '').trim();
  if (agent === '') return '';
  if (browsers.some(([re]) => re.test(agent))) return browserName(agent);
  const product = (/^[\x21-\x7e]+/.exec(agent)?.[0] ?? '').slice(0, maxProduct);
  return product;
}
