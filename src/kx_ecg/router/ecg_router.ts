/*
 * Builds the app's route table, in which each entry pairs a name with an asynchronous load.
 * Calling getPages is cheap: it makes the entries and a few binding helpers but runs no load. When
 * a load runs, it imports the page module together with any controller modules the route needs,
 * then resolves to a page factory and a binding. The helpers close over the one app context given
 * to the constructor, so the controllers made through them share it. Several routes name the same
 * controller class, so a change to such a class reaches more than one screen.
 */
import { KxBindings } from '../../kx_router/src/kx_binding';
import type { KxRouteEntry } from '../../kx_router/src/kx_route';
import type { KxRouterMixin } from '../../kx_router/src/kx_router_mixin';
import type { KxSuperController } from '../../kx_state/base/controller/kx_super_controller';
import type { EcgAppContext } from '../view_models/app_context';
import type { HistoryDatePicker } from '../view_models/ecg_history_vm';

/** A controller class made over the app context (one without a constructor takes it too). */
type EcgControllerClass<T extends KxSuperController> = new (ctx: EcgAppContext) => T;

/**
 * Every screen of the app by name, in registration order. The MQTT test page, which would only
 * shadow the cloud history's name, is not among them: the developer pages come with their own routes.
 *
 * Each route's page, controllers and view models are a chunk of their own, fetched at the route's
 * first push: the start page does not wait for the code of screens it may never open.
 */
export class EcgRouter implements KxRouterMixin {
  /**
   * The router keeps a reference to the context and passes it on. Nothing in this class disposes
   * it, so that stays with whoever made it, as the route table test does.
   */
  constructor(private readonly ctx: EcgAppContext) {}

