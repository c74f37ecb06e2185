/** How often a download's progress reaches its requester's event stream at most. */
export const progressInterval = 250;

/**
 * A download's progress events, gathered and written together a few times a second: every event is kept (each
 * file's first and last), but an archive of tens of thousands of small files costs a few writes to the event
 * stream instead of two per file. `flush` writes what is gathered at once (the download's end).
 */
export class ProgressBatcher {
  private gathered: string[] = [];
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly send: (texts: readonly string[]) => void) {}

  add(text: string): void {
    this.gathered.push(text);
    this.timer ??= setTimeout(() => this.flush(), progressInterval);
  }

  flush(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.gathered.length === 0) return;
    const texts = this.gathered;
    this.gathered = [];
    this.send(texts);
  }
}
