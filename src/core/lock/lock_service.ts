import { Bloc, type Emit } from '../../shared/bloc/bloc.ts';
import { UpdateSettingEvent } from '../../shared/settings/setting_event.ts';
import type { SettingBloc } from '../bloc/setting/setting_bloc.ts';
import { logger } from '../platform/logger.ts';
import type { LockTimeHiding } from './lock_time_hiding.ts';
import { verifyPassword } from './password.ts';

export type LockState = { readonly type: 'LockedState' } | { readonly type: 'UnlockedState' };

class SetLockStateEvent {
  readonly type = 'SetLockStateEvent';
  constructor(readonly locked: boolean) {}
}

/** The lock state as the screen follows it ('LockBloc'); only the core changes it. */
export class LockBloc extends Bloc<SetLockStateEvent, LockState> {
  constructor() {
    super({ type: 'UnlockedState' });
    this.on('SetLockStateEvent', (e: SetLockStateEvent, emit: Emit<LockState>) =>
      emit({ type: e.locked ? 'LockedState' : 'UnlockedState' }),
    );
  }

  /** @internal the lock service's own switch */
  set(locked: boolean): void {
    void this.add(new SetLockStateEvent(locked));
  }
}

export type LifecycleState = 'paused' | 'resumed' | 'detached';

/**
 * The app lock, owned by the core. Locking hides the documents folder (iOS profile) after the locked flag is
 * up, so nothing is served meanwhile; only a verified code lowers it again, after the content is back.
 * Lock and verify run one at a time.
 */
export class LockService {
  readonly bloc = new LockBloc();
  private locked = false;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Set<(locked: boolean) => void>();

  constructor(
    private readonly settings: SettingBloc,
    private readonly hiding: LockTimeHiding,
  ) {}

  get isLocked(): boolean {
    return this.locked;
  }

  /** Called with the new flag at every change; returns the unsubscribe. */
  onChange(listener: (locked: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * The start: with a lock set the device starts locked; without one, whatever an interrupted earlier run left
   * hidden comes back. Answers whether the device is locked.
   */
  async start(): Promise<boolean> {
    const settings = await this.settings.whenLoaded();
    if (settings.loginType !== 'none') return this.lock();
    await this.hiding.reveal();
    return false;
  }

  /** Locks when a lock is set and none is up; answers whether the device is locked afterwards. */
  lock(): Promise<boolean> {
    return this.serial(async () => {
      if (this.locked) return true;
      const settings = await this.settings.whenLoaded();
      if (settings.loginType === 'none') return false;
      logger.log('_showLockScreen');
      this.setLocked(true);
      await this.hiding.hide();
      return true;
    });
  }

  /**
   * Checks a typed code. When it matches while locked, the hidden content comes back and then the lock goes
   * down. An earlier-format hash that matched is replaced by a salted one.
   */
  verify(code: unknown): Promise<boolean> {
    return this.serial(async () => {
      if (typeof code !== 'string') return false;
      const settings = await this.settings.whenLoaded();
      if (settings.loginType === 'none') return !this.locked;
      const result = await verifyPassword(code, settings.passwordHash);
      if (!result.ok) return false;
      if (result.upgraded !== null) await this.settings.add(new UpdateSettingEvent({ passwordHash: result.upgraded }));
      if (this.locked) {
        await this.hiding.reveal();
        this.setLocked(false);
      }
      return true;
    });
  }

  /** The app leaving the foreground (page hidden; the iOS resign) locks it. */
  handleLifecycle(state: LifecycleState): void {
    if (state !== 'paused') return;
    this.lock().catch((error: unknown) => logger.error('lock on pause', error));
  }

  private setLocked(locked: boolean): void {
    this.locked = locked;
    this.bloc.set(locked);
    for (const l of [...this.listeners]) l(locked);
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work);
    this.queue = run.catch(() => undefined);
    return run;
  }
}
