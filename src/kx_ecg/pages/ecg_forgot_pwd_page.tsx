import { EcgForgotPwdContorller } from '../controllers/ecg_forgot_pwd_contorller';
import { KxPlaceholderPage } from './kx_placeholder_page';

export class EcgForgotPwdPage extends KxPlaceholderPage<EcgForgotPwdContorller> {
  readonly controllerType = EcgForgotPwdContorller;
  readonly title = '/ecg/ecgForgotPwd';
}
