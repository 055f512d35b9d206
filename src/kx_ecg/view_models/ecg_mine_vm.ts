import { computed, type IObservableValue, makeObservable, observable, runInAction } from 'mobx';
import type { KvMap } from '../../kx_data_persistence';
import { KxRouter } from '../../kx_router/src/kx_router';
import { EcgBleDevInfo } from '../models/ecg_ble_dev_info';
import { EcgStorage } from '../storage/ecg_storage';
import { AccountLinks } from './account_links';
import type { EcgAppContext } from './app_context';
import { profileText as text } from './profile_text';

/**
 * The mine tab of the older patient flow: the header follows the stored profile of the signed-in
 * user, the first row the stored patch list; `getInfo` also asks the server for the name and id.
 */
export class EcgMineVm extends AccountLinks {
  /** Filled by `getInfo`; the header shows the stored profile instead. */
  readonly nickname: IObservableValue<string> = observable.box('');
  readonly userId: IObservableValue<string> = observable.box('');
  /** The stored profile of the user signed in when the tab was made, at every change. */
  readonly userInfo: IObservableValue<KvMap> = observable.box<KvMap>({}, { deep: false });
  readonly devices: IObservableValue<EcgBleDevInfo[]> = observable.box<EcgBleDevInfo[]>([], { deep: false });
  private readonly stops: Array<() => void> = [];

  constructor(readonly ctx: EcgAppContext) {
    super();
    makeObservable(this, { headerName: computed, headerId: computed, headImage: computed });
    runInAction(() => {
      this.userInfo.set(EcgStorage.userInfo() ?? {});
      this.devices.set(EcgBleDevInfo.localData());
    });
    this.stops.push(
      EcgStorage.watchUserInfo((info) => runInAction(() => this.userInfo.set(info))),
      EcgBleDevInfo.watchLocalData((list) => runInAction(() => this.devices.set(list))),
    );
  }

  /** A profile without `userId` shows neither name nor id. */
  get headerName(): string {
    const info = this.userInfo.get();
    return 'userId' in info ? text(info.nickName) : '';
  }

  get headerId(): string {
    const info = this.userInfo.get();
    return 'userId' in info ? `ID:${text(info.userId)}` : '';
  }

  /** The head picture's address, or "" for the drawn placeholder. */
  get headImage(): string {
    return text(this.userInfo.get().img);
  }

  async getInfo(): Promise<void> {
    const reply = await this.ctx.api.http.queryUserInfo(
      EcgStorage.latestUId,
      EcgStorage.latestDeviceId,
      '',
      '',
    );
    const data = reply.data;
    if (!reply.isSuccess || data === undefined) return;
    runInAction(() => {
      this.nickname.set(text(data.nickName));
      this.userId.set(text(data.id));
    });
  }

  tapUserInfo(): void {
    void KxRouter.push('/ecg/userInfo');
  }

  /** "我的设备": the patch list when one is stored, else the binding. */
  tapMyDevices(): void {
    if (this.devices.get().length > 0) void KxRouter.push('/ecg/myDevices');
    else this.tapBindDevice();
  }

  tapBindDevice(): void {
    void KxRouter.push('/ecg/bindDevice');
  }

  /** "配网设置" leads to the page about the data held on the patch. */
  tapConfigWIFI(): void {
    void KxRouter.push('/ecg/pdfHistory');
  }

  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
  }
}
