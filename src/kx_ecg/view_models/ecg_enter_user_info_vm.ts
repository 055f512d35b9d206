import { type IObservableValue, observable, runInAction } from 'mobx';
import { KxLog } from '../../kx_log';
import { KxRouter } from '../../kx_router/src/kx_router';
import type { KxDateWheelOptions } from '../../kx_state/bottom_sheet/kx_wheel_picker';
import { KxToast } from '../../kx_state/toast/kx_toast';
import { KxDateTime, parseLocalDateTime } from '../../kx_utils';
import { platform } from '../../platform';
import { GenderType } from '../models/gender_type';
import { EcgStorage } from '../storage/ecg_storage';
import { IMAGE_SIZE_LIMIT, imageSizeJudge, savePickedImage } from '../tools/image_upload';
import type { EcgAppContext, EcgRegisteredAccount } from './app_context';
import { getIPAddress } from './ecg_login_certification_vm';
import { type ProfileFields, profileUpdateMap, uploadPicture } from './profile_update';
import { KxTextEditingController } from './text_editing_controller';

export const BIRTHDAY_PLACEHOLDER = '请选择出生日期';
export const NO_CAMERA_IMAGE_TOAST = 'No image selected.';
/** The oldest birth date the picker offers: 36,000 days before today. */
export const BIRTH_RANGE_MS = 3_110_400_000 * 1000;

// The sheets and wheels load with their first use.
export const profileSheets = () => import('../../kx_state/bottom_sheet/kx_bottom_sheet');
export const profileWheels = () => import('../../kx_state/bottom_sheet/kx_wheel_picker');

/** The date picker the profile pages open; a test hands in its own. */
export type ProfileDatePicker = (o: KxDateWheelOptions) => Promise<Date | null>;

export interface EcgEnterUserInfoVmOptions {
  pickDate?: ProfileDatePicker;
}

/** A "yyyy-MM-dd" text as a local date, or null. */
export function parseBirthday(text: string): Date | null {
  return /^\d{4}-\d{2}-\d{2}$/.test(text) ? parseLocalDateTime(`${text} 00:00:00`) : null;
}

/** The birth-date picker of both profile pages: from 36,000 days ago to now, opening at `initial`. */
export function birthDateRange(now: Date): { min: Date; max: Date } {
  return { min: new Date(now.getTime() - BIRTH_RANGE_MS), max: now };
}

/**
 * The profile entry after the older self-registration: the form, the head image and the submit
 * that sends the profile, keeps a copy, signs the patient in and opens the older home.
 */
export class EcgEnterUserInfoVm {
  readonly headImageUrl: IObservableValue<string> = observable.box('');
  /** The registration form below this page, read once; its account is the one completed here. */
  readonly registration: EcgRegisteredAccount | null;
  readonly nameController = new KxTextEditingController();
  readonly gender: IObservableValue<GenderType> = observable.box(GenderType.man, { deep: false });
  readonly birthday: IObservableValue<string> = observable.box(BIRTHDAY_PLACEHOLDER);
  readonly heightController = new KxTextEditingController();
  readonly weightController = new KxTextEditingController();
  /** 0 no, 1 yes. */
  readonly pacemaker: IObservableValue<number> = observable.box(0);
  readonly imageSizeLimit = IMAGE_SIZE_LIMIT;
  readonly getIPAddress = getIPAddress;
  private readonly pickDate: ProfileDatePicker;

  constructor(
    private readonly ctx: EcgAppContext,
    options: EcgEnterUserInfoVmOptions = {},
  ) {
    this.registration = ctx.screens.registration.current;
    if (!this.registration) KxLog.e('profile entry without the registration below it');
    this.pickDate = options.pickDate ?? (async (o) => (await profileWheels()).KxWheelPicker.date(o));
  }

  get wornText(): string {
    return this.pacemaker.get() >= 1 ? '是' : '否';
  }

  updateName(text: string): void {
    this.nameController.text = text;
  }

  updateHeight(text: string): void {
    this.heightController.text = text;
  }

  updateWeight(text: string): void {
    this.weightController.text = text;
  }

  async tapGender(): Promise<void> {
    const { KxBottomSheet, KxBottomSheetAction } = await profileSheets();
    void KxBottomSheet.showActions([
      KxBottomSheetAction.text('男', () => this.chooseGender(GenderType.man)),
      KxBottomSheetAction.text('女', () => this.chooseGender(GenderType.woman)),
      KxBottomSheetAction.cancel(() => KxRouter.pop()),
    ]);
  }

