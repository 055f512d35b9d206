import { type IObservableValue, observable, runInAction } from 'mobx';

/**
 * The text of one input field, owned by a view model so its rules run without a page. The field
 * renders `text` and writes every keystroke back through `text =`.
 */
export class KxTextEditingController {
  private readonly box: IObservableValue<string>;

  constructor(initial = '') {
    this.box = observable.box(initial);
  }

  get text(): string {
    return this.box.get();
  }

  set text(v: string) {
    runInAction(() => this.box.set(v));
  }

  clear(): void {
    this.text = '';
  }
}
