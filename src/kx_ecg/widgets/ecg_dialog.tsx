import { type IObservableValue, observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactNode } from 'react';
import { KxLog } from '../../kx_log';
import type { KxRoute } from '../../kx_router/src/kx_route';
import { KxRouter } from '../../kx_router/src/kx_router';
import { Kx, type KxControllerType } from '../../kx_state/base/controller/kx_registry';
import type { KxSuperController } from '../../kx_state/base/controller/kx_super_controller';
import { KxScreen } from '../../kx_state/base/style/kx_screen';
import { KxColors } from '../../kx_state/base/style/kx_tokens';
import { KxText } from '../../kx_state/base/widgets/kx_text';
import { KxToast } from '../../kx_state/toast/kx_toast';
import { platform } from '../../platform';
import { EcgAboutUsController } from '../controllers/ecg_about_us_controller';
import { EcgAccountController } from '../controllers/ecg_account_controller';
import { EcgPDFHistoryController } from '../controllers/ecg_pdf_history_controller';
import { EcgManageUserController } from '../controllers/ManageControllers/ecg_manage_user_controller';
import { EcgAssetPaths } from '../loader/ecg_assets';
import { ecgLoader } from '../loader/ecg_loader';
import { EcgStorage } from '../storage/ecg_storage';
import { INSTALL_PACKAGES_RATIONALE } from '../tools/ecg_tools';
import { dialogFlows } from './dialog_flows';
import { buttonReset } from './ecg_button';
import {
  DIALOG_CARD_RADIUS,
  DIALOG_CARD_WIDTH,
  DialogButtonRow,
  EcgDialogCard,
  EcgDialogHost,
  type EcgDialogOptions,
  Gap,
} from './ecg_dialog_card';
import cardStyles from './ecg_dialog_card.module.css';

export type { EcgDialogOptions } from './ecg_dialog_card';

/** Route names of the cards on the navigator's stack. */
export const DIALOG_ROUTE_PREFIX = '/dialog/';

/** A scanned Wi-Fi access point as the network picker lists it. */
export interface EcgWifiNetwork {
  readonly ssid: string;
}

export const CODE_EMPTY_TOAST = '验证码不能为空';
export const CODE_LENGTH_TOAST = '请输入6位验证码';
export const AUTH_ON_TOAST = '开启成功';
export const AUTH_OFF_TOAST = '开启失败';
export const PATCH_CHECK_FAILED_TEXT =
  '未能确认心电贴中是否还有未上传的数据，为免数据丢失，本次没有开始测量。请确认心电贴已连接后重试。';

/** The card's route once it is on the stack; closing goes through it so only this card closes. */
interface CardHandle {
  route: KxRoute | null;
}

function closeCard(card: CardHandle, result: unknown = null): void {
  if (card.route) KxRouter.popRoute(card.route, result);
}

/** The controller a dialog works on; a look-up while no open route registered it ends the step. */
function findController<C extends KxSuperController>(type: KxControllerType<C>): C | null {
  const c = Kx.tryFind(type);
  if (!c) KxLog.e(`${type.name} not found: no open route registered it`);
  return c;
}

/** Runs a step that may fail without letting the failure escape into the view. */
function runStep(label: string, step: () => unknown): void {
  try {
    const r = step();
    if (r instanceof Promise) r.catch((e: unknown) => KxLog.e(`${label} failed: ${String(e)}`));
  } catch (e) {
    KxLog.e(`${label} failed: ${String(e)}`);
  }
}

/** A confirmation step that closes its card first, then starts `step`; its completion is the step's. */
const closeThen =
  (step: () => unknown) =>
  (close: () => void): unknown => {
    close();
    return step();
  };

type FieldBox = IObservableValue<string>;

const newField = (): FieldBox => observable.box('');
const setField = (f: FieldBox, v: string) => runInAction(() => f.set(v));

const fieldStyle: CSSProperties = {
  width: '100%',
  boxSizing: 'border-box',
  border: 'none',
  borderBottom: `1px solid ${KxColors.fieldLine}`,
  outline: 'none',
  padding: '6px 0',
  background: 'transparent',
  color: KxColors.textPrimary,
  fontFamily: 'inherit',
};

