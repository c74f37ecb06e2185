import type { RemoteService } from '../../shared/bridge/contract.ts';
import type { BridgeServices, ServiceName } from '../../shared/bridge/services.ts';
import type { BridgeClient } from '../bridge/bridge_client.ts';
import { logError } from '../platform/log_error.ts';

/**
 * A viewer's own level of the folder it was opened from. The browser replaces its level at every reload, so a
 * viewer that deletes, renames or adds keeps a twin of it, asked for at once (before the browser's level can go)
 * and released with the viewer.
 */
export class ViewerLevel {
  private readonly opening: Promise<string>;
  private released = false;

  constructor(
    private readonly bridge: BridgeClient,
    source: string,
  ) {
    this.opening = bridge
      .service('storage')
      .twin(source)
      .then((listing) => {
        if (this.released) releaseLevel(this.bridge, listing.handle);
        return listing.handle;
      });
    this.opening.catch((error: unknown) => logError('twin level', error));
  }

  /** Calls a method of a core service with this level's handle, once the level is there. */
  async call<N extends ServiceName, T>(
    name: N,
    use: (service: RemoteService<BridgeServices[N]>, handle: string) => Promise<T>,
  ): Promise<T> {
    if (this.released) throw new Error('the viewer has closed');
    const handle = await this.opening;
    return use(this.bridge.service(name), handle);
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.opening.then((handle) => releaseLevel(this.bridge, handle)).catch(() => undefined);
  }
}

/** Gives a level's back end back; one whose connection is gone was released with its session already. */
export function releaseLevel(bridge: BridgeClient, handle: string): void {
  bridge
    .service('storage')
    .release(handle)
    .catch((error: unknown) => {
      if ((error as { code?: unknown }).code !== 'disconnected') logError('release level', error);
    });
}
