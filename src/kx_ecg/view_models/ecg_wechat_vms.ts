import { type IObservableValue, observable, runInAction } from 'mobx';
import { KxRouter } from '../../kx_router/src/kx_router';
import type { KxDateWheelOptions, KxNumberWheelOptions } from '../../kx_state/bottom_sheet/kx_wheel_picker';
import { KxToast } from '../../kx_state/toast/kx_toast';
import { ecgSettings } from '../config/settings';
import { GetCodeType } from '../models/get_code_type';
import { formatPhoneNumber, isPhoneNumber } from '../tools/phone_number';
import type { EcgAppContext } from './app_context';
import { EcgCodeCells } from './code_cells';
import { profileWheels } from './ecg_enter_user_info_vm';
import { PHONE_WRONG_TOAST } from './ecg_login_certification_vm';
import { KxTextEditingController } from './text_editing_controller';

export const IMPROVE_INFO_ROUTE = '/ecg/ecgWechatEmpower/ecgImproveInfoWechat';
export const WECHAT_WRONG_CODE_TOAST = '验证码输入错误';

/** The steps of the WeChat binding. */
export const WechatStep = { empower: 0, phone: 1, code: 2, registered: 3 } as const;

/**
 * The WeChat binding on one route: the authorisation picture, the phone number, the code and the
 * success. The code is compared on the phone with the configured default password; the server only
 * sends the SMS.
 */
export class EcgWechatEmpowerVm {
  readonly step: IObservableValue<number> = observable.box<number>(WechatStep.empower);
  readonly phoneController = new KxTextEditingController();
  /** The code step's cells; a refused code empties them. */
  readonly cells = new EcgCodeCells((code) => this.codeCompleted(code));
  readonly formatPhoneNumber = formatPhoneNumber;

  constructor(private readonly ctx: EcgAppContext) {}

  private setStep(step: number): void {
    runInAction(() => this.step.set(step));
  }

  /** The authorisation picture: on to the phone number. */
  tapEmpower(): void {
    this.setStep(WechatStep.phone);
  }

  /** Checks the typed number and asks for an SMS code to bind it; the server's answer is shown. */
  async getcode(): Promise<void> {
    const phone = this.phoneController.text;
    if (!isPhoneNumber(phone)) {
      KxToast.showText(PHONE_WRONG_TOAST);
      return;
    }
    const reply = await this.ctx.api.http.getHttpCodeByPhone(phone, GetCodeType.bindNewPhone);
    KxToast.showText(reply.msg);
    KxToast.closeAllLoading();
  }

  /** "下一步": the code is asked for, and the code step shows at once whatever the answer. */
  next(): void {
    void this.getcode();
    this.setStep(WechatStep.code);
  }

  codeCompleted(code: string): void {
    const expected = ecgSettings().defaultUserPassword;
    if (expected.length > 0 && code === expected) {
      this.setStep(WechatStep.registered);
      return;
    }
    KxToast.showText(WECHAT_WRONG_CODE_TOAST);
    this.cells.clear();
  }

  /**
   * Back on the phone and code steps goes one step back; on the first and last step it leaves the
   * route. True when the step changed.
   */
  back(): boolean {
    const step = this.step.get();
    if (step !== WechatStep.phone && step !== WechatStep.code) return false;
    this.setStep(step - 1);
    return true;
  }

  /** "完善个人资料". */
  improveInfo(): void {
    void KxRouter.push(IMPROVE_INFO_ROUTE);
  }
}

/** The wheel dialogs of the wizard; a test hands in its own. */
export interface WizardPickers {
  date(o: KxDateWheelOptions): Promise<Date | null>;
  numbers(o: KxNumberWheelOptions): Promise<number | null>;
}

const wheels: WizardPickers = {
  date: async (o) => (await profileWheels()).KxWheelPicker.date(o),
  numbers: async (o) => (await profileWheels()).KxWheelPicker.numbers(o),
};

export const WIZARD_HEIGHTS = [150, 155, 160, 165, 170, 175, 180, 185, 190] as const;
export const WIZARD_WEIGHTS = [40, 45, 50, 55, 60, 65, 70, 75, 80] as const;
export const WIZARD_FIRST_DAY = new Date(1900, 0, 1);

/** "1990-3-7": year, month and day as plain numbers. */
export function wizardDateText(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

/**
 * The improve-info wizard after the WeChat binding: one question per step, the answers kept only
 * here while the route lives; nothing is stored or sent.
 */
export class EcgImproverInfoWechatVm {
  readonly step: IObservableValue<number> = observable.box(0);
  readonly nameController = new KxTextEditingController();
  /** "男", "女", or "" before a choice. */
  readonly sex: IObservableValue<string> = observable.box('');
  readonly birthDate: IObservableValue<Date> = observable.box(new Date(), { deep: false });
  readonly height: IObservableValue<number> = observable.box(170);
  readonly weight: IObservableValue<number> = observable.box(60);

  constructor(private readonly pickers: WizardPickers = wheels) {}

  private setStep(step: number): void {
    runInAction(() => this.step.set(step));
  }

  /** "下一步" of the name, birth date and height steps; the name needs nothing. */
  next(): void {
    this.setStep(Math.min(this.step.get() + 1, 4));
  }

  /** "上步". */
  stepBack(): void {
    this.setStep(Math.max(this.step.get() - 1, 0));
  }

  chooseSex(label: '男' | '女'): void {
    runInAction(() => this.sex.set(label));
    this.setStep(2);
  }

  async pickBirthDate(): Promise<void> {
    const d = await this.pickers.date({
      title: '选择日期',
      min: WIZARD_FIRST_DAY,
      max: new Date(),
      initial: this.birthDate.get(),
    });
    if (d) runInAction(() => this.birthDate.set(d));
  }

  async pickHeight(): Promise<void> {
    const v = await this.pickers.numbers({
      title: '选择身高',
      values: WIZARD_HEIGHTS,
      initial: WIZARD_HEIGHTS[0],
      blueSelection: true,
    });
    if (v !== null) runInAction(() => this.height.set(v));
  }

  async pickWeight(): Promise<void> {
    const v = await this.pickers.numbers({
      title: '选择体重',
      values: WIZARD_WEIGHTS,
      initial: WIZARD_WEIGHTS[0],
      blueSelection: true,
    });
    if (v !== null) runInAction(() => this.weight.set(v));
  }

  /** "完成": the older home, over the wizard. */
  finish(): void {
    void KxRouter.push('/ecg/index');
  }
}