const EntryField = observer(function EntryField({
  field,
  style,
  placeholder,
  numeric,
  maxLength,
  secret,
  testId,
  autoFocus,
}: {
  field: FieldBox;
  style?: CSSProperties;
  placeholder?: string;
  numeric?: boolean;
  maxLength?: number;
  secret?: boolean;
  testId: string;
  autoFocus?: boolean;
}) {
  return (
    <input
      data-testid={testId}
      type={secret ? 'password' : 'text'}
      inputMode={numeric ? 'numeric' : undefined}
      autoComplete="off"
      // biome-ignore lint/a11y/noAutofocus: an entry dialog exists to take this one entry
      autoFocus={autoFocus}
      maxLength={maxLength}
      placeholder={placeholder}
      value={field.get()}
      onChange={(e) => {
        const v = numeric ? e.target.value.replace(/\D/g, '') : e.target.value;
        setField(field, maxLength !== undefined ? v.slice(0, maxLength) : v);
      }}
      style={{ ...fieldStyle, ...style }}
    />
  );
});

const bodyText = (text: string, style: CSSProperties = {}) => (
  <KxText data={text} style={{ fontSize: '16px', display: 'block', ...style }} />
);

/**
 * Every modal dialog of the app: one template (`cupertinoDialog`), the fixed configuring card
 * (`historyDialog`), and the named dialogs. They need no view of the caller; each is a route of the
 * navigator, and each completes with what its card was closed with.
 */
export class EcgDialog {
  /** The template: a white card with title, body and up to two buttons over a dimmed barrier. */
  static cupertinoDialog<T = unknown>(
    title: string,
    options: EcgDialogOptions = {},
    name = 'cupertinoDialog',
  ) {
    const dismissible = options.barrierDismissible ?? true;
    return KxRouter.pushOverlay<T>({
      name: DIALOG_ROUTE_PREFIX + name,
      kind: 'dialog',
      dismissible,
      dismissResult: null,
      build: (visible) => (
        <EcgDialogHost visible={visible} dismissible={dismissible}>
          {(route) => <EcgDialogCard title={title} o={options} route={route} />}
        </EcgDialogHost>
      ),
    });
  }

  /** The fixed "device configuring" card with its picture and one "返回" button. */
  static historyDialog<T = unknown>(onBack: () => void, name = 'historyDialog') {
    return KxRouter.pushOverlay<T>({
      name: DIALOG_ROUTE_PREFIX + name,
      kind: 'dialog',
      dismissible: true,
      dismissResult: null,
      build: (visible) => (
        <EcgDialogHost visible={visible} dismissible>
          {(route) => (
            <div data-testid="ecg-dialog" className={cardStyles.card}>
              <Gap h={KxScreen.h(10)} />
              <KxText
                data="设备配置中，请稍等"
                textAlign="left"
                fontWeight={700}
                style={{
                  fontSize: '18px',
                  display: 'block',
                  paddingLeft: KxScreen.w(28),
                  paddingRight: KxScreen.w(28),
                }}
              />
              {/* Scaled twice by the height factor, as the card was drawn. */}
              <Gap h="calc(20px * var(--kx-sh, 1) * var(--kx-sh, 1))" />
              <div style={{ paddingLeft: KxScreen.w(28), paddingRight: KxScreen.w(28) }}>
                {ecgLoader.imageAsset(EcgAssetPaths.inConfiguration, {
                  width: KxScreen.w(134),
                  height: KxScreen.h(134),
                })}
              </div>
              <Gap h={KxScreen.h(10)} />
              <DialogButtonRow route={route} submit="返回" onTapSubmit={onBack} />
            </div>
          )}
        </EcgDialogHost>
      ),
    });
  }

  /** Opens a template card whose handlers close this very card. */
  private static card<T>(
    name: string,
    title: string,
    make: (close: (result?: unknown) => void, card: CardHandle) => EcgDialogOptions,
  ): Promise<T | null> {
    const card: CardHandle = { route: null };
    const done = EcgDialog.cupertinoDialog<T>(
      title,
      make((r) => closeCard(card, r), card),
      name,
    );
    card.route = KxRouter.top;
    return done;
  }

