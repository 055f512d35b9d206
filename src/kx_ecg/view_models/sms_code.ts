import { KxToast } from '../../kx_state/toast/kx_toast';
import { type GetCodeApp, GetCodeType } from '../models/get_code_type';
import type { EcgAppContext } from './app_context';

/** The server's answer to a code request made again too soon; the last code sent still works. */
export const CODE_TOO_OFTEN = '获取验证码过于频繁，请用最近一次短信验证！';

/**
 * Asks, under the loading overlay, for the SMS code that confirms an account's deletion and shows
 * the server's answer. True when a code can be entered: one was sent, or the last one still works.
 */
export async function requestLogOutCode(
  ctx: EcgAppContext,
  phone: string,
  app: GetCodeApp,
): Promise<boolean> {
  const closeLoading = KxToast.showLoading();
  const reply = await ctx.api.http.getHttpCodeByPhone(phone, GetCodeType.logOut, app, '1');
  closeLoading();
  KxToast.showText(reply.msg);
  return reply.isSuccess || reply.msg === CODE_TOO_OFTEN;
}
