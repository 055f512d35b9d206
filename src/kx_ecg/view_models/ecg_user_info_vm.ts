import { type IObservableValue, observable, reaction, runInAction } from 'mobx';
import type { KvMap } from '../../kx_data_persistence';
import { KxRouter } from '../../kx_router/src/kx_router';
import type { KxNumberWheelOptions } from '../../kx_state/bottom_sheet/kx_wheel_picker';
import { KxToast } from '../../kx_state/toast/kx_toast';
import { KxDateTime } from '../../kx_utils';
import { platform } from '../../platform';
import { EcgStorage } from '../storage/ecg_storage';
import { savePickedImage } from '../tools/image_upload';
import type { EcgAppContext } from './app_context';
import {
  birthDateRange,
  type ProfileDatePicker,
  parseBirthday,
  profileSheets,
  profileWheels,
} from './ecg_enter_user_info_vm';
import { profileUpdateMap, uploadPicture } from './profile_update';

export const ACCOUNT_REGION = '中国';
export const UPLOADED_SUFFIX = '上传成功';

/** The number wheel of the profile page; a test hands in its own. */
export type ProfileNumberPicker = (o: KxNumberWheelOptions) => Promise<number | null>;

export interface EcgUserInfoVmOptions {
  pickDate?: ProfileDatePicker;
  pickNumber?: ProfileNumberPicker;
}

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

export const HEIGHT_VALUES = range(80, 220);
export const WEIGHT_VALUES = range(20, 220);