  /** A yes/no question: the right button answers true, the left one and a tap outside false. */
  private static async yesNo(
    name: string,
    title: string,
    subtitle: string,
    no: string,
    yes: string,
    extra: EcgDialogOptions = {},
  ): Promise<boolean> {
    const answer = await EcgDialog.card<boolean>(name, title, (close) => ({
      subtitle,
      cancel: no,
      submit: yes,
      onTapCancel: () => close(false),
      onTapSubmit: () => close(true),
      ...extra,
    }));
    return answer === true;
  }

  /** A card whose right button only closes it. */
  private static async notice(name: string, title: string, subtitle: string, button: string): Promise<void> {
    await EcgDialog.card(name, title, (close) => ({ subtitle, submit: button, onTapSubmit: () => close() }));
  }

  /**
   * A confirmation whose buttons start work: the left one closes; the right one runs `yes`, which
   * gets the card's close. The completion waits for whatever `yes` started.
   */
  private static async confirm(
    name: string,
    title: string,
    subtitle: string | null,
    no: string,
    yesLabel: string,
    yes: (close: () => void) => unknown,
    extra: EcgDialogOptions = {},
  ): Promise<void> {
    let work: Promise<unknown> | null = null;
    await EcgDialog.card(name, title, (close) => ({
      subtitle,
      cancel: no,
      submit: yesLabel,
      onTapCancel: () => close(),
      onTapSubmit: () => {
        try {
          const r = yes(() => close());
          if (r instanceof Promise) work = r.catch((e: unknown) => KxLog.e(`${name} failed: ${String(e)}`));
        } catch (e) {
          KxLog.e(`${name} failed: ${String(e)}`);
        }
      },
      ...extra,
    }));
    if (work) await work;
  }

  // Permission and Bluetooth prompts.

  static openStorage(): Promise<boolean> {
    return EcgDialog.yesNo(
      'openStorage',
      '文件存储权限申请',
      '澜衡心电APP需要使用【文件存储权限】，以便您正常使用上传图片，下载文件，otg上传等功能',
      '取消',
      '授权',
    );
  }

  static openLocation(): Promise<boolean> {
    return EcgDialog.yesNo(
      'openLocation',
      '定位权限申请',
      '澜衡心电APP需要使用【定位权限】，以便您正常使用地区推荐、扫描蓝牙设备等功能',
      '取消',
      '授权',
    );
  }

  static openCamera(): Promise<boolean> {
    return EcgDialog.yesNo(
      'openCamera',
      '相机权限申请',
      '澜衡心电APP需要使用【相机权限】，以便您正常使用上传图片等功能',
      '取消',
      '授权',
    );
  }

  /** The rationale before the request to install app packages, in the form of the other prompts. */
  static openInstallPackages(): Promise<boolean> {
    return EcgDialog.yesNo(
      'openInstallPackages',
      INSTALL_PACKAGES_RATIONALE.title,
      INSTALL_PACKAGES_RATIONALE.text,
      '取消',
      '授权',
    );
  }

  static blePermission(): Promise<void> {
    return EcgDialog.confirm(
      'blePermission',
      '蓝牙权限申请',
      '澜衡心电APP需要使用【蓝牙权限】，以便您正常使用扫描、连接心电贴设备等功能',
      '取消',
      '授权',
      closeThen(() => platform().permissions.openAppSettings()),
    );
  }

  static bleOff(): Promise<void> {
    runStep('bleOff', () => dialogFlows.beforeBleOff());
    return EcgDialog.confirm(
      'bleOff',
      '蓝牙未打开',
      '是否打开蓝牙',
      '否',
      '是',
      closeThen(() => dialogFlows.bleOffYes()),
      { barrierDismissible: false },
    );
  }

  // Patch and recording.

  static gotoConnectDevice(): Promise<void> {
    return EcgDialog.confirm(
      'gotoConnectDevice',
      '已绑定过设备但未连接',
      '是否前往连接设备',
      '取消',
      '连接设备',
      closeThen(() => KxRouter.push('/ecg/myDevices')),
    );
  }

