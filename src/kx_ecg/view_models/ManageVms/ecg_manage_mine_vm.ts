import { type IObservableValue, observable, runInAction } from 'mobx';
import { KxRouter } from '../../../kx_router/src/kx_router';
import { EcgStorage } from '../../storage/ecg_storage';

/** The operator's own tab: the account id and the ways to the account, feedback and about pages. */
export class EcgManageMineVm {
  readonly userIdText: IObservableValue<string> = observable.box('');

  getInfo(): void {
    const id = EcgStorage.latestUId;
    if (id !== this.userIdText.get()) runInAction(() => this.userIdText.set(id));
  }

  tapAccount(): void {
    void KxRouter.push('/ecg/account');
  }

  tapFeedback(): void {
    void KxRouter.push('/ecg/feedback');
  }

  tapAboutUs(): void {
    void KxRouter.push('/ecg/aboutUs');
  }
}