  /**
   * Returns a new array with new closures on each call, without awaiting anything. Names have to
   * stay unique: the table's test compares the number of distinct names with the number of
   * entries.
   */
  getPages(): KxRouteEntry[] {
    // The factories below run long after this method has returned, so they capture the context
    // itself and do not go through the router.
    const ctx = this.ctx;
    // Every controller is made over the app context; one that needs none ignores it.
    const made = <T extends KxSuperController>(type: EcgControllerClass<T>) =>
      KxBindings.made(type, () => new type(ctx));
    // The common case of a route with one controller. The factory passes the context and nothing
    // else, so a controller that is given more, such as EcgHistoryController with its pickDate,
    // has its binding written out in the entry.
    const bind = <T extends KxSuperController>(type: EcgControllerClass<T>) => KxBindings.several(made(type));
    // Uses the same factory as made but registers it through KxBindings.lazy. The two routes that
    // bind EcgLoginController, '/ecg/manageLogin' and '/ecg/login', use it; keep them alike when
    // changing one.
    const bindLazily = <T extends KxSuperController>(type: EcgControllerClass<T>) =>
      KxBindings.lazy(type, () => new type(ctx));
    // The day picker's widgets load with its first use.
    const showHistoryDatePicker: HistoryDatePicker = (o) =>
      import('../widgets/ecg_history_date_picker').then((m) => m.showHistoryDatePicker(o));
    // The page and its binding come back together from load because both need classes that exist
    // only once the imports have resolved. The import paths are written as literals so that a
    // bundler can find the modules at build time; a path put together at run time would defeat the
    // splitting. The page is given as a function, so load itself constructs no page.
    return [
      {
        name: '/ecg/manageIndex',
        // Requests the four modules at once, so the wait is that of the slowest and not the sum.
        // If one import fails, Promise.all rejects, load rejects with it, and no half-filled route
        // comes out.
        load: async () => {
          // The patterns are matched to the imports by position: the second pattern reads
          // EcgManageIndexController from the second module in the array. Adding or moving an
          // import means doing the same to its pattern.
          const [
            { EcgManageIndexPage },
            { EcgManageIndexController },
            { EcgUserListController },
            { EcgManageMineController },
          ] = await Promise.all([
            import('../pages/ManagePages/ecg_manage_index_page'),
            import('../controllers/ManageControllers/ecg_manage_index_controller'),
            import('../controllers/ManageControllers/ecg_user_list_controller'),
            import('../controllers/ManageControllers/ecg_manage_mine_controller'),
          ]);
          // Three controllers are bound for this one page, listed in the order index, user list,
          // mine. EcgUserListController is also bound by '/ecg/userList', so it has to work under
          // both pages.
          return {
            page: () => new EcgManageIndexPage(),
            binding: KxBindings.several(
              made(EcgManageIndexController),
              made(EcgUserListController),
              made(EcgManageMineController),
            ),
          };
        },
      },
      {
        name: '/ecg/manageLogin',
        // The controller module is the one '/ecg/login' imports too. A module is evaluated once,
        // so whichever of the two routes loads second gets the same class back and needs just its
        // own page.
        load: async () => {
          const [{ EcgManageLoginPages }, { EcgLoginController }] = await Promise.all([
            import('../pages/ManagePages/ecg_manage_login_pages'),
            import('../controllers/ecg_login_controller'),
          ]);
          // Bound through the lazy helper, unlike the neighbouring routes, to match the other
          // login route.
          return { page: () => new EcgManageLoginPages(), binding: bindLazily(EcgLoginController) };
        },
      },
      {
        name: '/ecg/manageRegister',
        // Pairs its own page with the EcgRegisterController that '/ecg/register' uses, so a change
        // made to that controller for one form also reaches the other.
        load: async () => {
          const [{ EcgManageRegisterPage }, { EcgRegisterController }] = await Promise.all([
            import('../pages/ManagePages/ecg_manage_register_page'),
            import('../controllers/ecg_register_controller'),
          ]);
          return { page: () => new EcgManageRegisterPage(), binding: bind(EcgRegisterController) };
        },
      },
      {
        name: '/ecg/userList',
        // If '/ecg/manageIndex' has been loaded before, the controller module is already there and
        // the page module is what remains to fetch.
        load: async () => {
          const [{ EcgUserListPage }, { EcgUserListController }] = await Promise.all([
            import('../pages/ManagePages/ecg_user_list_page'),
            import('../controllers/ManageControllers/ecg_user_list_controller'),
          ]);
          return { page: () => new EcgUserListPage(), binding: bind(EcgUserListController) };
        },
      },
      {
        name: '/ecg/addUser',
        // The controller is imported beside the page, not left to the page's own imports, because
        // the binding needs the class as a value to construct it.
        load: async () => {
          const [{ EcgAddUserPage }, { EcgAddUserController }] = await Promise.all([
            import('../pages/ManagePages/ecg_add_user_page'),
            import('../controllers/ManageControllers/ecg_add_user_controller'),
          ]);
          return { page: () => new EcgAddUserPage(), binding: bind(EcgAddUserController) };
        },
      },
      {
        name: '/ecg/manageUser',
        // The parameters of a visit do not appear here: the entry fixes which classes belong to
        // the name, and the factories take nothing but the context.
        load: async () => {
          const [{ EcgManageUserPage }, { EcgManageUserController }] = await Promise.all([
            import('../pages/ManagePages/ecg_manage_user_page'),
            import('../controllers/ManageControllers/ecg_manage_user_controller'),
          ]);
          return { page: () => new EcgManageUserPage(), binding: bind(EcgManageUserController) };
        },
      },
      {
        name: '/ecg/btocHome',
        // Separate from '/ecg/index', which has its own page and does not bind this controller.
        load: async () => {
          const [{ EcgBTOCHomePage }, { EcgBTOCHomeController }] = await Promise.all([
            import('../pages/ecg_btoc_home_page'),
            import('../controllers/ecg_btoc_home_controller'),
          ]);
          return { page: () => new EcgBTOCHomePage(), binding: bind(EcgBTOCHomeController) };
        },
      },
      {
        name: '/ecg/updateFirmware',
        // Shares EcgOTAController with '/ecg/ota'. The two routes differ in their page, so what
        // the controller exposes has to serve both.
        load: async () => {
          const [{ EcgUpdateFirmwareVersionPage }, { EcgOTAController }] = await Promise.all([
            import('../pages/ManagePages/ecg_update_firmware_version_page'),
            import('../controllers/ecg_ota_controller'),
          ]);
          return { page: () => new EcgUpdateFirmwareVersionPage(), binding: bind(EcgOTAController) };
        },
      },
      {
        name: '/ecg/updateApp',
        // The controller here is the one behind '/ecg/aboutUs', not one of its own. Removing
        // something from EcgAboutUsController that looks unused on that page may still break this
        // one.
        load: async () => {
          const [{ EcgUpdateAppVersionPage }, { EcgAboutUsController }] = await Promise.all([
            import('../pages/ManagePages/ecg_update_app_version_page'),
            import('../controllers/ecg_about_us_controller'),
          ]);
          return { page: () => new EcgUpdateAppVersionPage(), binding: bind(EcgAboutUsController) };
        },
      },
      {
        name: '/ecg/index',
        // The heaviest entry of the table: six modules have to arrive before the page can be
        // shown, and one failed import among them rejects the whole load.
        load: async () => {
          // Page first, then the five controllers, in the same order as the import array below.
          // EcgHistoryDataController and EcgHistoryController are different classes from different
          // modules, and easy to swap by mistake.
          const [
            { EcgIndexPage },
            { EcgIndexController },
            { EcgHomeController },
            { EcgHistoryDataController },
            { EcgHistoryController },
            { EcgMineController },
          ] = await Promise.all([
            import('../pages/ecg_index_page'),
            import('../controllers/ecg_index_controller'),
            import('../controllers/ecg_home_controller'),
            import('../controllers/ecg_history_data_controller'),
            import('../controllers/ecg_history_controller'),
            import('../controllers/ecg_mine_controller'),
          ]);
          // Four of the five controllers need just the context and go through made.
          // EcgHistoryController also takes the day picker, so its factory is spelled out. The
          // picker is an asynchronous function: its import starts when pickDate is called, and a
          // failed import reaches the controller as a rejected promise, not as a failed route.
          return {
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
          };
        },
      },
      {
        name: '/ecg/detectionCompleted',
        // One module, so a plain await does and Promise.all is not needed. KxBindings.none is a
        // ready value, not a call, and states that this route brings no controller.
        load: async () => {
          const { DetectionCompletedPage } = await import('../pages/detection_completed_page');
          return { page: () => new DetectionCompletedPage(), binding: KxBindings.none };
        },
      },
      {
        name: '/ecg/login',
        // Shares its controller module with '/ecg/manageLogin'; the pages are separate.
        load: async () => {
          const [{ EcgLoginPage }, { EcgLoginController }] = await Promise.all([
            import('../pages/ecg_login_page'),
            import('../controllers/ecg_login_controller'),
          ]);
          return { page: () => new EcgLoginPage(), binding: bindLazily(EcgLoginController) };
        },
      },
      {
        name: '/ecg/enterUserInfo',
        // Opening this route requests two modules. Code used by this screen alone should stay
        // reachable from these two, since a static import of it from the router would pull it into
        // the router's own chunk.
        load: async () => {
          const [{ EcgEnterUserInfoPage }, { EcgEnterUserInfoController }] = await Promise.all([
            import('../pages/ecg_enter_user_info_page'),
            import('../controllers/ecg_enter_user_info_controller'),
          ]);
          return { page: () => new EcgEnterUserInfoPage(), binding: bind(EcgEnterUserInfoController) };
        },
      },
      {
        name: '/ecg/ecgWechatEmpower',
        // The route below extends this name with a further segment, but the two are separate
        // entries: loading this one does not load the other.
        load: async () => {
          const [{ EcgWechatEmpowerPage }, { EcgWechatEmpowerController }] = await Promise.all([
            import('../pages/ecg_wechat_empower_page'),
            import('../controllers/ecg_wechat_empower_controller'),
          ]);
          return { page: () => new EcgWechatEmpowerPage(), binding: bind(EcgWechatEmpowerController) };
        },
      },
      {
        name: '/ecg/ecgWechatEmpower/ecgImproveInfoWechat',
        // The longer name is one flat string in the table. Nothing in this entry refers to
        // '/ecg/ecgWechatEmpower', and its controller is bound independently.
        load: async () => {
          // The destructured name and the import path have to match the module's export and file
          // name letter for letter, including the spelling Contorller.
          const [{ EcgImproveInfoWechatPage }, { EcgImproveInfoWechatContorller }] = await Promise.all([
            import('../pages/ecg_improve_info_wechat_page'),
            import('../controllers/ecg_improve_info_wechat_contorller'),
          ]);
          return {
            page: () => new EcgImproveInfoWechatPage(),
            binding: bind(EcgImproveInfoWechatContorller),
          };
        },
      },
      {
        name: '/ecg/transferSuccessful',
        // '/ecg/transferUnsuccessful' depends on this module as well, for TransferResult and
        // registerOutcomePicture, so the module may already be loaded when this route is first
        // opened.
        load: async () => {
          const { TransferSuccessfulPage } = await import('../pages/transfer_successful_page');
          return { page: () => new TransferSuccessfulPage(), binding: KxBindings.none };
        },
      },
      {
        name: '/ecg/transferUnsuccessful',
        // Importing the page module also registers its failure artwork, because that call sits at
        // the top level of the module. The await therefore guarantees that the picture is known
        // before the page factory is handed back.
        load: async () => {
          const { TransferUnsuccessfulPage } = await import('../pages/transfer_unsuccessful_page');
          return { page: () => new TransferUnsuccessfulPage(), binding: KxBindings.none };
        },
      },
      {
        name: '/ecg/ecgForgotPwd',
        // The controller is bound for this name alone; the code page that follows in the table has
        // no binding of its own.
        load: async () => {
          const [{ EcgForgotPwdPage }, { EcgForgotPwdContorller }] = await Promise.all([
            import('../pages/ecg_forgot_pwd_page'),
            import('../controllers/ecg_forgot_pwd_contorller'),
          ]);
          return { page: () => new EcgForgotPwdPage(), binding: bind(EcgForgotPwdContorller) };
        },
      },
      {
        name: '/ecg/ecgForgotPwd/ecgForgotPwdCode',
        // Binds nothing although its parent screen has a controller. This entry neither creates
        // nor imports EcgForgotPwdContorller, so the code page cannot count on this route to
        // supply it.
        load: async () => {
          const { EcgForgotPwdCodePage } = await import('../pages/ecg_forgot_pwd_code_page');
          return { page: () => new EcgForgotPwdCodePage(), binding: KxBindings.none };
        },
      },
      {
        name: '/ecg/ecgChangePwd',
        // The page module is requested alone, and the route creates no controller. Should the page
        // come to need one, its module has to join the import here and its class the binding.
        load: async () => {
          const { ChangePwdPage } = await import('../pages/change_pwd_page');
          return { page: () => new ChangePwdPage(), binding: KxBindings.none };
        },
      },
      {
        name: '/ecg/register',
        // The same controller class serves '/ecg/manageRegister'. The factory runs new each time
        // it is called, so it holds no instance that the two routes would share through this
        // table.
        load: async () => {
          const [{ EcgRegisterPage }, { EcgRegisterController }] = await Promise.all([
            import('../pages/ecg_register_page'),
            import('../controllers/ecg_register_controller'),
          ]);
          return { page: () => new EcgRegisterPage(), binding: bind(EcgRegisterController) };
        },
      },
      {
        name: '/ecg/register/detail',
        // Has a controller of its own and does not reuse EcgRegisterController from
        // '/ecg/register', so data typed on the first screen is not carried over by the binding.
        load: async () => {
          const [{ EcgRegisterDetailPage }, { EcgRegisterDetailController }] = await Promise.all([
            import('../pages/ecg_register_detail_page'),
            import('../controllers/ecg_register_detail_controller'),
          ]);
          return { page: () => new EcgRegisterDetailPage(), binding: bind(EcgRegisterDetailController) };
        },
      },
      {
        name: '/ecg/login/detail',
        // Like the register detail route, this one binds its own controller, and does so through
        // bind and not through the lazy helper of '/ecg/login'.
        load: async () => {
          const [{ EcgLoginDetailPage }, { EcgLoginDetailController }] = await Promise.all([
            import('../pages/ecg_login_detail_page'),
            import('../controllers/ecg_login_detail_controller'),
          ]);
          return { page: () => new EcgLoginDetailPage(), binding: bind(EcgLoginDetailController) };
        },
      },
      {
        name: '/ecg/bindDevice',
        load: async () => {
          const [{ EcgBindDevicePage }, { EcgBindDeviceController }] = await Promise.all([
            import('../pages/ecg_bind_device_page'),
            import('../controllers/ecg_bind_device_controller'),
          ]);
          return { page: () => new EcgBindDevicePage(), binding: bind(EcgBindDeviceController) };
        },
      },
      {
        name: '/ecg/chart24h',
        // First of the eight chart routes. Each pairs one page with one controller that no other
        // entry binds, so a chart's controller can be changed without affecting another route's
        // binding.
        load: async () => {
          const [{ Ecg24hPage }, { Ecg24hController }] = await Promise.all([
            import('../pages/ecg24h_page'),
            import('../controllers/ecg24h_controller'),
          ]);
          return { page: () => new Ecg24hPage(), binding: bind(Ecg24hController) };
        },
      },
      {
        name: '/ecg/chartLive',
        // The page and controller of the live chart are not requested by '/ecg/chart24h', so
        // moving from one chart to the other for the first time starts a further load.
        load: async () => {
          const [{ EcgLivePage }, { EcgLiveController }] = await Promise.all([
            import('../pages/ecg_live_page'),
            import('../controllers/ecg_live_controller'),
          ]);
          return { page: () => new EcgLivePage(), binding: bind(EcgLiveController) };
        },
      },
      {
        name: '/ecg/chartHeart',
        load: async () => {
          const [{ EcgHeartPage }, { EcgHeartController }] = await Promise.all([
            import('../pages/ecg_heart_page'),
            import('../controllers/ecg_heart_controller'),
          ]);
          return { page: () => new EcgHeartPage(), binding: bind(EcgHeartController) };
        },
      },
      {
        name: '/ecg/chartBlood',
        load: async () => {
          const [{ EcgBloodPage }, { EcgBloodController }] = await Promise.all([
            import('../pages/ecg_blood_page'),
            import('../controllers/ecg_blood_controller'),
          ]);
          return { page: () => new EcgBloodPage(), binding: bind(EcgBloodController) };
        },
      },
      {
        name: '/ecg/chartTemperature',
        load: async () => {
          const [{ EcgTemperaturePage }, { EcgTemperatureController }] = await Promise.all([
            import('../pages/ecg_temperature_page'),
            import('../controllers/ecg_temperature_controller'),
          ]);
          return { page: () => new EcgTemperaturePage(), binding: bind(EcgTemperatureController) };
        },
      },
      {
        name: '/ecg/chartSleep',
        load: async () => {
          const [{ EcgSleepPage }, { EcgSleepController }] = await Promise.all([
            import('../pages/ecg_sleep_page'),
            import('../controllers/ecg_sleep_controller'),
          ]);
          return { page: () => new EcgSleepPage(), binding: bind(EcgSleepController) };
        },
      },
      {
        name: '/ecg/chartEmotion',
        load: async () => {
          const [{ EcgEmotionPage }, { EcgEmotionController }] = await Promise.all([
            import('../pages/ecg_emotion_page'),
            import('../controllers/ecg_emotion_controller'),
          ]);
          return { page: () => new EcgEmotionPage(), binding: bind(EcgEmotionController) };
        },
      },
      {
        name: '/ecg/chartVector',
        // Last of the chart routes. A new chart can follow the same shape: a unique name, two
        // imports, and patterns in the order of those imports.
        load: async () => {
          const [{ EcgVectorPage }, { EcgVectorController }] = await Promise.all([
            import('../pages/ecg_vector_page'),
            import('../controllers/ecg_vector_controller'),
          ]);
          return { page: () => new EcgVectorPage(), binding: bind(EcgVectorController) };
        },
      },
      {
        name: '/ecg/ota',
        // The other route over EcgOTAController is '/ecg/updateFirmware'.
        load: async () => {
          const [{ EcgOTAPage }, { EcgOTAController }] = await Promise.all([
            import('../pages/ecg_ota_page'),
            import('../controllers/ecg_ota_controller'),
          ]);
          return { page: () => new EcgOTAPage(), binding: bind(EcgOTAController) };
        },
      },
      {
        name: '/ecg/userInfo',
        load: async () => {
          const [{ EcgUserInfoPage }, { EcgUserInfoController }] = await Promise.all([
            import('../pages/ecg_user_info_page'),
            import('../controllers/ecg_user_info_controller'),
          ]);
          return { page: () => new EcgUserInfoPage(), binding: bind(EcgUserInfoController) };
        },
      },
      {
        name: '/ecg/myDevices',
        load: async () => {
          const [{ EcgMyDevicesPage }, { EcgMyDevicesController }] = await Promise.all([
            import('../pages/ecg_my_devices_page'),
            import('../controllers/ecg_my_devices_controller'),
          ]);
          return { page: () => new EcgMyDevicesPage(), binding: bind(EcgMyDevicesController) };
        },
      },
      {
        name: '/ecg/account',
        load: async () => {
          const [{ EcgAccountPage }, { EcgAccountController }] = await Promise.all([
            import('../pages/ecg_account_page'),
            import('../controllers/ecg_account_controller'),
          ]);
          return { page: () => new EcgAccountPage(), binding: bind(EcgAccountController) };
        },
      },
      {
        name: '/ecg/feedback',
        load: async () => {
          const [{ EcgFeedbackPage }, { EcgFeedbackController }] = await Promise.all([
            import('../pages/ecg_feedback_page'),
            import('../controllers/ecg_feedback_controller'),
          ]);
          return { page: () => new EcgFeedbackPage(), binding: bind(EcgFeedbackController) };
        },
      },
      {
        name: '/ecg/aboutUs',
        // EcgAboutUsController is bound by '/ecg/updateApp' too, so both screens need checking
        // when it changes.
        load: async () => {
          const [{ EcgAboutUsPage }, { EcgAboutUsController }] = await Promise.all([
            import('../pages/ecg_about_us_page'),
            import('../controllers/ecg_about_us_controller'),
          ]);
          return { page: () => new EcgAboutUsPage(), binding: bind(EcgAboutUsController) };
        },
      },
      {
        name: '/ecg/playback',
        load: async () => {
          const [{ EcgPlaybackPage }, { EcgPlaybackController }] = await Promise.all([
            import('../pages/ecg_playback_page'),
            import('../controllers/ecg_playback_controller'),
          ]);
          return { page: () => new EcgPlaybackPage(), binding: bind(EcgPlaybackController) };
        },
      },
      {
        name: '/ecg/pdfHistory',
        // The name is also written out in TransferUnsuccessfulPage, whose button passes it to
        // popAll. Renaming the route means changing that string as well, and the compiler does not
        // link the two here.
        load: async () => {
          const [{ HotspotHistoryPage }, { EcgPDFHistoryController }] = await Promise.all([
            import('../pages/hotspot_history_page'),
            import('../controllers/ecg_pdf_history_controller'),
          ]);
          return { page: () => new HotspotHistoryPage(), binding: bind(EcgPDFHistoryController) };
        },
      },
      {
        name: '/ecg/uploadDate',
        // The binding has to name EcgPDFHistoryController because UploadDatePage declares that
        // class as its controllerType. The page also imports its picture card from the hotspot
        // history page, so loading this route brings that module in too.
        load: async () => {
          const [{ UploadDatePage }, { EcgPDFHistoryController }] = await Promise.all([
            import('../pages/upload_date_page'),
            import('../controllers/ecg_pdf_history_controller'),
          ]);
          return { page: () => new UploadDatePage(), binding: bind(EcgPDFHistoryController) };
        },
      },
      {
        name: '/ecg/wifiList',
        load: async () => {
          const [{ EcgWIFIListPage }, { EcgWIFIListController }] = await Promise.all([
            import('../pages/WIFIPages/ecg_wifi_list_page'),
            import('../controllers/WIFIControllers/ecg_wifi_list_controller'),
          ]);
          return { page: () => new EcgWIFIListPage(), binding: bind(EcgWIFIListController) };
        },
      },
      {
        name: '/ecg/ecgHistory',
        // The history screen on its own; '/ecg/index' binds the same controller as one of its
        // five.
        load: async () => {
          const [{ EcgHistoryPage }, { EcgHistoryController }] = await Promise.all([
            import('../pages/ecg_history_page'),
            import('../controllers/ecg_history_controller'),
          ]);
          // Written out for the sake of pickDate, which bind would not pass. The options match
          // those in '/ecg/index', so a change to how the controller is constructed has to be made
          // in both places.
          return {
            page: () => new EcgHistoryPage(),
            binding: KxBindings.single(
              EcgHistoryController,
              () => new EcgHistoryController(ctx, { pickDate: showHistoryDatePicker }),
            ),
          };
        },
      },
      {
        name: '/ecg/ecgOtgPreparUpload',
        // Callers have to push the name exactly as spelled here, with PreparUpload, while the
        // classes and module paths say Prepare.
        load: async () => {
          const [{ EcgOtgPrepareUploadPage }, { EcgOtgPrepareUploadController }] = await Promise.all([
            import('../pages/OtgPages/ecg_otg_prepare_upload_page'),
            import('../controllers/OtgControllers/ecg_otg_prepare_upload_controller'),
          ]);
          return { page: () => new EcgOtgPrepareUploadPage(), binding: bind(EcgOtgPrepareUploadController) };
        },
      },
      {
        name: '/ecg/ecgOtgUploadInstructions',
        // Reuses the controller class of the prepare screen under a different page, so the module
        // is already loaded when that screen has been opened first.
        load: async () => {
          const [{ EcgOtgUploadInstructionsPage }, { EcgOtgPrepareUploadController }] = await Promise.all([
            import('../pages/OtgPages/ecg_otg_upload_instructions_page'),
            import('../controllers/OtgControllers/ecg_otg_prepare_upload_controller'),
          ]);
          return {
            page: () => new EcgOtgUploadInstructionsPage(),
            binding: bind(EcgOtgPrepareUploadController),
          };
        },
      },
      {
        name: '/ecg/ecgOtgUploading',
        // Binds the uploading controller, which is a different class from the one behind the two
        // preparation screens.
        load: async () => {
          const [{ EcgOtgUploadingPage }, { EcgOtgUploadingController }] = await Promise.all([
            import('../pages/OtgPages/ecg_otg_uploading_page'),
            import('../controllers/OtgControllers/ecg_otg_uploading_controller'),
          ]);
          return { page: () => new EcgOtgUploadingPage(), binding: bind(EcgOtgUploadingController) };
        },
      },
      {
        name: '/ecg/ecgOtgUploadedResult',
        // The result page is bound to the same class as '/ecg/ecgOtgUploading'. Its outcome data
        // therefore comes from a type that also serves the running upload, and both pages have to
        // be kept in mind when its fields change.
        load: async () => {
          const [{ EcgOtgUploadedResultPage }, { EcgOtgUploadingController }] = await Promise.all([
            import('../pages/OtgPages/ecg_otg_uploaded_result_page'),
            import('../controllers/OtgControllers/ecg_otg_uploading_controller'),
          ]);
          return { page: () => new EcgOtgUploadedResultPage(), binding: bind(EcgOtgUploadingController) };
        },
      },
      {
        name: '/ecg/otgEcgTest',
        // The spelling Controlller, in both the export and the path, has to be kept for the import
        // to resolve.
        load: async () => {
          const [{ OtgEcgTestPage }, { OtgEcgTestControlller }] = await Promise.all([
            import('../pages/OtgPages/otg_ecg_test_page'),
            import('../controllers/OtgControllers/otg_ecg_test_controlller'),
          ]);
          return { page: () => new OtgEcgTestPage(), binding: bind(OtgEcgTestControlller) };
        },
      },
      {
        name: '/ecg/pdfviewr',
        // The route name is pdfviewr, whereas the modules use pdf_viewer; a push has to use the
        // name from the table.
        load: async () => {
          const [{ PdfViewerPage }, { PdfViewerController }] = await Promise.all([
            import('../pages/pdf_viewer_page'),
            import('../controllers/pdf_viewer_controller'),
          ]);
          return { page: () => new PdfViewerPage(), binding: bind(PdfViewerController) };
        },
      },
    ];
  }
}
