import { tagOnly, type Equatable } from '../../../shared/bloc/bloc.ts';
import type { StorageInfo } from '../../../shared/models/storage_info.ts';
import type { AppStateWire } from '../../../shared/storage/app_wire.ts';

/** The list is being built or re-announced (the initial state). */
export class LoadingAppState extends tagOnly('LoadingAppState') {
  toJSON(): AppStateWire {
    return { type: this.type };
  }
}

/** The current storage (always an entry of the list) and the ordered list. */
export class LoadedAppState implements Equatable {
  readonly type = 'LoadedAppState';
  constructor(
    readonly currentStorage: StorageInfo,
    readonly storageList: readonly StorageInfo[],
  ) {}
  props(): readonly unknown[] {
    return [this.currentStorage, this.storageList];
  }
  /** What crosses the bridge: the public forms, never a token. */
  toJSON(): AppStateWire {
    return {
      type: this.type,
      currentStorage: this.currentStorage.toPublicJson(),
      storageList: this.storageList.map((s) => s.toPublicJson()),
    };
  }
}

export type AppState = LoadingAppState | LoadedAppState;