  /** A row of the gender sheet; the sheet closes after it. */
  chooseGender(g: GenderType): void {
    runInAction(() => this.gender.set(g));
    KxRouter.pop();
  }

  async tapWorn(): Promise<void> {
    const { KxBottomSheet, KxBottomSheetAction } = await profileSheets();
    void KxBottomSheet.showActions([
      KxBottomSheetAction.text('是', () => this.chooseWorn(1)),
      KxBottomSheetAction.text('否', () => this.chooseWorn(0)),
      KxBottomSheetAction.cancel(() => KxRouter.pop()),
    ]);
  }

  chooseWorn(flag: number): void {
    runInAction(() => this.pacemaker.set(flag));
    KxRouter.pop();
  }

  async tapBirthDate(): Promise<void> {
    const now = new Date();
    const d = await this.pickDate({
      title: '出生日期',
      ...birthDateRange(now),
      initial: parseBirthday(this.birthday.get()) ?? now,
    });
    if (d) runInAction(() => this.birthday.set(KxDateTime.ymd(d)));
  }

  /** "拍照": a picture from the camera; none taken is said so. */
  async getImageFromCamera(): Promise<void> {
    const picked = await platform().pickers.pickImage('camera');
    if (!picked) {
      KxToast.showText(NO_CAMERA_IMAGE_TOAST);
      return;
    }
    await this.headImage(picked);
  }

  /** "从相册上传": a picture from the gallery; cancelling shows nothing. */
  async getImageFromGallery(): Promise<void> {
    const picked = await platform().pickers.pickImage('gallery');
    if (picked) await this.headImage(picked);
  }

  /**
   * The picked picture through the size rule and up to the upload server, under the loading
   * overlay; the server's message is shown. Only an uploaded picture replaces the head image.
   */
  private async headImage(picked: { name: string; data: Uint8Array }): Promise<void> {
    const closeLoading = KxToast.showLoading();
    try {
      const url = await this.uploadImage(await this.imageSizeJudge(await savePickedImage(picked)));
      if (url.length > 0) runInAction(() => this.headImageUrl.set(url));
    } finally {
      closeLoading();
    }
  }

  /** The path of the file to upload: the picture itself, or a JPEG made from one over the limit. */
  imageSizeJudge(path: string): Promise<string> {
    return imageSizeJudge(path);
  }

  /** The uploaded picture's address, or "" (the server's message, or "请求异常", is shown). */
  async uploadImage(path: string): Promise<string> {
    const up = await uploadPicture(this.ctx, path);
    KxToast.showText(up.msg);
    return up.url ?? '';
  }

  private fields(): ProfileFields {
    const r = this.registration;
    const birthday = this.birthday.get();
    return {
      userId: r?.userId.get() ?? '',
      deviceId: r?.deviceId.get() ?? '',
      nickName: this.nameController.text,
      gender: this.gender.get().index,
      // The placeholder is what the row shows, never a date to keep.
      birthday: birthday === BIRTHDAY_PLACEHOLDER ? '' : birthday,
      height: this.heightController.text,
      weight: this.weightController.text,
      isPacemaker: this.pacemaker.get(),
      img: this.headImageUrl.get(),
    };
  }

  /** "提交": the profile to the server, a copy on the phone, the sign-in, then the older home. */
  async submit(): Promise<void> {
    const f = this.fields();
    const reply = await this.ctx.api.http.updateUserInfo(profileUpdateMap(f));
    const ip = this.getIPAddress().catch(() => '');
    EcgStorage.userInfoEntry = {
      headerIconUrl: f.img ?? '',
      name: f.nickName ?? '',
      gender: this.gender.get().text,
      birthDate: f.birthday ?? '',
      height: f.height ?? '',
      weight: f.weight ?? '',
      worn: this.wornText,
      code: '',
      phone: '',
    };
    if (!reply.isSuccess) {
      KxToast.showText(reply.msg);
      return;
    }
    const r = this.registration;
    // Its answer changes nothing: the home opens whatever it says.
    await this.ctx.api.http.appLoginEcg(
      r?.phone.get() ?? '',
      r?.password.get() ?? '',
      await ip,
      r?.deviceId.get() ?? '',
    );
    void KxRouter.popAll('/ecg/index');
  }
}
