import { KxBindings } from '../../kx_router/src/kx_binding';
import type { KxRouteEntry } from '../../kx_router/src/kx_route';
import type { KxRouterMixin } from '../../kx_router/src/kx_router_mixin';
import type { KxSuperController } from '../../kx_state/base/controller/kx_super_controller';
import { EcgAboutUsController } from '../controllers/ecg_about_us_controller';
import { EcgAccountController } from '../controllers/ecg_account_controller';
import { EcgBindDeviceController } from '../controllers/ecg_bind_device_controller';
import { EcgBloodController } from '../controllers/ecg_blood_controller';
import { EcgBTOCHomeController } from '../controllers/ecg_btoc_home_controller';
import { EcgEmotionController } from '../controllers/ecg_emotion_controller';
import { EcgEnterUserInfoController } from '../controllers/ecg_enter_user_info_controller';
import { EcgFeedbackController } from '../controllers/ecg_feedback_controller';
import { EcgForgotPwdContorller } from '../controllers/ecg_forgot_pwd_contorller';
import { EcgHeartController } from '../controllers/ecg_heart_controller';
import { EcgHistoryController } from '../controllers/ecg_history_controller';
import { EcgHistoryDataController } from '../controllers/ecg_history_data_controller';
import { EcgHomeController } from '../controllers/ecg_home_controller';
import { EcgImproveInfoWechatContorller } from '../controllers/ecg_improve_info_wechat_contorller';
import { EcgIndexController } from '../controllers/ecg_index_controller';
import { EcgLiveController } from '../controllers/ecg_live_controller';
import { EcgLoginController } from '../controllers/ecg_login_controller';
import { EcgLoginDetailController } from '../controllers/ecg_login_detail_controller';
import { EcgMineController } from '../controllers/ecg_mine_controller';
import { EcgMyDevicesController } from '../controllers/ecg_my_devices_controller';
import { EcgOTAController } from '../controllers/ecg_ota_controller';
import { EcgPDFHistoryController } from '../controllers/ecg_pdf_history_controller';
import { EcgPlaybackController } from '../controllers/ecg_playback_controller';
import { EcgRegisterController } from '../controllers/ecg_register_controller';
import { EcgRegisterDetailController } from '../controllers/ecg_register_detail_controller';
import { EcgSleepController } from '../controllers/ecg_sleep_controller';
import { EcgTemperatureController } from '../controllers/ecg_temperature_controller';
import { EcgUserInfoController } from '../controllers/ecg_user_info_controller';
import { EcgVectorController } from '../controllers/ecg_vector_controller';
import { EcgWechatEmpowerController } from '../controllers/ecg_wechat_empower_controller';
import { Ecg24hController } from '../controllers/ecg24h_controller';
import { EcgAddUserController } from '../controllers/ManageControllers/ecg_add_user_controller';
import { EcgManageIndexController } from '../controllers/ManageControllers/ecg_manage_index_controller';
import { EcgManageMineController } from '../controllers/ManageControllers/ecg_manage_mine_controller';
import { EcgManageUserController } from '../controllers/ManageControllers/ecg_manage_user_controller';
import { EcgUserListController } from '../controllers/ManageControllers/ecg_user_list_controller';
import { EcgOtgPrepareUploadController } from '../controllers/OtgControllers/ecg_otg_prepare_upload_controller';
import { EcgOtgUploadingController } from '../controllers/OtgControllers/ecg_otg_uploading_controller';
import { OtgEcgTestControlller } from '../controllers/OtgControllers/otg_ecg_test_controlller';
import { PdfViewerController } from '../controllers/pdf_viewer_controller';
import { EcgWIFIListController } from '../controllers/WIFIControllers/ecg_wifi_list_controller';
import { ChangePwdPage } from '../pages/change_pwd_page';
import { DetectionCompletedPage } from '../pages/detection_completed_page';
import { EcgAboutUsPage } from '../pages/ecg_about_us_page';
import { EcgAccountPage } from '../pages/ecg_account_page';
import { EcgBindDevicePage } from '../pages/ecg_bind_device_page';
import { EcgBloodPage } from '../pages/ecg_blood_page';
import { EcgBTOCHomePage } from '../pages/ecg_btoc_home_page';
import { EcgEmotionPage } from '../pages/ecg_emotion_page';
import { EcgEnterUserInfoPage } from '../pages/ecg_enter_user_info_page';
import { EcgFeedbackPage } from '../pages/ecg_feedback_page';
import { EcgForgotPwdCodePage } from '../pages/ecg_forgot_pwd_code_page';
import { EcgForgotPwdPage } from '../pages/ecg_forgot_pwd_page';
import { EcgHeartPage } from '../pages/ecg_heart_page';
import { EcgHistoryPage } from '../pages/ecg_history_page';
import { EcgImproveInfoWechatPage } from '../pages/ecg_improve_info_wechat_page';
import { EcgIndexPage } from '../pages/ecg_index_page';
import { EcgLivePage } from '../pages/ecg_live_page';
import { EcgLoginDetailPage } from '../pages/ecg_login_detail_page';
import { EcgLoginPage } from '../pages/ecg_login_page';
import { EcgMyDevicesPage } from '../pages/ecg_my_devices_page';
import { EcgOTAPage } from '../pages/ecg_ota_page';
import { EcgPlaybackPage } from '../pages/ecg_playback_page';
import { EcgRegisterDetailPage } from '../pages/ecg_register_detail_page';
import { EcgRegisterPage } from '../pages/ecg_register_page';
import { EcgSleepPage } from '../pages/ecg_sleep_page';
import { EcgTemperaturePage } from '../pages/ecg_temperature_page';
import { EcgUserInfoPage } from '../pages/ecg_user_info_page';
import { EcgVectorPage } from '../pages/ecg_vector_page';
import { EcgWechatEmpowerPage } from '../pages/ecg_wechat_empower_page';
import { Ecg24hPage } from '../pages/ecg24h_page';
import { HotspotHistoryPage } from '../pages/hotspot_history_page';
import { EcgAddUserPage } from '../pages/ManagePages/ecg_add_user_page';
import { EcgManageIndexPage } from '../pages/ManagePages/ecg_manage_index_page';
import { EcgManageLoginPages } from '../pages/ManagePages/ecg_manage_login_pages';
import { EcgManageRegisterPage } from '../pages/ManagePages/ecg_manage_register_page';
import { EcgManageUserPage } from '../pages/ManagePages/ecg_manage_user_page';
import { EcgUpdateAppVersionPage } from '../pages/ManagePages/ecg_update_app_version_page';
import { EcgUpdateFirmwareVersionPage } from '../pages/ManagePages/ecg_update_firmware_version_page';
import { EcgUserListPage } from '../pages/ManagePages/ecg_user_list_page';
import { EcgOtgPrepareUploadPage } from '../pages/OtgPages/ecg_otg_prepare_upload_page';
import { EcgOtgUploadInstructionsPage } from '../pages/OtgPages/ecg_otg_upload_instructions_page';
import { EcgOtgUploadedResultPage } from '../pages/OtgPages/ecg_otg_uploaded_result_page';
import { EcgOtgUploadingPage } from '../pages/OtgPages/ecg_otg_uploading_page';
import { OtgEcgTestPage } from '../pages/OtgPages/otg_ecg_test_page';
import { PdfViewerPage } from '../pages/pdf_viewer_page';
import { TransferSuccessfulPage } from '../pages/transfer_successful_page';
import { TransferUnsuccessfulPage } from '../pages/transfer_unsuccessful_page';
import { UploadDatePage } from '../pages/upload_date_page';
import { EcgWIFIListPage } from '../pages/WIFIPages/ecg_wifi_list_page';
import type { EcgAppContext } from '../view_models/app_context';