  static gotoBindDevice(): Promise<void> {
    return EcgDialog.confirm(
      'gotoBindDevice',
      '还没有绑定过设备',
      '是否前往绑定设备',
      '取消',
      '绑定设备',
      closeThen(() => KxRouter.push('/ecg/bindDevice')),
    );
  }

  /** `onBind` runs for "绑定"; the card closes after it either way. */
  static bindDeviceAlert(onBind: () => void, name: string): Promise<void> {
    return EcgDialog.confirm(
      'bindDeviceAlert',
      '绑定',
      `是否要绑定该设备-${name}`,
      '取消',
      '绑定',
      (close) => {
        onBind();
        close();
      },
    );
  }

  static async deviceInfo(): Promise<void> {
    await EcgDialog.card('deviceInfo', DEVICE_INFO_TITLE, (close) => ({
      titleAlign: 'left',
      titleWeight: 400,
      subtitle: '*本产品所采集点数据仅作为辅助诊断信息供临床参考',
      subtitleFontSize: 12,
      subtitleAlign: 'left',
      submit: '确定',
      onTapSubmit: () => close(),
    }));
  }

  /** `onYes` closes the card. */
  static is24HMode(onYes: () => void): Promise<void> {
    return EcgDialog.confirm('is24HMode', '当前处于Holter模式', '是否退出Holter模式', '否', '是', () =>
      onYes(),
    );
  }

  static isChecking1M(): Promise<boolean> {
    return EcgDialog.yesNo('isChecking1M', '采集数据中', '是否要退出1分钟采集？', '否', '是');
  }

  static showConfirmationDialog(): Promise<boolean> {
    return EcgDialog.yesNo(
      'showConfirmationDialog',
      '提示',
      '检测时间未超过五分钟，将不会保存检测数据，是否结束测试？',
      '取消',
      '确认',
    );
  }

  static lowBattery(): Promise<void> {
    return EcgDialog.notice('lowBattery', '设备电量低', '电量低于15%无法正常测量请充电后测量', '返回');
  }

  static async inConfiguration(): Promise<void> {
    const card: CardHandle = { route: null };
    const done = EcgDialog.historyDialog(() => closeCard(card), 'inConfiguration');
    card.route = KxRouter.top;
    await done;
  }

  static deleteDeviceData(): Promise<void> {
    return EcgDialog.confirm(
      'deleteDeviceData',
      '是否确认删除设备数据？',
      null,
      '取消',
      '删除',
      closeThen(() => {
        const c = findController(EcgPDFHistoryController);
        return c ? dialogFlows.deleteDeviceData(c) : undefined;
      }),
    );
  }

  // Unbinding and exit.

  static manageCleanUserLocalDevice(personId: string, mac: string): Promise<void> {
    return EcgDialog.confirm(
      'manageCleanUserLocalDevice',
      '您正在删除绑定信息',
      '此操作不可逆，是否清除',
      '取消',
      '确认',
      closeThen(() => dialogFlows.manageUnbind(personId, mac)),
    );
  }

  static manageUnconnectedUnbinding(personId: string, mac: string): Promise<void> {
    return EcgDialog.confirm(
      'manageUnconnectedUnbinding',
      '该设备未归还，请确认是否解绑',
      null,
      '取消',
      '确认',
      closeThen(() => EcgDialog.manageCleanUserLocalDevice(personId, mac)),
    );
  }

  static clearLocalDevices(): Promise<void> {
    return EcgDialog.confirm(
      'clearLocalDevices',
      '您正在删除绑定信息',
      '此操作不可逆，是否清除',
      '取消',
      '确认',
      closeThen(() => dialogFlows.clearLocalDevices()),
    );
  }

  static isbtocback(): Promise<void> {
    return EcgDialog.confirm(
      'isbtocback',
      '提醒',
      '确认要现在退出吗？',
      '否',
      '是',
      closeThen(() => dialogFlows.btocExit()),
    );
  }

  // Accounts and management console.

