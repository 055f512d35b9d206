import type { EcgImproveInfoWechatContorller } from '../controllers/ecg_improve_info_wechat_contorller';
import type { EcgRegisterController } from '../controllers/ecg_register_controller';
import type { EcgAddUserController } from '../controllers/ManageControllers/ecg_add_user_controller';

/**
 * What the shared controls read from, or do to, the controllers of the screens that use them.
 * Those screens fill these in when they are built; until then the controls see empty values.
 */
export const widgetHooks = {
  /** "上步" of `improveInfoAppBar`: the wizard's step − 1. */
  improveInfoStepBack: (_c: EcgImproveInfoWechatContorller): void => {},
  /** The phone field of the registration form, read by `CountdownButton` at each tap. */
  registerPhone: (_c: EcgRegisterController): string => '',
  /** The add-user form's phone text (null until typed), read by `ACountdownButton`. */
  addUserPhone: (_c: EcgAddUserController): string | null => null,
  /** The add-user view model's refusal flag, read after the pause of `ACountdownButton`. */
  addUserRefused: (_c: EcgAddUserController): boolean => false,
};
