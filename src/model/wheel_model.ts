import { PreferenceKey, type Preferences } from '../platform/preferences.ts';
import type { Box } from '../store/box.ts';
import type { BoxKey } from '../store/box_key.ts';
import { StoreError } from '../store/store_error.ts';
import { ChangeNotifier } from '../toolkit/change_notifier.ts';
import type { Wheel } from './dao/wheel.ts';
import type { WheelDeps } from './model_deps.ts';

/** A delete as {@link WheelModel.listRestore} undoes it. */
export interface DeletedWheel {
  readonly key: BoxKey;
  readonly wheel: Wheel;
  readonly selectedBefore: Wheel | undefined;
  readonly selectedAfter: Wheel | undefined;
}

/**
 * The wheel catalogue on the box "wheel": the stored wheels in key order, and the selected one as a
 * position in that list (kept under `wheel_select`).
 *
 * `listAdd`, `listChange` and `listDelete` notify once, after their file work. When that work fails they
 * reject with the store's error, notify nothing and leave the selection alone; the stored objects then
 * hold what the file holds (an edit made in place that failed to save is undone).
 */
export class WheelModel extends ChangeNotifier {
  private readonly box: Box<Wheel>;
  private readonly preferences: Preferences;
  private readonly onOwnSave: () => void;
  private _wheelSelect: number;

  constructor({ wheelBox, preferences, onOwnSave }: WheelDeps) {
    super();
    this.box = wheelBox;
    this.preferences = preferences;
    this.onOwnSave = onOwnSave ?? (() => {});
    this._wheelSelect = preferences.getInt(PreferenceKey.wheel_select, 0);
    // A repair may have dropped the selected wheel, or the preference may hold anything: the list then
    // marks the wheel the main page shows, and the next start reads the same.
    this.keepSelectionInside();
  }

  /** A new list of the stored wheels in key order; its items are the store's own objects. */
  get list(): Wheel[] {
    return this.box.values();
  }

  /**
   * The wheel at {@link wheelSelect}, else the first, else undefined when there is none. Reads that one
   * wheel alone: a start need not make the whole list to show the selected wheel.
   */
  get selectedWheel(): Wheel | undefined {
    const box = this.box;
    return box.length === 0 ? undefined : box.get(box.keyAt(this._wheelSelect));
  }

  /** The selected wheel's position in {@link list}: from 0 to the count less one (0 when there is none). */
  get wheelSelect(): number {
    return this._wheelSelect;
  }

  /**
   * Selects the wheel at `position` (a position without a wheel selects the first); the preference write
   * is not waited for. Notifies.
   */
  setWheelSelect(position: number): void {
    this.select(position);
    this.keepSelectionInside();
    this.notifyListeners();
  }

  /**
   * Stores a wheel that is not stored yet as the first of the list; the wheels then have the keys 0 to
   * n - 1 in list order and the file holds exactly their frames. The new file is written beside the old
   * one and swapped in, so a failure leaves the old wheels as they were. The selection keeps its position.
   * A lone surrogate in the wheel's texts becomes U+FFFD first, as the file would have it.
   */
  async listAdd(wheel: Wheel): Promise<void> {
    if (wheel.box !== null) {
      throw new StoreError('usage', `Cannot add wheel: it is stored already (key ${String(wheel.key)})`);
    }
    // The file cannot hold a lone surrogate: the wheel in memory holds what the file will.
    wheel.makeWellFormed();
    await this.box.replaceAll([wheel, ...this.box.values()]);
    this.keepSelectionInside();
    this.onOwnSave();
    this.notifyListeners();
  }

  /**
   * Stores wheels that are not stored yet after the current ones, in list order, with one append. The
   * selection keeps its wheel.
   */
  async listAppend(wheels: readonly Wheel[]): Promise<void> {
    for (const wheel of wheels) {
      if (wheel.box !== null) {
        throw new StoreError('usage', `Cannot add wheel: it is stored already (key ${String(wheel.key)})`);
      }
    }
    await this.box.addAll([...wheels]);
    this.notifyListeners();
  }

