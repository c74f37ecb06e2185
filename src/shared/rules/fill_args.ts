/**
 * Fills "%s" and "%d" in a translated phrase, in order; "%%" is a percent sign. A "%d" number is an integer,
 * written by `number` (the language's digits and grouping); a placeholder left without an argument stays as it is.
 */
export function fillArgs(
  text: string,
  args: readonly (string | number)[] = [],
  number: (value: number) => string = String,
): string {
  let next = 0;
  return text.replace(/%([sd%])/g, (whole, kind: string) => {
    if (kind === '%') return '%';
    if (next >= args.length) return whole;
    const value = args[next++];
    return kind === 'd' && typeof value === 'number' ? number(Math.trunc(value)) : String(value);
  });
}
