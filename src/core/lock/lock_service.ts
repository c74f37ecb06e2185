import { Bloc, type Emit } from '../../shared/bloc/bloc.ts';
import { BridgeError } from '../../shared/bridge/protocol.ts';
import type { LockState } from '../../shared/bridge/bloc_states.ts';
import { accessModel, type VerifyAnswer } from '../../shared/lock/access_model.ts';
import { UpdateSettingEvent, type SettingEvent } from '../../shared/settings/setting_event.ts';
import { LoadedSettingState, type SettingState } from '../../shared/settings/setting_state.ts';
import { logger } from '../platform/logger.ts';
import { logFailure } from '../platform/failure_log.ts';
import type { AccessProvider } from './access_provider.ts';
import type { AttemptDelay } from './attempt_delay.ts';
import type { BiometricService } from './biometric_service.ts';
import type { LockTimeHiding } from './lock_time_hiding.ts';
import { verifyPassword } from './password.ts';
import { Emitter, type Disposer } from '../../shared/emitter.ts';

class SetLockStateEvent {
  readonly type = 'SetLockStateEvent';
  constructor(readonly locked: boolean) {}
}

/** The lock state as the screen follows it ('LockBloc'); only the core changes it. */
export class LockBloc extends Bloc<SetLockStateEvent, LockState> {
  constructor() {
    super({ type: 'UnlockedState' });
    this.handle('SetLockStateEvent', (e: SetLockStateEvent, emit: Emit<LockState>) =>
      emit({ type: e.locked ? 'LockedState' : 'UnlockedState' }),
    );
  }

  /** @internal the lock service's own switch */
  set(locked: boolean): void {
    void this.add(new SetLockStateEvent(locked));
  }
}

export type LifecycleState = 'paused' | 'resumed' | 'detached';

export interface LockDeps {
  readonly access: AccessProvider;
  readonly delay: AttemptDelay;
  readonly biometric: BiometricService;
  readonly now?: () => number;
}

/** How long a proven code (or biometric check) allows changing the lock. */
const grantLifetimeMs = 5 * 60 * 1000;

function codeRequired(): BridgeError {
  return new BridgeError({
    name: 'LockError',
    message: 'Changing the lock needs the current code',
    code: 'codeRequired',
  });
}

/**
 * The app lock, owned by the core. Locking hides the documents folder (iOS profile) after the locked flag is
 * up, so nothing is served meanwhile; only a verified code or biometric check lowers it again, after the content
 * is back. Wrong codes cost a growing wait; unlock attempts go to the attempt log. Changing the lock needs the
 * current code (or a biometric check) first. Checks run one at a time.
 */
/** The settings the lock reads and changes: the settings bloc, seen from below it. */
export interface LockSettings {
  readonly state: SettingState;
  whenLoaded(): Promise<LoadedSettingState>;
  add(event: SettingEvent): Promise<void>;
}

export class LockService {
  readonly bloc = new LockBloc();
  private locked = false;
  private grantUntil = 0;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly changes = new Emitter<(locked: boolean) => void>();
  private readonly now: () => number;

  constructor(
    private readonly settings: LockSettings,
    private readonly hiding: LockTimeHiding,
    private readonly deps: LockDeps,
  ) {
    this.now = deps.now ?? Date.now;
  }

  get isLocked(): boolean {
    return this.locked;
  }