  static async isAgreedToPolicy(content: ReactNode): Promise<boolean> {
    const answer = await EcgDialog.card<boolean>('isAgreedToPolicy', '用户政策与隐私协议', (close) => ({
      content,
      cancel: '不同意',
      submit: '同意并继续',
      onTapCancel: () => close(false),
      onTapSubmit: () => close(true),
      barrierDismissible: false,
    }));
    return answer === true;
  }

  /** `onAdd` closes the card. */
  static isAddUser(onAdd: () => void, phone: string): Promise<void> {
    return EcgDialog.confirm(
      'isAddUser',
      `提醒\n${phone}`,
      '此用户已注册，是否继续添加',
      '不添加',
      '添加',
      () => onAdd(),
    );
  }

  static refuseAddUser(phone: string): Promise<void> {
    return EcgDialog.notice(
      'refuseAddUser',
      `提醒\n${phone}`,
      '此用户有设备未归还，请先归还到原管理员后再添加',
      '好的',
    );
  }

  /** Opens only while the patient's detail page is open; its step closes the card. */
  static async deleteUser(): Promise<void> {
    const c = findController(EcgManageUserController);
    if (!c) return;
    await EcgDialog.confirm('deleteUser', '提醒', '确认要删除此用户吗？', '取消', '确认', () =>
      dialogFlows.deleteUser(c),
    );
  }

  static refuseDeleteUser(): Promise<void> {
    return EcgDialog.notice(
      'refuseDeleteUser',
      '提醒',
      '此用户已绑定设备，若要删除 请先解绑后操作。',
      '好的',
    );
  }

  /** Opens only while the account page is open; the cancellation closes the card itself. */
  static async deleteManage(): Promise<void> {
    const c = findController(EcgAccountController);
    if (!c) return;
    await EcgDialog.confirm('deleteManage', '提醒', '确认要注销此账号吗？', '取消', '确认', (close) =>
      c.vm.manageLogout(close),
    );
  }

  /**
   * The six-digit SMS code. "确认" hands a full code to `onCode` and empties the field; the card
   * stays open until the caller's flow closes it (the router's pop).
   */
  static async enterInfoCode(title: string, onCode: (code: string) => void): Promise<void> {
    const field = newField();
    await EcgDialog.card('enterInfoCode', title, (close) => ({
      content: (
        <EntryField
          field={field}
          testId="dialog-code"
          numeric
          maxLength={6}
          autoFocus
          style={{ textAlign: 'center', fontSize: '22px' }}
        />
      ),
      cancel: '取消',
      submit: '确认',
      barrierDismissible: false,
      onTapCancel: () => close(),
      onTapSubmit: () => {
        const code = field.get();
        if (code.length === 0) {
          KxToast.showText(CODE_EMPTY_TOAST);
          return;
        }
        if (code.length !== 6) {
          KxToast.showText(CODE_LENGTH_TOAST);
          return;
        }
        runStep('enterInfoCode', () => onCode(code));
        setField(field, '');
      },
    }));
  }

  static async enterInfoUsername(title: string, onText: (text: string) => void): Promise<void> {
    const field = newField();
    await EcgDialog.card('enterInfoUsername', title, (close) => ({
      content: (
        <EntryField
          field={field}
          testId="dialog-text"
          autoFocus
          style={{ textAlign: 'center', fontSize: '28px' }}
        />
      ),
      cancel: '取消',
      submit: '确认',
      onTapCancel: () => close(),
      onTapSubmit: () => {
        const text = field.get();
        close();
        runStep('enterInfoUsername', () => onText(text));
      },
    }));
  }

  // Wi-Fi provisioning.

  /**
   * The network picker: a row opens the password entry for it, "手动添加" the SSID-and-password entry.
   * `note` stands in the empty list (a phone that cannot scan says so).
   */
  static async showWIFIList(
    networks: readonly EcgWifiNetwork[],
    onChosen: (ssid: string, password: string) => void,
    onManual: (ssid: string, password: string) => void,
    note?: string,
  ): Promise<void> {
    KxLog.d(`list len:${networks.length}`);
    let next: Promise<void> | null = null;
    // One choice per opening: a second tap while the list slides away opens nothing more.
    let chosen = false;
    await EcgDialog.card('showWIFIList', '请输入选择添加的Wi-Fi', (close) => ({
      content: (
        <WifiPicker
          networks={networks}
          note={note}
          onPick={(ssid) => {
            if (chosen) return;
            chosen = true;
            KxLog.d(ssid);
            close();
            next = EcgDialog.enterWiFiPWD(`请输入${ssid}Wi-Fi密码`, (pwd) => onChosen(ssid, pwd));
          }}
          onManual={() => {
            if (chosen) return;
            chosen = true;
            close();
            next = EcgDialog.enterWiFiSSIDPWD(onManual);
          }}
        />
      ),
      cancel: '取消',
      onTapCancel: () => close(),
    }));
    if (next) await next;
  }

