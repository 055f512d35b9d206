import { type IObservableValue, observable, runInAction } from 'mobx';
import { EcgGain, EcgSpeed } from '../../models/ecg_gain_speed';
import type { EcgLiveData } from '../../models/ecg_live_data';
import { EcgDataQueue } from './ecg_data_queue';

/**
 * What the live chart shows: the bounded sample queue and the display settings. The view model
 * that decodes frames fills it; the chart view repaints on every `putAll`.
 */
export class EcgLiveChartController<T extends EcgLiveData = EcgLiveData> {
  private _queue: EcgDataQueue<T> | null = null;
  private _capacity = 0;
  /** Horizontal pixels between two samples: screen width / capacity. */
  step = 0;
  /** One millimetre in logical pixels; 0 until the grid size is known. */
  pxPerMm = 0;
  readonly gain: IObservableValue<EcgGain> = observable.box(EcgGain.v10);
  readonly speed: IObservableValue<EcgSpeed> = observable.box(EcgSpeed.v25);
  readonly clearToggle: IObservableValue<boolean> = observable.box(false);
  private readonly listeners = new Set<() => void>();

  /** Made on first use with the capacity of that moment. */
  get queue(): EcgDataQueue<T> {
    this._queue ??= new EcgDataQueue<T>(this._capacity);
    return this._queue;
  }

  get capacity(): number {
    return this._capacity;
  }

  set capacity(n: number) {
    this._capacity = Math.max(0, Math.trunc(n));
    if (this._queue) this._queue.capacity = this._capacity;
  }

  putAll(list: readonly T[]): void {
    this.queue.putAll(list);
    this.notifyListeners();
  }

  clearData(): void {
    this.queue.clearAll();
    runInAction(() => this.clearToggle.set(!this.clearToggle.get()));
    this.notifyListeners();
  }

  addListener(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.removeListener(l);
  }

  removeListener(l: () => void): void {
    this.listeners.delete(l);
  }

  notifyListeners(): void {
    for (const l of this.listeners) l();
  }
}
