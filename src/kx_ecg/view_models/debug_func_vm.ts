/*
 * Backs a page of debug buttons with a table of labelled actions that work on the stored data, the
 * connected patch, two server calls and the router. A command that needs an answer goes through
 * ask, whose raw reply or null is handed to an EcgReply decoder, and the decoded value picks the
 * toast. A command sent without waiting goes through send, which logs a failure instead of passing
 * it on. The three storage deletes share one path that first asks the patch whether data is still
 * waiting for upload. The view model also watches the stored device list until dispose is called.
 */
import { observable, runInAction } from 'mobx';
import {
  CmdTransferModel,
  EcgCmdBind,
  EcgCmdDelEcgData,
  EcgCmdDelEcgData1,
  EcgCmdDelWiFi,
  EcgCmdGetInfo,
  EcgCmdHandoffCurrentMode,
  EcgCmdQueryCurrentMode,
  EcgCmdQueryHasDataToTransmit,
  EcgCmdQueryUPanSize,
  EcgCmdSyncTime,
  EcgCmdUnbind,
  EcgCmdWiFiBeginTransport,
  NoEcgDataSync,
  QueryDeviceWifiConfigList,
  QueryNoEcgDataCount,
} from '../../kx_ble/ecg/ecg_a2d_cmd';
import { EcgD2A, EcgReply } from '../../kx_ble/ecg/ecg_d2a_cmd';
import { KxbyIterable } from '../../kx_ble/ecg/extension';
import { KxLog } from '../../kx_log';
import { errorText } from '../../kx_network';
import { KxRouter } from '../../kx_router/src/kx_router';
import { KxToast } from '../../kx_state/toast/kx_toast';
import { ecgSettings } from '../config/settings';
import type { JsonMap } from '../generated/json/base/json_type';
import { EcgUserInfoModel } from '../models/ecg_user_info_model';
import { EcgStorage } from '../storage/ecg_storage';
import { EcgOTGUtil } from '../tools/otg/ecg_otg_util';
import type { EcgAppContext } from './app_context';

/**
 * Bytes as hex pairs for logs and toasts, each followed by a space: four zero bytes give "00 00 00
 * 00 ".
 */
const hex = (bytes: ArrayLike<number>) => KxbyIterable.hexStrNo0x(bytes);

/** Where the debug page's page buttons lead. */
export const DEBUG_ROUTES = {
  register: '/ecg/register',
  login: '/ecg/login',
  detectionCompleted: '/ecg/detectionCompleted',
  ota: '/ecg/ota',
  canvasReport: '/ecg/canvasReport',
} as const;

/** Said when a delete of the patch's storage is refused because its recording is not uploaded yet. */
export const TOAST_PENDING_DATA_KEPT = '心电贴中有待传数据，未删除';

/**
 * One button: its label and what a press does. The tests look buttons up by label, so labels need
 * to stay distinct.
 */
export interface DebugAction {
  label: string;
  run(): Promise<void>;
}

/**
 * The developer panel: one action per button against the store, the patch link, the servers and
 * a few pages. Each action reports through a toast, the log, or nothing.
 */
export class DebugFuncVm {
  /** Shown at the foot of the page; nothing writes it. */
  readonly bytes = observable.box('');
  /** Bumped when the stored device list changes, so its text is read again. */
  readonly deviceListVersion = observable.box(0);
  /**
   * Ends the watch on the stored device list; kept so that dispose can call it.
   */
  private readonly stopWatch: () => void;

  /**
   * Each change of the stored list raises the version by one inside a MobX action. The number
   * itself means nothing; its change is what makes observers read the list again.
   */
  constructor(private readonly ctx: EcgAppContext) {
    this.stopWatch = EcgStorage.watchDeviceList(() =>
      runInAction(() => this.deviceListVersion.set(this.deviceListVersion.get() + 1)),
    );
  }

  /**
   * Needed when the page goes away, since the store would otherwise keep calling back into this
   * view model.
   */
  dispose(): void {
    this.stopWatch();
  }

  /** The bound-device list as text; "[]" when there is none. */
  deviceListText(): string {
    // The value is dropped on purpose: reading the box inside an observer is what ties the text to
    // the version. Without this read, a view would keep the old list after a change.
    void this.deviceListVersion.get();
    return JSON.stringify(EcgStorage.userDeviceMacList());
  }

  /** Writes a frame without waiting for any answer; nothing happens without a patch. */
  private send(frame: Uint8Array): void {
    // The promise is not awaited, so its rejection must be caught here or it would surface as an
    // unhandled one. The caller goes on before the write has finished.
    this.ctx.link.sendDataWithResponse(frame).catch((e: unknown) => KxLog.d(`debug send: ${errorText(e)}`));
  }

