import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { type IObservableValue, observable, runInAction } from 'mobx';
import { EcgCmdCancelSync, EcgCmdSyncData } from '../../kx_ble/ecg/ecg_a2d_cmd';
import { EcgD2A } from '../../kx_ble/ecg/ecg_d2a_cmd';
import { KxLog } from '../../kx_log';
import { KxRouter } from '../../kx_router/src/kx_router';
import { KxDateTime } from '../../kx_utils';
import type { TamselRespone } from '../api/tamsel_respone';
import { ecgSettings } from '../config/settings';
import type { EcgAiInfo } from '../models/ecg_ai_info';
import type { EcgAppContext } from './app_context';
import { DeviceStateCheckMixin } from './device_state_check_mixin';
import { AI_DATA_CAPACITY, ReceiveBleData, type ReceiveBleDataDeps } from './receive_ble_data';

/** Rhythm codes of the partner's verdict and what the page says for each. */
export const RHYTHM_TEXTS: ReadonlyMap<number, string> = new Map([
  [0, ' 正常窦性心律\n'],
  [1, ' 疑似心动过速\n'],
  [2, ' 疑似心动过缓\n'],
  [3, ' 停博（心电信号质量不佳）\n'],
  [16, ' 疑似心率不齐\n'],
  [24, ' 疑似房颤\n'],
  [49, ' 疑似极度心动过速\n'],
  [50, ' 疑似极度心动过缓\n'],
  [61, ' 停博（心电信号质量不佳）\n'],
  [62, ' 疑似心跳暂停\n'],
]);
export const UNKNOWN_RHYTHM_TEXT = ' 不确定\n';
export const NOT_COMPUTED_TEXT = '未计算出值';

export function rhythmText(type: number | undefined): string {
  return (type === undefined ? undefined : RHYTHM_TEXTS.get(type)) ?? UNKNOWN_RHYTHM_TEXT;
}

const nullable = (v: number | string | undefined | null): string =>
  v === undefined || v === null ? 'null' : String(v);

/**
 * The verdict line for the partner's answer to the minute that started at `time`: the time, every
 * rhythm entry of the minute in order, and the average heart rate; or why there is none.
 */
export function verdictText(res: TamselRespone<EcgAiInfo>, time: number): string {
  // The success test also turns an empty message into the generic failure text.
  if (!res.isSuccess) return ` 计算异常 = ${res.msg}   code = ${nullable(res.code)}`;
  const head = `时间 = ${KxDateTime.ymdhms(new Date(time))}     `;
  const info = res.data;
  if (!info) return head;
  const entries = info.detectArrhythm;
  if (!entries) return NOT_COMPUTED_TEXT;
  const rhythms = entries.length === 0 ? rhythmText(0) : entries.map((e) => rhythmText(e.type)).join('');
  return `${head}${rhythms} 平均心率=${nullable(info.totalStatistic?.hravg)}`;
}

/** The partner's fixed identifiers for the signature; settings of the build, never logged. */
export interface PartnerIdentity {
  appId: string;
  deviceId: string;
  appSecret: string;
}

/** What the live view model needs beyond the frame decoder. */
export interface EcgLiveDeps {
  /** Writes one command frame to the patch without response. */
  send(frame: Uint8Array): Promise<void>;
  diagnose(time: number, data: string, sign: string): Promise<TamselRespone<EcgAiInfo>>;
  partner(): PartnerIdentity;
  /** Milliseconds since the epoch. */
  now(): number;
  pop(): void;
}

const defaultLiveDeps = (ctx: EcgAppContext): EcgLiveDeps => ({
  send: (frame) => ctx.link.sendDataWithOutResponse(frame),
  diagnose: (time, data, sign) => ctx.api.tamsel.diagnoseEcg(time, data, sign),
  partner: () => {
    const s = ecgSettings();
    return { appId: s.tamselAppId, deviceId: s.tamselDeviceId, appSecret: s.tamselAppSecret };
  },
  now: () => Date.now(),
  pop: () => KxRouter.pop(),
});

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * The live monitoring screen: starts and stops the patch's live stream, draws it, and once per
 * minute of signal asks the partner's service for a rhythm verdict on lead I.
 */
export class EcgLiveVm extends DeviceStateCheckMixin(ReceiveBleData) {
  /** The verdict line under the info bar. */
  readonly aiResult: IObservableValue<string> = observable.box('');
  private readonly live: EcgLiveDeps;
  /** Numbers the verdict requests, so that only the newest one's answer is shown. */
  private requestSeq = 0;
  private popping = false;

  constructor(ctx: EcgAppContext, deps?: Partial<ReceiveBleDataDeps>, live?: Partial<EcgLiveDeps>) {
    super(ctx, deps);
    this.live = { ...defaultLiveDeps(ctx), ...live };
  }

  get parseCmd(): number {
    return EcgD2A.liveData.value;
  }

  /** Asks the patch to stream live frames; a patch that does not answer just leaves the chart empty. */
  async beginSyncData(): Promise<void> {
    await this.write(EcgCmdSyncData.ack().bytes(), 'beginSyncData');
  }

  async stopSyncData(): Promise<void> {
    await this.write(EcgCmdCancelSync.ack().bytes(), 'stopSyncData');
  }

  private async write(frame: Uint8Array, what: string): Promise<void> {
    try {
      await this.live.send(frame);
    } catch (e) {
      // Without a patch there is nothing to start or stop; the page shows no error for it.
      KxLog.e(`${this.logTag} ${what} ${errorText(e)}`);
    }
  }

  override parseData(frame: Uint8Array): void {
    super.parseData(frame);
    if (this.aiData.length !== AI_DATA_CAPACITY) return;
    const time = this.live.now();
    const data = this.aiData.join(',');
    // Emptied before the request goes: the next minute starts from zero and cannot touch this one.
    runInAction(() => this.aiData.clear());
    try {
      this.diagnoseEcg(time, data).catch((e: unknown) => this.showStartFailure(e));
    } catch (e) {
      this.showStartFailure(e);
    }
  }

  private showStartFailure(e: unknown): void {
    runInAction(() => this.aiResult.set(`计算异常 = ${errorText(e)}`));
  }

  /** Signs one minute of lead I, sends it to the partner's service and shows its verdict. */
  async diagnoseEcg(time: number, data: string): Promise<void> {
    const seq = ++this.requestSeq;
    const p = this.live.partner();
    const sign = this.encryption(`${p.appId}|${time}|${p.deviceId}|${data}|${p.appSecret}`);
    const res = await this.live.diagnose(time, data, sign);
    // A slow answer to an older minute must not replace a newer verdict; nor is a closed page updated.
    if (seq !== this.requestSeq || this.isDisposed) return;
    const text = verdictText(res, time);
    runInAction(() => this.aiResult.set(text));
  }

  /** Lower-case hexadecimal MD5 of the text's UTF-8 bytes; an empty text stays empty. */
  encryption(text: string): string {
    if (text.length === 0) return text;
    return bytesToHex(md5(utf8ToBytes(text)));
  }

  async onWillPop(): Promise<boolean> {
    return true;
  }

  /** The page's back arrow and the back key. A second tap while leaving takes nothing else along. */
  async pop(): Promise<void> {
    if (this.popping) return;
    this.popping = true;
    try {
      if (await this.onWillPop()) this.live.pop();
      else this.popping = false;
    } catch (e) {
      this.popping = false;
      KxLog.e(`${this.logTag} pop ${errorText(e)}`);
    }
  }
}