  /** Called with the new flag at every change; returns the unsubscribe. */
  on(listener: (locked: boolean) => void): Disposer {
    return this.changes.on(listener);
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
      this.grantUntil = 0;
      this.setLocked(true);
      await this.hiding.hide();
      return true;
    });
  }

  /** The unlock page's check: every checked code is logged; a match while locked unlocks. */
  verify(code: unknown): Promise<VerifyAnswer> {
    return this.check(code, true);
  }

  /** The settings' check of the current code before the lock changes: not logged; a match allows the change. */
  verifyCurrent(code: unknown): Promise<VerifyAnswer> {
    return this.check(code, false);
  }

  /** The assertion request for a biometric unlock; null when biometrics are off or none is registered. */
  async biometricOptions(): Promise<unknown> {
    const settings = await this.settings.whenLoaded();
    if (!settings.biometric || settings.loginType === 'none') return null;
    return this.deps.biometric.authenticationOptions();
  }

  /** A biometric check: while locked it unlocks; while unlocked it allows changing the lock. Not logged. */
  biometricUnlock(response: unknown): Promise<boolean> {
    return this.serial(async () => {
      const settings = await this.settings.whenLoaded();
      if (!settings.biometric || settings.loginType === 'none') return false;
      if (!(await this.deps.biometric.authenticate(response))) return false;
      await this.deps.delay.succeeded();
      await this.opened();
      return true;
    });
  }

  /** Enabling biometrics: the registration request, once the current code was proven. */
  async biometricRegistrationOptions(): Promise<unknown> {
    if (!this.granted()) throw codeRequired();
    return this.deps.biometric.registrationOptions();
  }

  /** Enabling biometrics: a verified registration turns the setting on. */
  enableBiometric(response: unknown): Promise<boolean> {
    return this.serial(async () => {
      if (!this.granted()) throw codeRequired();
      const settings = await this.settings.whenLoaded();
      if (settings.loginType === 'none') return false;
      if (!(await this.deps.biometric.register(response))) return false;
      this.grantUntil = 0;
      await this.settings.add(new UpdateSettingEvent({ biometric: true }));
      return true;
    });
  }

  /**
   * Lets a settings change from the screen through only when it leaves the lock as it is, sets a first lock,
   * or follows a proven code: disabling the lock, a new kind or code, and enabling biometrics need one.
   */
  checkSettingChange(event: SettingEvent): SettingEvent {
    const current = this.settings.state;
    if (!(event instanceof UpdateSettingEvent) || !(current instanceof LoadedSettingState)) return event;
    if (event.biometric === true && !current.biometric) throw codeRequired();
    const hasLock = current.loginType !== 'none';
    const changesLock =
      event.lockCode !== undefined || (event.loginType !== undefined && event.loginType !== current.loginType);
    if (!hasLock || !changesLock) return event;
    if (!this.granted()) throw codeRequired();
    this.grantUntil = 0;
    if (event.loginType === 'none') {
      this.deps.biometric.forget().catch((error: unknown) => logFailure('forget biometric', error));
    }
    return event;
  }

  /** The app leaving the foreground (page hidden, the screen closed or reloaded; the iOS resign) locks it. */
  handleLifecycle(state: LifecycleState): void {
    if (state === 'resumed') return;
    this.lock().catch((error: unknown) => logFailure('lock on pause', error));
  }

  private check(code: unknown, logged: boolean): Promise<VerifyAnswer> {
    return this.serial(async () => {
      const waiting = this.deps.delay.remainingMs();
      if (typeof code !== 'string' || code === '' || waiting > 0) return { ok: false, waitMs: waiting };
      const settings = await this.settings.whenLoaded();
      if (settings.loginType === 'none') return { ok: !this.locked, waitMs: 0 };
      const result = await verifyPassword(code, settings.passwordHash);
      if (logged) this.deps.access.addAccess(accessModel(result.ok, { dateTime: new Date(this.now()) }));
      if (!result.ok) return { ok: false, waitMs: await this.deps.delay.failed() };
      await this.deps.delay.succeeded();
      if (result.upgraded !== null) await this.settings.add(new UpdateSettingEvent({ passwordHash: result.upgraded }));
      await this.opened();
      return { ok: true, waitMs: 0 };
    });
  }

  /** A proven code or biometric check: unlocks when locked, else allows one change of the lock for a while. */
  private async opened(): Promise<void> {
    if (this.locked) {
      await this.hiding.reveal();
      this.setLocked(false);
      return;
    }
    this.grantUntil = this.now() + grantLifetimeMs;
  }

  private granted(): boolean {
    return this.now() < this.grantUntil;
  }

  private setLocked(locked: boolean): void {
    this.locked = locked;
    this.bloc.set(locked);
    this.changes.emit(locked);
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work);
    this.queue = run.catch(() => undefined);
    return run;
  }
}