  /**
   * Sends a frame and waits for the reply that carries the given code; null stands for no reply.
   * Callers pass the result to a decoder and treat null as a failure.
   */
  private ask(frame: Uint8Array, code: number): Promise<Uint8Array | null> {
    return this.ctx.link.sendAndCallback(frame, code);
  }

  /**
   * Shows the loading sign for as long as the work runs. The finally block removes it after an
   * early return or an error too, and the error still reaches the caller.
   */
  private async withLoading(work: () => Promise<void>): Promise<void> {
    const close = KxToast.showLoading();
    try {
      await work();
    } finally {
      close();
    }
  }

  /** The acknowledgement of a setting command: success only for result 0. */
  private async setting(frame: Uint8Array, ok: string, fail: string): Promise<void> {
    // A missing reply and a refusal end in the same failure text, because ackOk accepts neither.
    const reply = await this.ask(frame, EcgD2A.ack.value);
    KxToast.showText(EcgReply.ackOk(reply) ? ok : fail);
  }

  /**
   * Whether the patch answered, validly, that it holds nothing not yet uploaded. A delete of its
   * storage goes out only then: the recording exists nowhere else until it is uploaded.
   */
  private async nothingPending(): Promise<boolean> {
    const reply = await this.ask(
      EcgCmdQueryHasDataToTransmit.ack().bytes(),
      EcgD2A.HasDataToTransmitResult.value,
    );
    // Validity is checked before the content. Without this step a missing or malformed answer
    // could pass for "nothing pending", and the delete would go ahead.
    const held = EcgReply.singleResult(reply);
    if (held === null) {
      KxToast.showText('出错');
      return false;
    }
    if (EcgReply.hasDataToTransmit(reply)) {
      KxToast.showText(TOAST_PENDING_DATA_KEPT);
      return false;
    }
    return true;
  }

  /** The networks the patch holds; null without a valid answer. */
  private async patchWifiList() {
    // Null and an empty list mean different things to the callers: null is a failed query, while
    // an empty list is a valid answer from a patch that holds no networks.
    return EcgReply.wifiList(
      await this.ask(QueryDeviceWifiConfigList.ack().bytes(), EcgD2A.wifiListResult.value),
    );
  }

  private async deleteStorage(frame: Uint8Array): Promise<void> {
    // This has to come before the delete frame goes out. nothingPending has already shown the
    // reason when it returns false, so no second toast is needed.
    if (!(await this.nothingPending())) return;
    const reply = await this.ask(frame, EcgD2A.delEcgDataFeedback.value);
    // Three outcomes are told apart: null for no valid answer (出错), true for deleted (设置成功), false
    // for a refusal (失败).
    const outcome = EcgReply.deleteOutcome(reply);
    KxToast.showText(outcome === null ? '出错' : outcome ? '设置成功' : '失败');
  }

