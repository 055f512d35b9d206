import { type IObservableValue, observable, runInAction } from 'mobx';
import { KxRouter } from '../../kx_router/src/kx_router';
import { KxToast } from '../../kx_state/toast/kx_toast';
import { GetCodeApp, GetCodeType } from '../models/get_code_type';
import { EcgStorage } from '../storage/ecg_storage';
import { formatPhoneNumber, isPhoneNumber } from '../tools/phone_number';
import type { EcgAppContext } from './app_context';
import { encryptMd5, PHONE_WRONG_TOAST } from './ecg_login_certification_vm';
import { PASSWORD_LENGTH_TOAST, PASSWORD_MISMATCH_TOAST } from './ecg_register_vm';
import { CODE_TOO_OFTEN } from './ManageVms/ecg_manage_user_info_vm';
import { KxTextEditingController } from './text_editing_controller';

export const FORGOT_PWD_ROUTE = '/ecg/ecgForgotPwd';
export const FORGOT_PWD_CODE_ROUTE = '/ecg/ecgForgotPwd/ecgForgotPwdCode';
export const CHANGE_PWD_ROUTE = '/ecg/ecgChangePwd';

export const NOT_REGISTERED_TOAST = '该用户还未注册，请直接注册';
export const WRONG_CODE_MSG = '请输入正确的验证码';
export const WRONG_CODE_TOAST = '验证码输入错误，请重新输入';
export const PASSWORD_CHANGED_MSG = '密码修改成功';

/** What the change page shows. */
export const ChangePwdState = { form: 0, succeeded: 1, failed: 2 } as const;

/** The reset's side, from the route argument `user`: "0" is the operator, anything else the patient. */
export interface ResetSide {
  operator: boolean;
  /** The argument as the login passed it, handed on to the page a result button opens. */
  user: string | null;
}

export function resetSide(args: unknown): ResetSide {
  const user =
    typeof args === 'object' && args !== null && typeof (args as { user?: unknown }).user === 'string'
      ? (args as { user: string }).user
      : null;
  return { operator: user === '0', user };
}

/** The password reset over its three pages: the phone and the code request, the code, the new password. */
export class EcgforgotPwdVm {
  readonly state: IObservableValue<number> = observable.box<number>(ChangePwdState.form);
  /** The six digits of the code page. */
  readonly code: IObservableValue<string> = observable.box('');
  readonly phoneController = new KxTextEditingController();
  readonly newPwdController = new KxTextEditingController();
  readonly confirmController = new KxTextEditingController();
  readonly side: ResetSide;

  readonly encryptMd5 = encryptMd5;
  readonly formatPhoneNumber = formatPhoneNumber;

  /** `args` are the arguments "/ecg/ecgForgotPwd" was opened with. */
  constructor(
    private readonly ctx: EcgAppContext,
    readonly args: unknown,
  ) {
    this.side = resetSide(args);
  }

  private get isAdmin(): string {
    return this.side.operator ? '1' : '0';
  }

  /** Checks the phone and asks for a reset code; the code page opens when one is on its way. */
  async getcode(): Promise<void> {
    const phone = this.phoneController.text;
    if (!isPhoneNumber(phone)) {
      KxToast.showText(PHONE_WRONG_TOAST);
      return;
    }
    const stored = EcgStorage.userInfo(phone);
    if (stored !== null && Object.keys(stored).length === 0) {
      KxToast.showText(NOT_REGISTERED_TOAST);
      void KxRouter.push('/ecg/register');
      return;
    }
    const reply = await this.ctx.api.http.getHttpCodeByPhone(
      phone,
      GetCodeType.findPwd,
      this.side.operator ? GetCodeApp.manage : GetCodeApp.user,
      this.isAdmin,
    );
    KxToast.showText(reply.msg);
    KxToast.closeAllLoading();
    // Asked too often: the last code sent is still good, so the code page opens all the same.
    if (reply.isSuccess || reply.msg === CODE_TOO_OFTEN) void KxRouter.push(FORGOT_PWD_CODE_ROUTE);
  }

  /** The code page's six digits are complete. */
  codeEntered(code: string): void {
    runInAction(() => this.code.set(code));
    void KxRouter.push(CHANGE_PWD_ROUTE);
  }

  async confirmPwd(): Promise<void> {
    const phone = this.phoneController.text;
    const password = this.newPwdController.text;
    if (password.length < 6 || password.length > 16) {
      KxToast.showText(PASSWORD_LENGTH_TOAST);
      return;
    }
    if (password !== this.confirmController.text) {
      KxToast.showText(PASSWORD_MISMATCH_TOAST);
      return;
    }
    const reply = await this.ctx.api.http.findPswByPhone(
      phone,
      this.encryptMd5(password),
      this.code.get(),
      this.isAdmin,
    );
    // The reset is judged by its message; the status does not tell a wrong code from a failure.
    if (reply.msg === WRONG_CODE_MSG) {
      KxToast.showText(WRONG_CODE_TOAST);
      void KxRouter.push(FORGOT_PWD_CODE_ROUTE);
      return;
    }
    runInAction(() =>
      this.state.set(reply.msg === PASSWORD_CHANGED_MSG ? ChangePwdState.succeeded : ChangePwdState.failed),
    );
  }

  /** "去登录": back to the login of the side the reset began on, alone on the stack. */
  toLogin(): void {
    runInAction(() => this.state.set(ChangePwdState.form));
    void KxRouter.popAll(this.side.operator ? '/ecg/manageLogin' : '/ecg/login');
  }

  /** "重新设置": the reset from its first page, on the same side. */
  again(): void {
    runInAction(() => this.state.set(ChangePwdState.form));
    void KxRouter.popAll(
      FORGOT_PWD_ROUTE,
      this.side.user === null ? {} : { arguments: { user: this.side.user } },
    );
  }
}
