/** The screen's record of the frame's history: back and forward follow it. */
export interface History {
  entries: string[];
  index: number;
  pending: 'back' | 'forward' | null;
}

export const emptyHistory: History = { entries: [], index: -1, pending: null };

/** The history once the frame shows `url`: a step back or forward asked for, or a new entry. */
export function visited(h: History, url: string): History {
  if (h.pending === 'back' && h.index > 0) return { ...h, index: h.index - 1, pending: null };
  if (h.pending === 'forward' && h.index < h.entries.length - 1) return { ...h, index: h.index + 1, pending: null };
  if (h.entries[h.index] === url) return { ...h, pending: null };
  const entries = [...h.entries.slice(0, h.index + 1), url];
  return { entries, index: entries.length - 1, pending: null };
}