  /**
   * The table is built once per view model, and building it sends nothing: the work sits in the
   * run functions and starts on a press. The page order is the array order, and the tests fix both
   * the count of 33 and some positions, so a new or moved button needs a change there as well.
   */
  readonly actions: readonly DebugAction[] = [
    {
      label: '清除本地数据',
      run: async () => {
        // Awaited before the page change, so the register page opens on a store that has already
        // been emptied.
        await EcgStorage.deleteBox();
        await KxRouter.popAll(DEBUG_ROUTES.register);
      },
    },
    { label: '清除绑定设备数据', run: async () => EcgStorage.clearUserDeviceInfo() },
    {
      label: '输出deviceID',
      run: async () => {
        const id = EcgStorage.latestDeviceId;
        KxLog.d(`EcgStorage.latestDeviceId = ${id}`);
        KxToast.showText(id);
      },
    },
    {
      label: '退出登录',
      // The steps run strictly in turn: stored device and account, then the box, then the link,
      // and the login page last. If an awaited step rejects, the later ones do not run and the
      // page stays where it is.
      run: async () => {
        EcgStorage.clearUserDeviceInfo();
        EcgStorage.delLatestUid();
        await EcgStorage.deleteBox();
        await this.ctx.link.disConnectAll();
        await KxRouter.popAll(DEBUG_ROUTES.login);
      },
    },
    { label: '清空蓝牙状态', run: () => this.withLoading(() => this.ctx.link.disConnectAll()) },
    {
      label: '绑定蓝牙',
      run: () =>
        this.withLoading(async () => {
          const info = EcgStorage.userInfo();
          // Without a stored profile there is nothing to bind with; the action ends silently and
          // withLoading still takes the loading sign away.
          if (!info) return;
          let user: EcgUserInfoModel;
          // A stored profile that cannot be turned into a model is logged, and no bind command is
          // sent for it.
          try {
            user = EcgUserInfoModel.fromJson(info as JsonMap);
          } catch (e) {
            KxLog.e(`绑定蓝牙: ${errorText(e)}`);
            return;
          }
          // The user id is taken from EcgStorage.latestUId, not from the profile. Because send
          // does not wait, the loading sign closes without any word from the patch.
          this.send(EcgCmdBind.ack(user.nickName, EcgStorage.latestUId).bytes());
        }),
    },
    {
      label: '释放预览状态',
      run: async () => {
        EcgStorage.canDoViewStart = true;
        KxToast.showText('释放成功');
      },
    },
    {
      label: '打开OTG',
      run: async () => {
        const util = new EcgOTGUtil();
        const tree = await util.chooseDirectory();
        // No directory was chosen, so there is nothing to convert and no message is shown.
        if (!tree) return;
        KxLog.d(`otg file is \n${tree.toString()}`);
        await util.copyDataToApp(tree);
      },
    },
    { label: '跳转致检测已完成页面', run: async () => void KxRouter.push(DEBUG_ROUTES.detectionCompleted) },
    { label: '获取心电贴设备信息', run: async () => this.send(EcgCmdGetInfo.ack().bytes()) },
    { label: '解绑', run: async () => this.send(EcgCmdUnbind.ack().bytes()) },
    { label: 'OTA', run: async () => void KxRouter.push(DEBUG_ROUTES.ota) },
    { label: '同步时间', run: async () => this.send(EcgCmdSyncTime.ack(new Date()).bytes()) },
    { label: '绘制报告', run: async () => void KxRouter.push(DEBUG_ROUTES.canvasReport) },
    {
      label: '查询uPan容量',
      run: async () => {
        const reply = await this.ask(EcgCmdQueryUPanSize.ack().bytes(), EcgD2A.uPanSize.value);
        const mb = EcgReply.uPanSizeMb(reply);
        // Unlike the other queries, this one stays silent on failure. A valid reply shows the size
        // as a plain number with its unit, such as 16384MB.
        if (reply === null || mb === null) return;
        KxLog.d(`result u pan size is ${hex(reply)}`);
        KxToast.showText(`${mb}MB`);
      },
    },
    {
      label: '切换有心电模式',
      // Mode 0 is recording with ECG and 1, on the next button, is without; the mode query further
      // down reads the same values back.
      run: () => this.setting(EcgCmdHandoffCurrentMode.ack(0).bytes(), '设置成功', '失败'),
    },
    {
      label: '切换无心电模式',
      run: () => this.setting(EcgCmdHandoffCurrentMode.ack(1).bytes(), '设置成功', '失败'),
    },
    {
      label: '查询当前主机模式',
      run: async () => {
        const reply = await this.ask(EcgCmdQueryCurrentMode.ack().bytes(), EcgD2A.currentModeFeedback.value);
        const mode = EcgReply.modeCode(reply);
        if (reply === null || mode === null) {
          KxToast.showText('查询失败');
          return;
        }
        // Any value other than 0 counts as the mode without ECG.
        KxToast.showText(mode !== 0 ? '无心电模式' : '心电模式');
        KxLog.d(`查询当前模式 result = ${hex(reply)}`);
      },
    },
    {
      label: '同步数据',
      run: async () => {
        const reply = await this.ask(NoEcgDataSync.ack().bytes(), EcgD2A.noEcgDataFeedback.value);
        // Any reply at all counts as a started sync. Its bytes are logged but not decoded, so only
        // a missing answer leads to 失败.
        if (reply === null) {
          KxToast.showText('失败');
          return;
        }
        KxLog.d(`result = ${hex(reply)}`);
        KxToast.showText('开始同步成功');
      },
    },
    {
      label: '查询设备存储的wifi列表',
      run: async () => {
        const list = await this.patchWifiList();
        if (list === null) {
          KxToast.showText('失败');
          return;
        }
        for (const e of list) KxLog.d(`wificonfig  =  ${e.ssid}`);
        // The toast lists just the names, as a JSON array; other fields of the entries are left
        // out.
        KxToast.showText(`查询成功成功${JSON.stringify(list.map((e) => e.ssid))} pi `);
      },
    },
    {
      label: '查询内存wifi信息',
      run: async () => {
        // Reads the list kept in the app's own store; the patch is not asked.
        KxToast.showText(JSON.stringify(EcgStorage.readWIFIList()));
      },
    },
    {
      label: '删除内存wifi信息',
      run: async () => {
        EcgStorage.delWifiInfo();
        // The list is read again after the delete, so the toast shows what the store really holds
        // now.
        KxToast.showText(JSON.stringify(EcgStorage.readWIFIList()));
      },
    },
    {
      label: '删除设备所有的wifi',
      run: async () => {
        const list = await this.patchWifiList();
        // Without the patch's list nothing was deleted: that is no success.
        if (list === null) {
          KxToast.showText('删除失败');
          return;
        }
        // Networks are deleted one at a time, each waiting for its own result before the next
        // command goes out.
        for (const { ssid } of list) {
          const frame = EcgCmdDelWiFi.ack(ssid).bytes();
          KxLog.d(`删除wifi${hex(frame)}`);
          const reply = await this.ask(frame, EcgD2A.delWiFiResult.value);
          KxLog.d(`删除wifi结果${reply ? hex(reply) : 'null'}`);
          // Only result 0 lets the loop go on. Networks removed before the failure stay removed:
          // if the second of three is refused, the first is gone and the third was never asked
          // for.
          if (EcgReply.wifiDeleteResult(reply) !== 0) {
            KxToast.showText('删除失败');
            return;
          }
        }
        // An empty list skips the loop and ends here too, so pressing the button twice reports
        // success both times.
        KxToast.showText('删除成功');
      },
    },
    {
      label: 'wifi开始传输',
      run: () =>
        this.setting(EcgCmdWiFiBeginTransport.ack().bytes(), '发送成功，请确认设备是否在联网', '失败'),
    },
    { label: '删除模式u盘', run: () => this.deleteStorage(EcgCmdDelEcgData1.ack().bytes()) },
    { label: '删除心电模式u盘', run: () => this.deleteStorage(EcgCmdDelEcgData.ack(0).bytes()) },
    { label: '删除无心电模式u盘', run: () => this.deleteStorage(EcgCmdDelEcgData.ack(1).bytes()) },
    {
      label: '是否有待传数据',
      run: async () => {
        // The same question that guards the storage deletes, but here the answer is only shown. An
        // invalid reply is sorted out first, so that it is not reported as having no data.
        const reply = await this.ask(
          EcgCmdQueryHasDataToTransmit.ack().bytes(),
          EcgD2A.HasDataToTransmitResult.value,
        );
        if (EcgReply.singleResult(reply) === null) KxToast.showText('出错');
        else KxToast.showText(EcgReply.hasDataToTransmit(reply) ? '有代传数据' : '无代传数据');
      },
    },
    { label: '查询无心电数据量', run: () => this.noEcgDataCount() },
    { label: '上传图片', run: () => this.uploadImage() },
    {
      label: '无设置',
      // The transfer setting takes 0 for none, 1 for WiFi and 2 for OTG across these three
      // buttons.
      run: () => this.setting(CmdTransferModel.ack(0).bytes(), '设置 无设置 成功', '查询失败'),
    },
    {
      label: 'WIFI模式',
      run: () => this.setting(CmdTransferModel.ack(1).bytes(), '设置WIFI传输模式成功', '查询失败'),
    },
    {
      label: 'OTG模式',
      run: () => this.setting(CmdTransferModel.ack(2).bytes(), '设置OTG传输模式成功', '查询失败'),
    },
  ];

