/**
 * A text's line ends as the file had them. The screen edits text with "\n" only (a text field turns every
 * line end into one), so the file's own ends are kept here and put back on save: with as many lines as before,
 * each line keeps the end of its place; otherwise unchanged lines keep theirs and changed and new lines take the
 * file's first form.
 */
export interface LineEnds {
  /** The lines, without their ends (the last one is what follows the last line end, maybe ""). */
  readonly lines: readonly string[];
  /** The end after each line but the last: "\n", "\r\n" or "\r". */
  readonly ends: readonly string[];
  /** The form a changed line takes: the file's first line end, "\n" when it has none. */
  readonly form: string;
}

const lineEnd = /\r\n|\r|\n/g;

export function readLineEnds(text: string): LineEnds {
  const lines: string[] = [];
  const ends: string[] = [];
  let from = 0;
  for (const match of text.matchAll(lineEnd)) {
    lines.push(text.slice(from, match.index));
    ends.push(match[0]);
    from = match.index + match[0].length;
  }
  lines.push(text.slice(from));
  return { lines, ends, form: ends[0] ?? '\n' };
}

/** The text as the screen shows it: every line end a "\n". */
export function withNewlines(file: LineEnds): string {
  return file.lines.join('\n');
}

/** Above this many line pairs the changed middle is not matched line by line (its lines take the file's form). */
const matchLimit = 4_000_000;

/**
 * For each line of `edited`, the index of the same unchanged line in `file.lines`, or -1: the common head and
 * tail, and between them a longest common subsequence when it is small enough to find.
 */
function matchLines(file: readonly string[], edited: readonly string[]): number[] {
  const match = new Array<number>(edited.length).fill(-1);
  let head = 0;
  while (head < file.length && head < edited.length && file[head] === edited[head]) match[head] = head++;
  let tail = 0;
  while (
    tail < file.length - head &&
    tail < edited.length - head &&
    file[file.length - 1 - tail] === edited[edited.length - 1 - tail]
  ) {
    match[edited.length - 1 - tail] = file.length - 1 - tail;
    tail++;
  }
  const n = file.length - head - tail;
  const m = edited.length - head - tail;
  if (n === 0 || m === 0 || n * m > matchLimit) return match;
  // lengths[i][j]: the longest common run of file[head+i..] and edited[head+j..].
  const lengths = new Uint32Array((n + 1) * (m + 1));
  const at = (i: number, j: number) => i * (m + 1) + j;
  for (let i = n - 1; i >= 0; i--) {
    for (let j = m - 1; j >= 0; j--) {
      lengths[at(i, j)] =
        file[head + i] === edited[head + j]
          ? lengths[at(i + 1, j + 1)] + 1
          : Math.max(lengths[at(i + 1, j)], lengths[at(i, j + 1)]);
    }
  }
  for (let i = 0, j = 0; i < n && j < m;) {
    if (file[head + i] === edited[head + j]) match[head + j++] = head + i++;
    else if (lengths[at(i + 1, j)] >= lengths[at(i, j + 1)]) i++;
    else j++;
  }
  return match;
}

/** The edited text (any line ends) with the file's line ends put back. */
export function restoreLineEnds(file: LineEnds, edited: string): string {
  const lines = edited.split(lineEnd);
  const match = lines.length === file.lines.length ? lines.map((_, i) => i) : matchLines(file.lines, lines);
  let out = '';
  for (let i = 0; i < lines.length; i++) {
    out += lines[i];
    if (i === lines.length - 1) break;
    const from = match[i];
    out += from >= 0 && from < file.ends.length ? file.ends[from] : file.form;
  }
  return out;
}