  static async enterWiFiPWD(title: string, onPassword: (password: string) => void): Promise<void> {
    const field = newField();
    await EcgDialog.card('enterWiFiPWD', title, (close) => ({
      content: <EntryField field={field} testId="dialog-wifi-pwd" autoFocus style={{ fontSize: '16px' }} />,
      cancel: '返回',
      submit: '确认',
      onTapCancel: () => close(),
      onTapSubmit: () => {
        const pwd = field.get();
        close();
        runStep('enterWiFiPWD', () => onPassword(pwd));
      },
    }));
  }

  static async enterWiFiSSIDPWD(onEntered: (ssid: string, password: string) => void): Promise<void> {
    const ssid = newField();
    const pwd = newField();
    const label = (text: string) => (
      <KxText data={text} fontWeight={700} style={{ fontSize: '18px', display: 'block' }} />
    );
    await EcgDialog.card('enterWiFiSSIDPWD', '', (close) => ({
      content: (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          {label('请输入SSID')}
          <EntryField
            field={ssid}
            testId="dialog-ssid"
            autoFocus
            style={{ height: KxScreen.h(40), fontSize: '16px' }}
          />
          {label('请输入密码')}
          <EntryField
            field={pwd}
            testId="dialog-wifi-pwd"
            style={{ height: KxScreen.h(40), fontSize: '16px' }}
          />
        </div>
      ),
      cancel: '返回',
      submit: '确认',
      onTapCancel: () => close(),
      onTapSubmit: () => {
        runStep('enterWiFiSSIDPWD', () => onEntered(ssid.get(), pwd.get()));
        close();
      },
    }));
  }

  static showWiFiDelInfo(onDelete: () => void): Promise<void> {
    return EcgDialog.confirm(
      'showWiFiDelInfo',
      '',
      null,
      '不删除',
      '删除',
      closeThen(() => onDelete()),
      {
        content: bodyText('确认要删除勾选配置的Wi-Fi吗？', {
          fontWeight: 700,
          textAlign: 'left',
          fontSize: KxScreen.sp(16),
        }),
      },
    );
  }

  // Certification mode.

  static async enableAuthMode(): Promise<void> {
    const field = newField();
    await EcgDialog.card('enableAuthMode', '认证模式', (close) => ({
      content: (
        <EntryField
          field={field}
          testId="dialog-auth"
          placeholder="请输入密码"
          secret
          autoFocus
          style={{ fontSize: '16px' }}
        />
      ),
      cancel: '取消',
      submit: '确认',
      onTapCancel: () => close(),
      onTapSubmit: () => {
        close();
        const code = dialogFlows.authModeAccessCode();
        const on = code !== null && field.get() === code;
        EcgStorage.authMode = on;
        KxToast.showText(on ? AUTH_ON_TOAST : AUTH_OFF_TOAST);
      },
    }));
  }

  static disableAuthMode(): Promise<void> {
    return EcgDialog.confirm(
      'disableAuthMode',
      '关闭认证模式',
      null,
      '取消',
      '确认',
      closeThen(() => {
        EcgStorage.authMode = false;
      }),
    );
  }

  // Updates and import.

  static endAppUpdate(): Promise<void> {
    return EcgDialog.confirm(
      'endAppUpdate',
      '提醒',
      'App更新中，确认要现在退出结束更新吗？',
      '否',
      '是',
      (close) => {
        const c = findController(EcgAboutUsController);
        if (!c) return;
        c.updateVm.cancel();
        close();
        KxRouter.pop();
      },
    );
  }

