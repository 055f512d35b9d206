import { type IObservableValue, observable, runInAction } from 'mobx';
import { EcgStorage } from '../../storage/ecg_storage';
import { AccountLinks } from '../account_links';

/** The operator's own tab: the account id and the ways to the account, feedback and about pages. */
export class EcgManageMineVm extends AccountLinks {
  readonly userIdText: IObservableValue<string> = observable.box('');
  /** The address of the operator's picture in the stored profile; "" when there is none. */
  readonly headImage: IObservableValue<string> = observable.box('');

  getInfo(): void {
    const id = EcgStorage.latestUId;
    const img = EcgStorage.userInfo()?.img;
    const url = typeof img === 'string' ? img.trim() : '';
    runInAction(() => {
      if (id !== this.userIdText.get()) this.userIdText.set(id);
      if (url !== this.headImage.get()) this.headImage.set(url);
    });
  }
}