  /** The heart-rate history of the test device (when its settings are there), then the patch's count. */
  private async noEcgDataCount(): Promise<void> {
    const s = ecgSettings();
    // Both identifiers must be set before the server is asked. When one is missing, the log says
    // so and the patch query below still runs.
    if (s.testDeviceSerial && s.testUserId) {
      // Awaited ahead of the patch query, so a rejection here would end the action before the
      // patch is asked. The result goes to the log and does not affect the toast.
      const r = await this.ctx.api.test.getHrHistory(
        s.testDeviceSerial,
        '2023-09-27 00:00:00',
        '2023-09-27 23:59:59',
        '0',
        '0',
        '15',
        '5',
        '0',
      );
      KxLog.d(
        `getHrHistory =  ${r.isSuccess} ${r.status} ${r.msg} ${JSON.stringify(r.data?.toJson() ?? null)}`,
      );
      KxLog.d(`-------------------------------------maxVal = ${r.data?.maxVal}`);
    } else {
      KxLog.d('getHrHistory not sent: no test device or user in the settings');
    }
    const reply = await this.ask(QueryNoEcgDataCount.ack().bytes(), EcgD2A.noEcgDataCountFeedback.value);
    const count = EcgReply.noEcgDataCountBytes(reply);
    // The count is shown as raw hex bytes, not converted to a number. A count of zero bytes still
    // gives a normal toast, since only null means failure.
    KxToast.showText(count === null ? '失败' : `无心电被动数据数量 hex =${hex(count)} `);
  }

  private async uploadImage(): Promise<void> {
    const s = ecgSettings();
    // The two settings act purely as a switch here: the upload call below takes no arguments, and
    // its outcome is written to the log without a toast.
    if (!s.testDeviceSerial || !s.testUserId) {
      KxLog.d('uploadImage not sent: no test device or user in the settings');
      return;
    }
    const r = await this.ctx.api.upload.imageUpload();
    KxLog.d(`uploadImage =  ${r.isSuccess}   ${r.status}   ${r.msg} } `);
  }
}