/** A stored profile value as text; absent (or of no usable kind) is undefined. */
function textOf(map: KvMap | null, key: string): string | undefined {
  const v = map?.[key];
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

/**
 * The form of a profile update, built from the stored profile. A value the profile does not hold
 * is left out, gender and pacemaker included: the server keeps what it has for them.
 */
export function storedProfileUpdate(map: KvMap | null) {
  const gender = textOf(map, 'gender');
  const pacemaker = textOf(map, 'pacemaker');
  return profileUpdateMap({
    userId: EcgStorage.latestUId,
    deviceId: EcgStorage.latestDeviceId,
    nickName: textOf(map, 'nickName'),
    gender: gender === undefined || gender === '' ? undefined : gender === '男' ? 0 : 1,
    birthday: textOf(map, 'birthday'),
    height: textOf(map, 'height'),
    weight: textOf(map, 'weight'),
    isPacemaker: pacemaker === undefined || pacemaker === '' ? undefined : pacemaker === '是' ? 1 : 0,
    img: textOf(map, 'img'),
  });
}

/**
 * The profile page of the older patient flow: the stored profile, each change sent to the server
 * at once and shown (and kept) only once the server has taken it.
 */
export class EcgUserInfoVm {
  readonly nickname: IObservableValue<string>;
  readonly userId: IObservableValue<string>;
  readonly accountRegion = ACCOUNT_REGION;
  readonly gender: IObservableValue<string>;
  readonly birthday: IObservableValue<string>;
  readonly height: IObservableValue<string>;
  readonly weight: IObservableValue<string>;
  readonly pacemaker: IObservableValue<string>;
  readonly age: IObservableValue<string>;
  readonly headImageUrl: IObservableValue<string>;
  /** Shows "进入主页"; set by the route parameter `jumpToIndexPage` "0". */
  readonly enterHome = observable.box(false);
  /** Whether the shown pacemaker answer is the patient's, not the default "否". */
  private pacemakerKnown: boolean;
  private readonly pickDate: ProfileDatePicker;
  private readonly pickNumber: ProfileNumberPicker;
  private readonly stopWriting: () => void;

  constructor(
    private readonly ctx: EcgAppContext,
    options: EcgUserInfoVmOptions = {},
  ) {
    const map = EcgStorage.userInfo();
    const read = (key: string, fallback = '') => observable.box(textOf(map, key) ?? fallback);
    this.nickname = read('nickName');
    this.userId = read('userId');
    this.gender = read('gender');
    this.birthday = read('birthday');
    this.height = read('height');
    this.weight = read('weight');
    this.pacemaker = read('pacemaker', '否');
    this.age = read('age');
    this.headImageUrl = read('img');
    this.pacemakerKnown = textOf(map, 'pacemaker') !== undefined;
    this.pickDate = options.pickDate ?? (async (o) => (await profileWheels()).KxWheelPicker.date(o));
    this.pickNumber = options.pickNumber ?? (async (o) => (await profileWheels()).KxWheelPicker.numbers(o));
    this.stopWriting = reaction(
      () => [
        this.nickname.get(),
        this.userId.get(),
        this.gender.get(),
        this.birthday.get(),
        this.height.get(),
        this.weight.get(),
        this.pacemaker.get(),
        this.age.get(),
        this.headImageUrl.get(),
      ],
      () => this.updateInfo(),
    );
  }

  /**
   * Writes the shown profile into the stored map (a new one when there is none), keeping its other
   * keys. Only values the patient has are written: an empty row, or the default pacemaker answer,
   * would otherwise go to the server with the next change as if chosen.
   */
  updateInfo(): void {
    const values: Record<string, string> = {
      nickName: this.nickname.get(),
      gender: this.gender.get(),
      birthday: this.birthday.get(),
      height: this.height.get(),
      weight: this.weight.get(),
      age: this.age.get(),
      img: this.headImageUrl.get(),
    };
    if (this.pacemakerKnown) values.pacemaker = this.pacemaker.get();
    const map: KvMap = { ...(EcgStorage.userInfo() ?? {}) };
    for (const [k, v] of Object.entries(values)) if (v.length > 0) map[k] = v;
    EcgStorage.saveUserInfo(map);
  }

  /** Sends the stored profile with `key` set to `value`; true when the server took it. */
  async updateUserInfo(key: string, value: string | number, parse: boolean): Promise<boolean> {
    const form = storedProfileUpdate(EcgStorage.userInfo());
    form[key] = parse ? Number.parseInt(String(value), 10) : value;
    const reply = await this.ctx.api.http.updateUserInfo(form);
    if (reply.isSuccess) {
      KxToast.showText(`${key}${UPLOADED_SUFFIX}`);
      return true;
    }
    KxToast.showText(reply.msg);
    return false;
  }

  /** An action sheet whose rows send their choice; the sheet closes once the server answered. */
  private async choose(rows: Array<[string, () => Promise<void>]>): Promise<void> {
    const { KxBottomSheet, KxBottomSheetAction } = await profileSheets();
    void KxBottomSheet.showActions([
      ...rows.map(([label, run]) =>
        KxBottomSheetAction.text(label, () => {
          const sheet = KxRouter.top;
          void run().finally(() => {
            if (sheet) KxRouter.popRoute(sheet);
          });
        }),
      ),
      KxBottomSheetAction.cancel(() => KxRouter.pop()),
    ]);
  }

  updateGender(): Promise<void> {
    return this.choose([
      ['男', () => this.chooseGender('男')],
      ['女', () => this.chooseGender('女')],
    ]);
  }

  async chooseGender(text: '男' | '女'): Promise<void> {
    if (await this.updateUserInfo('gender', text === '男' ? '0' : '1', true)) {
      runInAction(() => this.gender.set(text));
    }
  }

  updatePacemaker(): Promise<void> {
    return this.choose([
      ['是', () => this.choosePacemaker('是')],
      ['否', () => this.choosePacemaker('否')],
    ]);
  }

  async choosePacemaker(text: '是' | '否'): Promise<void> {
    if (await this.updateUserInfo('isPacemaker', text === '是' ? '1' : '0', true)) {
      this.pacemakerKnown = true;
      runInAction(() => this.pacemaker.set(text));
      // The answer may equal the default shown before, which changes no observable.
      this.updateInfo();
    }
  }

  async updateBirthday(): Promise<void> {
    const now = new Date();
    const d = await this.pickDate({
      title: '出生年月',
      ...birthDateRange(now),
      initial: parseBirthday(this.birthday.get()) ?? now,
    });
    if (!d) return;
    const text = KxDateTime.ymd(d);
    if (await this.updateUserInfo('birthday', text, false)) {
      runInAction(() => {
        this.birthday.set(text);
        this.age.set(String(new Date().getFullYear() - d.getFullYear()));
      });
    }
  }

  private async updateNumber(
    key: 'height' | 'weight',
    title: string,
    values: readonly number[],
    unit: string,
  ): Promise<void> {
    const box = key === 'height' ? this.height : this.weight;
    const current = Number.parseInt(box.get(), 10);
    const v = await this.pickNumber({
      title,
      values,
      initial: Number.isFinite(current) ? current : values[0]!,
      unit,
      loop: true,
    });
    if (v === null) return;
    if (await this.updateUserInfo(key, v, false)) runInAction(() => box.set(String(v)));
  }

  updateHeight(): Promise<void> {
    return this.updateNumber('height', '身高', HEIGHT_VALUES, 'cm');
  }

  updateWeight(): Promise<void> {
    return this.updateNumber('weight', '体重', WEIGHT_VALUES, 'kg');
  }

  async getImageFromCamera(): Promise<void> {
    const picked = await platform().pickers.pickImage('camera');
    if (picked) await this.headImage(picked);
  }

  async getImageFromGallery(): Promise<void> {
    const picked = await platform().pickers.pickImage('gallery');
    if (picked) await this.headImage(picked);
  }

  private async headImage(picked: { name: string; data: Uint8Array }): Promise<void> {
    const closeLoading = KxToast.showLoading();
    try {
      await this.updateHeadIcon(await savePickedImage(picked));
    } finally {
      closeLoading();
    }
  }

  /** Uploads the picture as it is, then sends the profile with it; shown once both were taken. */
  async updateHeadIcon(path: string): Promise<void> {
    const form = storedProfileUpdate(EcgStorage.userInfo());
    const up = await uploadPicture(this.ctx, path);
    const url = up.url;
    KxToast.showText(up.msg);
    if (url === null) return;
    form.img = url;
    const reply = await this.ctx.api.http.updateUserInfo(form);
    if (reply.isSuccess) runInAction(() => this.headImageUrl.set(url));
    else KxToast.showText(reply.msg);
  }

  /** "进入主页": every row the home needs must hold a value. */
  pushToIndex(): void {
    const missing: Array<[IObservableValue<string>, string]> = [
      [this.nickname, '用户名不能为空'],
      [this.gender, '性别不能为空'],
      [this.birthday, '出生年月日不能为空'],
      [this.height, '身高不能为空'],
      [this.weight, '体重不能为空'],
    ];
    const first = missing.find(([box]) => box.get().length === 0);
    if (first) {
      KxToast.showText(first[1]);
      return;
    }
    void KxRouter.popAll('/ecg/index');
  }

  dispose(): void {
    this.stopWriting();
  }
}
