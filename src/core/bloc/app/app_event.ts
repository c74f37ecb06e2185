import type { Equatable } from '../../../shared/bloc/bloc.ts';
import type { StorageType } from '../../../shared/models/enums.ts';
import type { StorageInfo } from '../../../shared/models/storage_info.ts';

/** Rebuild the list and make the entry at `index` current (the last one when the index is too large). */
export class LoadAppEvent implements Equatable {
  readonly type = 'LoadAppEvent';
  constructor(readonly index: number) {}
  props(): readonly unknown[] {
    return [this.index];
  }
}

/** Changed content, optionally of one storage type: re-announce the list when it concerns the current one. */
export class RefreshAppEvent implements Equatable {
  readonly type = 'RefreshAppEvent';
  constructor(readonly storageType: StorageType | null = null) {}
  props(): readonly unknown[] {
    return [this.storageType];
  }
}

/** The cable-sharing page opened (true) or closed (false: refresh). */
export class FileSharingEvent implements Equatable {
  readonly type = 'FileSharingEvent';
  constructor(readonly isSharing: boolean) {}
  props(): readonly unknown[] {
    return [this.isSharing];
  }
}

/** A signed-in cloud account: appended, persisted, and made current. */
export class AddStorageAppEvent implements Equatable {
  readonly type = 'AddStorageAppEvent';
  constructor(readonly storageInfo: StorageInfo) {}
  props(): readonly unknown[] {
    return [this.storageInfo];
  }
}

export class RemoveStorageAppEvent implements Equatable {
  readonly type = 'RemoveStorageAppEvent';
  constructor(readonly storageInfo: StorageInfo) {}
  props(): readonly unknown[] {
    return [this.storageInfo];
  }
}

/** Replaces the entry with the old one's id (a refreshed token, say). */
export class UpdateStorageAppEvent implements Equatable {
  readonly type = 'UpdateStorageAppEvent';
  constructor(
    readonly newStorageInfo: StorageInfo,
    readonly oldStorageInfo: StorageInfo,
  ) {}
  props(): readonly unknown[] {
    return [this.oldStorageInfo, this.newStorageInfo];
  }
}

/** Moves the entry at `oldIndex` to `newIndex` (a position after the removal). */
export class ReorderStorageAppEvent implements Equatable {
  readonly type = 'ReorderStorageAppEvent';
  constructor(
    readonly newIndex: number,
    readonly oldIndex: number,
  ) {}
  props(): readonly unknown[] {
    return [this.newIndex, this.oldIndex];
  }
}

export type AppEvent =
  | LoadAppEvent
  | RefreshAppEvent
  | FileSharingEvent
  | AddStorageAppEvent
  | RemoveStorageAppEvent
  | UpdateStorageAppEvent
  | ReorderStorageAppEvent;
