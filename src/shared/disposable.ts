/** Something that holds a resource, a registration or running work until it is disposed. */
export interface Disposable {
  dispose(): void | Promise<void>;
}

/** What lets one held thing go: a close, a stop, an unsubscribe. */
export type Release = () => void | Promise<void>;

/**
 * Things held together and let go together: last held first, one after another, each failure reported to
 * `onFailure` without keeping the rest; a second dispose waits for the first.
 */
export class Disposables implements Disposable {
  private readonly held: Release[] = [];
  private disposing: Promise<void> | null = null;

  constructor(private readonly onFailure: (error: unknown) => void) {}

  hold(release: Release): void {
    this.held.push(release);
  }

  dispose(): Promise<void> {
    this.disposing ??= (async () => {
      for (const release of this.held.reverse()) {
        try {
          await release();
        } catch (error) {
          this.onFailure(error);
        }
      }
    })();
    return this.disposing;
  }
}