  /**
   * Puts `wheels` in place of every stored wheel as one replacement that a failure or a crash leaves
   * either wholly done or not begun; the first wheel is selected.
   */
  async listReplace(wheels: readonly Wheel[]): Promise<void> {
    await this.box.replaceAll([...wheels]);
    this.select(0);
    this.notifyListeners();
  }

  /**
   * Writes back the wheel at `position`, normally the stored object itself after an edit in place.
   * On failure the stored object is reset to its last saved frame before the rejection. A lone surrogate
   * in the wheel's texts becomes U+FFFD first, as the file would have it.
   */
  async listChange(position: number, wheel: Wheel): Promise<void> {
    const key = this.box.keyAt(position);
    const stored = this.box.get(key);
    wheel.makeWellFormed();
    try {
      await this.box.put(key, wheel);
    } catch (error) {
      if (stored === wheel) await this.restore(key, wheel);
      throw error;
    }
    this.keepSelectionInside();
    this.onOwnSave();
    this.notifyListeners();
  }

  /**
   * Deletes the wheel at `position`. Deleting the selected wheel selects the first; deleting one before
   * the selected last wheel moves the selection up with it; otherwise the position stays. Completes with
   * what {@link listRestore} needs to undo it.
   */
  async listDelete(position: number): Promise<DeletedWheel> {
    const key = this.box.keyAt(position);
    const wheel = this.box.get(key) as Wheel;
    const selectedBefore = this.selectedWheel;
    await this.box.delete(key);
    const selected = this._wheelSelect;
    if (position === selected) this.select(0);
    else if (position < selected && selected >= this.box.length) this.select(selected - 1);
    this.keepSelectionInside();
    this.onOwnSave();
    this.notifyListeners();
    return { key, wheel, selectedBefore, selectedAfter: this.selectedWheel };
  }

  /**
   * Undoes a delete: the wheel goes back under its old key, so to its old place in the list (one frame).
   * A selection that the delete moved goes back to the wheel it was on; one the user has changed since
   * stays on the wheel now chosen. Should a re-keying since have given the old key to another wheel, the
   * wheel comes back last rather than over it.
   */
  async listRestore(deleted: DeletedWheel): Promise<void> {
    const { key, wheel } = deleted;
    const chosen = this.selectedWheel;
    if (this.box.get(key) === undefined) await this.box.put(key, wheel);
    else await this.box.add(wheel);
    const target = chosen === deleted.selectedAfter ? deleted.selectedBefore : chosen;
    const at = target === undefined ? -1 : this.box.values().indexOf(target);
    if (at >= 0 && at !== this._wheelSelect) this.select(at);
    this.onOwnSave();
    this.notifyListeners();
  }

  /**
   * On the very first start, stores the wheel that `make` builds (the default wheel) and notes that the
   * start is past. `first` goes false only once the wheel is in the file: a failed append seeds again on
   * the next start instead of leaving the catalogue empty for good. Notifies nothing: the list holds the
   * wheel from the call on, before any page reads it.
   */
  async seedDefaultWheel(make: () => Wheel): Promise<void> {
    if (!this.preferences.getBool(PreferenceKey.first, true)) return;
    await this.box.add(make());
    this.preferences.setBool(PreferenceKey.first, false);
    this.keepSelectionInside();
  }

  /** Selects the first wheel when the selection is not the position of one, and stores that. */
  private keepSelectionInside(): void {
    const select = this._wheelSelect;
    if (Number.isInteger(select) && select >= 0 && (select < this.box.length || select === 0)) return;
    this.select(0);
  }

  private select(position: number): void {
    this._wheelSelect = position;
    this.preferences.setInt(PreferenceKey.wheel_select, position);
  }

  private async restore(key: BoxKey, wheel: Wheel): Promise<void> {
    try {
      const saved = await this.box.readStored(key);
      // A clear or replace issued meanwhile may have given the key to another wheel.
      if (!saved || wheel.key !== key || this.box.get(key) !== wheel) return;
      wheel.title = saved.title;
      wheel.options = saved.options;
      wheel.flag = saved.flag;
    } catch {
      // The file cannot be read either; the caller gets the write's error, which says more.
    }
  }
}
