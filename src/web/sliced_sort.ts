/** The time one task of a sort may take before the page gets to draw and answer input. */
const sliceMs = 30;

/** Runs are first sorted this many at a time (each a short call of the built-in sort), then merged pairwise. */
const runLength = 4096;

const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Sorts as `Array.prototype.sort` does (stable, the same order), but in slices that each leave the page free
 * within a frame or two: a folder of tens of thousands is otherwise one long task that freezes the page.
 */
export async function sortInSlices<T>(items: readonly T[], compare: (a: T, b: T) => number): Promise<T[]> {
  let from = [...items];
  if (from.length <= runLength) return from.sort(compare);
  let until = performance.now() + sliceMs;
  const pause = async (): Promise<void> => {
    if (performance.now() < until) return;
    await nextTask();
    until = performance.now() + sliceMs;
  };
  for (let start = 0; start < from.length; start += runLength) {
    const run = from.slice(start, start + runLength).sort(compare);
    for (let i = 0; i < run.length; i++) from[start + i] = run[i];
    await pause();
  }
  let to = new Array<T>(from.length);
  for (let width = runLength; width < from.length; width *= 2) {
    for (let left = 0; left < from.length; left += 2 * width) {
      const middle = Math.min(left + width, from.length);
      const end = Math.min(left + 2 * width, from.length);
      let i = left;
      let j = middle;
      let k = left;
      // Equal items keep their order: the left run's goes first.
      while (i < middle && j < end) to[k++] = compare(from[j], from[i]) < 0 ? from[j++] : from[i++];
      while (i < middle) to[k++] = from[i++];
      while (j < end) to[k++] = from[j++];
      await pause();
    }
    [from, to] = [to, from];
  }
  return from;
}