  static endFirmwareUpgrade(): Promise<void> {
    return EcgDialog.confirm(
      'endFirmwareUpgrade',
      '提醒',
      '固件升级中，确认要现在退出结束升级吗？',
      '否',
      '是',
      closeThen(() => KxRouter.pop()),
    );
  }

  // What the 24-hour start and the USB import could not make sure of.

  /** The patch did not say whether it still holds a recording: "重试" answers true. */
  static patchCheckFailed(): Promise<boolean> {
    return EcgDialog.yesNo('patchCheckFailed', '提示', PATCH_CHECK_FAILED_TEXT, '取消', '重试');
  }

  /** What an import left out, and why nothing was deleted on the patch. */
  static async otgImportReport(text: string): Promise<void> {
    await EcgDialog.card('otgImportReport', '导入提示', (close) => ({
      content: (
        <div style={{ maxHeight: KxScreen.h(320), overflowY: 'auto' }}>
          {bodyText(text, { textAlign: 'left' })}
        </div>
      ),
      submit: '知道了',
      onTapSubmit: () => close(),
    }));
  }

  /** Always false, however it is closed. */
  static async oTGConnectfailed(content: ReactNode): Promise<false> {
    await EcgDialog.card('oTGConnectfailed', '', (close) => ({
      content,
      submit: '知道了',
      onTapSubmit: () => close(false),
    }));
    return false;
  }

  /**
   * Asked while an OTG upload runs. Nothing cancels an upload in flight, so both buttons close the
   * card and the upload goes on; the answer (true for "确认终止") is the caller's to use.
   */
  static async endOtgUpload(): Promise<boolean> {
    const answer = await EcgDialog.card<boolean>('endOtgUpload', '', (close) => ({
      content: bodyText('确认要立即终止本次上传吗？', { textAlign: 'center' }),
      cancel: '继续上传',
      submit: '确认终止',
      onTapCancel: () => close(false),
      onTapSubmit: () => close(true),
    }));
    return answer === true;
  }
}

const DEVICE_INFO_TITLE =
  '产品名称：胸部多导联动态心电记录仪\n产品规格型号：RM4-650\n预期用途：供成人胸部多导联动态心电数据的采集用，不包括自动分析、诊断功能\n产品组成：主机（主板、电池等）、主机充电座、电极及处理软件';

function WifiPicker({
  networks,
  note,
  onPick,
  onManual,
}: {
  networks: readonly EcgWifiNetwork[];
  note?: string;
  onPick: (ssid: string) => void;
  onManual: () => void;
}) {
  return (
    <div style={{ height: KxScreen.h(300), display: 'flex', flexDirection: 'column' }}>
      <div style={{ flex: 1, overflowY: 'auto' }}>
        {networks.length === 0 && note ? (
          <div data-testid="dialog-wifi-note" style={{ padding: `${KxScreen.h(16)} 0` }}>
            <KxText data={note} color={KxColors.textHint} style={{ fontSize: '15px' }} />
          </div>
        ) : null}
        {networks.map((n, i) => (
          <button
            // SSIDs may repeat (one network on two bands): the position keeps keys apart.
            // biome-ignore lint/suspicious/noArrayIndexKey: rows never reorder while shown
            key={i}
            type="button"
            data-testid="dialog-wifi-row"
            onClick={() => onPick(n.ssid)}
            style={{
              ...buttonReset,
              width: '100%',
              height: KxScreen.h(50),
              display: 'flex',
              alignItems: 'center',
              borderBottom: `1px solid ${KxColors.listDivider}`,
              cursor: 'pointer',
            }}
          >
            <KxText data={n.ssid} maxLines={1} overflow="ellipsis" style={{ fontSize: '16px' }} />
          </button>
        ))}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-start' }}>
        <button
          type="button"
          onClick={onManual}
          style={{
            border: 'none',
            background: 'transparent',
            padding: '8px 0',
            fontSize: '18px',
            color: KxColors.link,
            cursor: 'pointer',
          }}
        >
          手动添加
        </button>
      </div>
    </div>
  );
}

export { DIALOG_CARD_RADIUS, DIALOG_CARD_WIDTH };
