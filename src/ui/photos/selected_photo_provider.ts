import { ChangeNotifier } from '../../shared/bloc/change_notifier.ts';
import type { AssetInfo } from '../../shared/photos/photo_records.ts';

/** The assets picked for one import, in the order they were picked, and how far the import has come. */
export class SelectedPhotoProvider extends ChangeNotifier {
  readonly selectedList: AssetInfo[] = [];
  /** -1 while no import runs, then the number of assets imported so far. */
  importingCount = -1;

  get importing(): boolean {
    return this.importingCount >= 0;
  }

  selectAsset(asset: AssetInfo): void {
    this.selectedList.push(asset);
    this.notifyListeners();
  }

  removeAsset(asset: AssetInfo): void {
    for (let i = this.selectedList.length - 1; i >= 0; i--)
      if (this.selectedList[i].id === asset.id) this.selectedList.splice(i, 1);
    this.notifyListeners();
  }

  containsAsset(asset: AssetInfo): boolean {
    return this.selectedList.some((a) => a.id === asset.id);
  }

  selectAll(assets: readonly AssetInfo[]): void {
    for (const asset of assets) if (!this.containsAsset(asset)) this.selectedList.push(asset);
    this.notifyListeners();
  }

  clearAll(): void {
    this.selectedList.length = 0;
    this.notifyListeners();
  }

  get isEmpty(): boolean {
    return this.selectedList.length === 0;
  }

  get isNotEmpty(): boolean {
    return !this.isEmpty;
  }

  setImportingCount(count: number): void {
    this.importingCount = Math.min(count, this.selectedList.length);
    this.notifyListeners();
  }
}
