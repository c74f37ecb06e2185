/** Something that holds a resource, a registration or running work until it is disposed. */
export interface Disposable {
  dispose(): void | Promise<void>;
}

/** What lets one held thing go: a close, a stop, an unsubscribe. */
export type Release = () => void | Promise<void>;

/**
 * Things held together and let go together: last held first, one after another, each failure reported to
 * `onFailure` without keeping the rest; a second dispose waits for the first. What is held once disposing has
 * begun is let go at once, and a later dispose waits for that too.
 */
export class Disposables implements Disposable {
  private readonly held: Release[] = [];
  private disposing: Promise<void> | null = null;

  constructor(private readonly onFailure: (error: unknown) => void) {}

  hold(release: Release): void {
    if (this.disposing === null) {
      this.held.push(release);
      return;
    }
    const late = this.release(release);
    const before = this.disposing;
    this.disposing = Promise.all([before, late]).then(() => {});
  }

  dispose(): Promise<void> {
    this.disposing ??= (async () => {
      for (const release of this.held.reverse()) await this.release(release);
    })();
    return this.disposing;
  }

  private async release(release: Release): Promise<void> {
    try {
      await release();
    } catch (error) {
      this.onFailure(error);
    }
  }
}
