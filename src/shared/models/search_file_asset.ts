import type { Equatable } from '../bloc/bloc.ts';
import type { FileAsset } from './file_asset.ts';

const identities = new WeakMap<object, number>();
let nextIdentity = 1;

/** A number that stands for the object itself, so that value equality compares it by identity. */
function identityOf(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  let id = identities.get(value);
  if (id === undefined) {
    id = nextIdentity++;
    identities.set(value, id);
  }
  return id;
}

/**
 * One search hit: the entry and the back end of the folder it was found in. In the core `B` is the back end
 * itself; across the bridge it is the handle of that folder's level. Equality over both, the back end by identity.
 */
export class SearchFileAsset<B> implements Equatable {
  constructor(
    readonly fileAsset: FileAsset,
    readonly storageBloc: B,
  ) {}

  props(): readonly unknown[] {
    return [this.fileAsset, identityOf(this.storageBloc)];
  }
}