/** A controller class made over the app context (one without a constructor takes it too). */
type EcgControllerClass<T extends KxSuperController> = new (ctx: EcgAppContext) => T;

import type { HistoryDatePicker } from '../view_models/ecg_history_vm';

/**
 * Every screen of the app by name, in registration order. The MQTT test page, which would only
 * shadow the cloud history's name, is not among them: the developer pages come with their own routes.
 */
export class EcgRouter implements KxRouterMixin {
  constructor(private readonly ctx: EcgAppContext) {}

  getPages(): KxRouteEntry[] {
    const ctx = this.ctx;
    // Every controller is made over the app context; one that needs none ignores it.
    const made = <T extends KxSuperController>(type: EcgControllerClass<T>) =>
      KxBindings.made(type, () => new type(ctx));
    const bind = <T extends KxSuperController>(type: EcgControllerClass<T>) => KxBindings.several(made(type));
    const bindLazily = <T extends KxSuperController>(type: EcgControllerClass<T>) =>
      KxBindings.lazy(type, () => new type(ctx));
    // The day picker's widgets load with its first use.
    const showHistoryDatePicker: HistoryDatePicker = (o) =>
      import('../widgets/ecg_history_date_picker').then((m) => m.showHistoryDatePicker(o));
    return [
      {
        name: '/ecg/manageIndex',
        page: () => new EcgManageIndexPage(),
        binding: KxBindings.several(
          made(EcgManageIndexController),
          made(EcgUserListController),
          made(EcgManageMineController),
        ),
      },
      {
        name: '/ecg/manageLogin',
        page: () => new EcgManageLoginPages(),
        binding: bindLazily(EcgLoginController),
      },
      {
        name: '/ecg/manageRegister',
        page: () => new EcgManageRegisterPage(),
        binding: bind(EcgRegisterController),
      },
      {
        name: '/ecg/userList',
        page: () => new EcgUserListPage(),
        binding: bind(EcgUserListController),
      },
      {
        name: '/ecg/addUser',
        page: () => new EcgAddUserPage(),
        binding: bind(EcgAddUserController),
      },
      {
        name: '/ecg/manageUser',
        page: () => new EcgManageUserPage(),
        binding: bind(EcgManageUserController),
      },
      {
        name: '/ecg/btocHome',
        page: () => new EcgBTOCHomePage(),
        binding: bind(EcgBTOCHomeController),
      },
      {
        name: '/ecg/updateFirmware',
        page: () => new EcgUpdateFirmwareVersionPage(),
        binding: bind(EcgOTAController),
      },
      {
        name: '/ecg/updateApp',
        page: () => new EcgUpdateAppVersionPage(),
        binding: bind(EcgAboutUsController),
      },
      {
        name: '/ecg/index',
        page: () => new EcgIndexPage(),
        binding: KxBindings.several(
          made(EcgIndexController),
          made(EcgHomeController),
          made(EcgHistoryDataController),
          KxBindings.made(
            EcgHistoryController,
            () => new EcgHistoryController(ctx, { pickDate: showHistoryDatePicker }),
          ),
          made(EcgMineController),
        ),
      },
      { name: '/ecg/detectionCompleted', page: () => new DetectionCompletedPage(), binding: KxBindings.none },
      {
        name: '/ecg/login',
        page: () => new EcgLoginPage(),
        binding: bindLazily(EcgLoginController),
      },
      {
        name: '/ecg/enterUserInfo',
        page: () => new EcgEnterUserInfoPage(),
        binding: bind(EcgEnterUserInfoController),
      },
      {
        name: '/ecg/ecgWechatEmpower',
        page: () => new EcgWechatEmpowerPage(),
        binding: bind(EcgWechatEmpowerController),
      },
      {
        name: '/ecg/ecgWechatEmpower/ecgImproveInfoWechat',
        page: () => new EcgImproveInfoWechatPage(),
        binding: bind(EcgImproveInfoWechatContorller),
      },
      { name: '/ecg/transferSuccessful', page: () => new TransferSuccessfulPage(), binding: KxBindings.none },
      {
        name: '/ecg/transferUnsuccessful',
        page: () => new TransferUnsuccessfulPage(),
        binding: KxBindings.none,
      },
      {
        name: '/ecg/ecgForgotPwd',
        page: () => new EcgForgotPwdPage(),
        binding: bind(EcgForgotPwdContorller),
      },
      {
        name: '/ecg/ecgForgotPwd/ecgForgotPwdCode',
        page: () => new EcgForgotPwdCodePage(),
        binding: KxBindings.none,
      },
      { name: '/ecg/ecgChangePwd', page: () => new ChangePwdPage(), binding: KxBindings.none },
      {
        name: '/ecg/register',
        page: () => new EcgRegisterPage(),
        binding: bind(EcgRegisterController),
      },
      {
        name: '/ecg/register/detail',
        page: () => new EcgRegisterDetailPage(),
        binding: bind(EcgRegisterDetailController),
      },
      {
        name: '/ecg/login/detail',
        page: () => new EcgLoginDetailPage(),
        binding: bind(EcgLoginDetailController),
      },
      {
        name: '/ecg/bindDevice',
        page: () => new EcgBindDevicePage(),
        binding: bind(EcgBindDeviceController),
      },
      {
        name: '/ecg/chart24h',
        page: () => new Ecg24hPage(),
        binding: bind(Ecg24hController),
      },
      {
        name: '/ecg/chartLive',
        page: () => new EcgLivePage(),
        binding: bind(EcgLiveController),
      },
      {
        name: '/ecg/chartHeart',
        page: () => new EcgHeartPage(),
        binding: bind(EcgHeartController),
      },
      {
        name: '/ecg/chartBlood',
        page: () => new EcgBloodPage(),
        binding: bind(EcgBloodController),
      },
      {
        name: '/ecg/chartTemperature',
        page: () => new EcgTemperaturePage(),
        binding: bind(EcgTemperatureController),
      },
      {
        name: '/ecg/chartSleep',
        page: () => new EcgSleepPage(),
        binding: bind(EcgSleepController),
      },
      {
        name: '/ecg/chartEmotion',
        page: () => new EcgEmotionPage(),
        binding: bind(EcgEmotionController),
      },
      {
        name: '/ecg/chartVector',
        page: () => new EcgVectorPage(),
        binding: bind(EcgVectorController),
      },
      {
        name: '/ecg/ota',
        page: () => new EcgOTAPage(),
        binding: bind(EcgOTAController),
      },
      {
        name: '/ecg/userInfo',
        page: () => new EcgUserInfoPage(),
        binding: bind(EcgUserInfoController),
      },
      {
        name: '/ecg/myDevices',
        page: () => new EcgMyDevicesPage(),
        binding: bind(EcgMyDevicesController),
      },
      {
        name: '/ecg/account',
        page: () => new EcgAccountPage(),
        binding: bind(EcgAccountController),
      },
      {
        name: '/ecg/feedback',
        page: () => new EcgFeedbackPage(),
        binding: bind(EcgFeedbackController),
      },
      {
        name: '/ecg/aboutUs',
        page: () => new EcgAboutUsPage(),
        binding: bind(EcgAboutUsController),
      },
      {
        name: '/ecg/playback',
        page: () => new EcgPlaybackPage(),
        binding: bind(EcgPlaybackController),
      },
      {
        name: '/ecg/pdfHistory',
        page: () => new HotspotHistoryPage(),
        binding: bind(EcgPDFHistoryController),
      },
      {
        name: '/ecg/uploadDate',
        page: () => new UploadDatePage(),
        binding: bind(EcgPDFHistoryController),
      },
      {
        name: '/ecg/wifiList',
        page: () => new EcgWIFIListPage(),
        binding: bind(EcgWIFIListController),
      },
      {
        name: '/ecg/ecgHistory',
        page: () => new EcgHistoryPage(),
        binding: KxBindings.single(
          EcgHistoryController,
          () => new EcgHistoryController(ctx, { pickDate: showHistoryDatePicker }),
        ),
      },
      {
        name: '/ecg/ecgOtgPreparUpload',
        page: () => new EcgOtgPrepareUploadPage(),
        binding: bind(EcgOtgPrepareUploadController),
      },
      {
        name: '/ecg/ecgOtgUploadInstructions',
        page: () => new EcgOtgUploadInstructionsPage(),
        binding: bind(EcgOtgPrepareUploadController),
      },
      {
        name: '/ecg/ecgOtgUploading',
        page: () => new EcgOtgUploadingPage(),
        binding: bind(EcgOtgUploadingController),
      },
      {
        name: '/ecg/ecgOtgUploadedResult',
        page: () => new EcgOtgUploadedResultPage(),
        binding: bind(EcgOtgUploadingController),
      },
      {
        name: '/ecg/otgEcgTest',
        page: () => new OtgEcgTestPage(),
        binding: bind(OtgEcgTestControlller),
      },
      {
        name: '/ecg/pdfviewr',
        page: () => new PdfViewerPage(),
        binding: bind(PdfViewerController),
      },
    ];
  }
}
