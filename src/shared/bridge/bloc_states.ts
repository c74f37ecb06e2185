import type { AppEventWire, AppStateWire } from '../storage/app_wire.ts';
import type { ScreenSettingState, SettingValues } from '../settings/setting_state.ts';
import type { TransferEventWire, TransferStateWire } from '../transfer/transfer_wire.ts';
import type { BlocContract } from './contract.ts';

export type LockState = { readonly type: 'LockedState' } | { readonly type: 'UnlockedState' };

/** A settings change from the screen: any of the values but the lock hash; a new code goes as `lockCode`. */
export type SettingEventWire =
  | { readonly type: 'LoadSettingEvent' }
  | ({ readonly type: 'UpdateSettingEvent'; readonly lockCode?: string } & Partial<
      Omit<SettingValues, 'passwordHash'>
    >);

/** The core's state holders the screen follows, by the name they cross the bridge with. */
export interface BlocStates {
  readonly SettingBloc: BlocContract<ScreenSettingState, SettingEventWire>;
  readonly AppBloc: BlocContract<AppStateWire, AppEventWire>;
  /** Takes no events from the screen. */
  readonly LockBloc: BlocContract<LockState, never>;
  readonly TransferBloc: BlocContract<TransferStateWire, TransferEventWire>;
}

export type BlocName = keyof BlocStates;
