import { ChangeNotifier } from '../bloc/change_notifier.ts';
import type { FileAsset } from '../models/file_asset.ts';

/** The selection of one level: an ordered list of entries; membership goes by path. Every change notifies once. */
export class SelectedFileProvider extends ChangeNotifier {
  readonly list: FileAsset[] = [];

  get length(): number {
    return this.list.length;
  }

  get isEmpty(): boolean {
    return this.list.length === 0;
  }

  /** Appends without a check for doubles. */
  selectAsset(asset: FileAsset): boolean {
    this.list.push(asset);
    this.notifyListeners();
    return true;
  }

  /** Appends each asset whose path is not in the list yet (doubles inside `assets` are added once). */
  selectAll(assets: readonly FileAsset[]): boolean {
    for (const a of assets) if (!this.containsAsset(a)) this.list.push(a);
    this.notifyListeners();
    return true;
  }

  removeAsset(asset: FileAsset): void {
    this.removePath(asset.path);
    this.notifyListeners();
  }

  containsAsset(asset: FileAsset): boolean {
    return this.list.some((a) => a.path === asset.path);
  }

  /** Without `assetList` empties the list; with it removes those entries. Notifies even when nothing changed. */
  clearAll(options: { assetList?: readonly FileAsset[] } = {}): void {
    if (options.assetList === undefined) this.list.length = 0;
    else for (const a of options.assetList) this.removePath(a.path);
    this.notifyListeners();
  }

  private removePath(path: string): void {
    for (let i = this.list.length - 1; i >= 0; i--) if (this.list[i].path === path) this.list.splice(i, 1);
  }
}
