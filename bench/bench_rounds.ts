/** Interleaved rounds of our code and a peer on the same input: the median of the per-round ratios and their range. */
export async function interleave(
  rounds: number,
  ours: () => Promise<unknown>,
  peer: () => Promise<unknown>,
  between: () => Promise<unknown> = () => Promise.resolve(),
): Promise<{ median: number; min: number; max: number; oursMs: number[]; peerMs: number[] }> {
  const ratios: number[] = [];
  const oursMs: number[] = [];
  const peerMs: number[] = [];
  const timed = async (fn: () => Promise<unknown>) => {
    const started = performance.now();
    await fn();
    return performance.now() - started;
  };
  for (let i = 0; i < rounds; i++) {
    // Alternate which runs first, so that neither always gets the warmer cache.
    const first = i % 2 === 0;
    const a = first ? await timed(ours) : 0;
    await between();
    const b = await timed(peer);
    await between();
    const c = first ? a : await timed(ours);
    await between();
    oursMs.push(c);
    peerMs.push(b);
    ratios.push(c / b);
  }
  const sorted = [...ratios].sort((x, y) => x - y);
  return { median: sorted[Math.floor(sorted.length / 2)], min: sorted[0], max: sorted.at(-1)!, oursMs, peerMs };
}

export function report(label: string, r: Awaited<ReturnType<typeof interleave>>): void {
  const ms = (list: number[]) => list.map((v) => v.toFixed(0)).join(' ');
  console.log(`${label}: ratio median ${r.median.toFixed(2)} (range ${r.min.toFixed(2)}–${r.max.toFixed(2)}); ours ms [${ms(r.oursMs)}], peer ms [${ms(r.peerMs)}]`);
}
