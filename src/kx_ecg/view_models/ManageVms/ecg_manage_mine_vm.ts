import { type IObservableValue, observable, runInAction } from 'mobx';
import { EcgStorage } from '../../storage/ecg_storage';
import { AccountLinks } from '../account_links';

/** The operator's own tab: the account id and the ways to the account, feedback and about pages. */
export class EcgManageMineVm extends AccountLinks {
  readonly userIdText: IObservableValue<string> = observable.box('');

  getInfo(): void {
    const id = EcgStorage.latestUId;
    if (id !== this.userIdText.get()) runInAction(() => this.userIdText.set(id));
  }
}
