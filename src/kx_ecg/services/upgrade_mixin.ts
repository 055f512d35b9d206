import { type IObservableValue, observable, observe, runInAction } from 'mobx';
import { KxbyIterable } from '../../kx_ble/ecg/extension';
import { KxLog, kxPrint } from '../../kx_log';
import { KxCancelToken } from '../../kx_network';
import type { KxPlatform } from '../../platform';
import { joinPath } from '../../platform/file_system';
import { ecgDownload } from '../api/ecg_download';
import type { DisInterceptLog } from '../tools/dis_intercept_log';
import type { BleServiceReactive } from './ble_service_reactive';
import { OTADataSender } from './ota_data_sender';
import {
  assembleCommand,
  assembleType,
  buildDataPackets,
  dataRequestAck,
  endFrame,
  headerText,
  negotiationRequestFrame,
  negotiationResultFrame,
  OTA_MIN_MTU,
  OTA_PIECE_OVERHEAD,
  OTA_STATUS_READY,
  OTAVMEx,
  OtaFrameJoiner,
  type OtaHeader,
  OtaOpcode,
  parseDataRequest,
  parseNegotiation,
  RemoteStatus,
  readOTAHeader,
  resultOk,
  upgradeRequestFrame,
} from './ota_protocol';

/** Pause between the negotiation reply and the negotiation result. */
export const NEGOTIATION_RESULT_DELAY_MS = 20;
/** The operator's road: pause between the finished download and the upgrade. */
export const UPGRADE_AFTER_DOWNLOAD_MS = 2000;
/** The operator's road: pause between its end frame and its upgrade request. */
export const END_FRAME_PAUSE_MS = 5000;
/**
 * An upgrade under way fails once neither a notification nor a finished write has come for this
 * long: a patch that went silent must not hold the page (and, on the console, its back button).
 */
export const OTA_SILENCE_MS = 30_000;
/** The patch's flash is far smaller; a larger download is not its firmware. */
export const FIRMWARE_MAX_BYTES = 16 * 1024 * 1024;
export const FIRMWARE_DIR = '/update/firmware';
export const FIRMWARE_FILE = '/update/firmware/updateFirmware.bin';

/** What the upgrade tells its page. */
export type UpgradeEvent =
  /** The patch runs the new image. */
  | { readonly type: 'succeeded' }
  /** The patch refused the image, the link or a write failed, or the patch went silent. */
  | { readonly type: 'failed' }
  /** The operator's download is complete and its header holds; the upgrade follows. */
  | { readonly type: 'downloaded' }
  | { readonly type: 'downloadFailed' }
  /** The downloaded file is not a firmware image the patch takes. */
  | { readonly type: 'firmwareRefused' };

export interface UpgradeDeps {
  readonly link: BleServiceReactive;
  readonly platform: KxPlatform;
  readonly fileLog: DisInterceptLog;
}

const TAG = 'OTA升级';
const hex = (b: ArrayLike<number>) => KxbyIterable.hexStrNo0x(b);
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * The patch's over-the-air upgrade: the upgrade request from the firmware header, the status reply,
 * the negotiation, the data requests answered with numbered (and, when the patch asks, CRC-checked)
 * data packets through one send queue, and the result. Also the operator's road: download the
 * firmware the server named, check it, and upgrade with it.
 *
 * Any failure under way (a write, the link, a silent patch, a refused negotiation) ends the run:
 * the queue is emptied, the flags clear and the page hears `failed`.
 */
export abstract class UpgradeMixin {
  static assembleType = assembleType;
  static assembleCommand = assembleCommand;

  readonly ready: IObservableValue<boolean> = observable.box(false);
  readonly upgrading: IObservableValue<boolean> = observable.box(false);
  /** Percent of the file the patch has asked for. */
  readonly progress: IObservableValue<number> = observable.box(0);
  readonly downloading: IObservableValue<boolean> = observable.box(false);
  readonly downloadProgress: IObservableValue<number> = observable.box(0);

  firmware: Uint8Array = new Uint8Array(0);
  header: OtaHeader | null = null;
  remoteStatus: RemoteStatus | null = null;
  featureCrc = false;
  packetSize = 0;
  acknowledge = false;
  negotiated = false;
  readonly sender: OTADataSender;

  protected disposed = false;
  /** A negotiation request went out and its reply has not come. */
  private negotiating = false;
  /** Bumped by every failure and by the disposal: waits of an older run see it and stop. */
  private run = 0;
  private readonly joiner = new OtaFrameJoiner();
  /** Pending timers, each with what its cancellation must still do. */
  private readonly timers = new Map<ReturnType<typeof setTimeout>, () => void>();
  private silenceTimer: ReturnType<typeof setTimeout> | null = null;
  private lastActivity = 0;
  private downloadToken: KxCancelToken | null = null;

  constructor(protected readonly deps: UpgradeDeps) {
    this.sender = new OTADataSender({
      write: (piece) => this.deps.link.sendDataWithOutResponseOTA(piece),
      onWriteFailed: (e) => this.fail(`write failed: ${errorText(e)}`),
      onWritten: () => this.touch(),
    });
  }

  /** How the page hears of results; never called after the disposal. */
  protected abstract upgradeEvent(event: UpgradeEvent): void;

  /** Something of the upgrade is under way (a failure then has something to end). */
  get inProgress(): boolean {
    return this.negotiating || this.negotiated || this.upgrading.get();
  }

  /** The link's MTU, or the smallest there is when the link could not learn one. */
  get mtu(): number {
    return this.deps.link.mtu ?? OTA_MIN_MTU;
  }

  // ---- listening ----

  /** Hears every OTA notification and the connected flag; the returned function ends both. */
  protected followLink(): () => void {
    const link = this.deps.link;
    const stopNotify = link.otaNotifyData.subscribe((value) => {
      kxPrint('_receiveOtaData data : ' + hex(value));
      this._receiveOtaData(value);
    });
    const stopFlag = observe(link.deviceConnected, (change) => {
      if (change.newValue) return;
      this.joiner.clear();
      // What the patch said of its readiness held for that connection only.
      runInAction(() => this.ready.set(false));
      if (this.inProgress || this.sender.pending > 0) this.fail('the link went down');
    });
    return () => {
      stopNotify();
      stopFlag();
    };
  }

  /** Ends everything under way without a word to the patch; the firmware bytes go. */
  protected stopUpgrade(): void {
    this.disposed = true;
    this.run++;
    this.sender.stopSend();
    this.sender.clear();
    const pending = [...this.timers];
    this.timers.clear();
    for (const [t, cancelled] of pending) {
      clearTimeout(t);
      cancelled();
    }
    this.stopSilenceWatch();
    this.downloadToken?.cancel('page left');
    this.downloadToken = null;
    this.firmware = new Uint8Array(0);
    this.negotiated = false;
    this.negotiating = false;
  }

  // ---- the protocol ----

  /** Reads the header of the firmware bytes; false when it cannot be read. */
  _readOTAHeader(): boolean {
    const h = readOTAHeader(this.firmware);
    this.header = h;
    if (!h) {
      KxLog.e(`ota升级————固件文件头无法读取 bytes(${this.firmware.length})`);
      return false;
    }
    const line = `${headerText(h.magic)} bytes(${this.firmware.length}) vRAM:${hex(h.vram)} fwVersion: ${headerText(h.version)}`;
    this.fileLog(line);
    KxLog.d(line);
    this.fileLog('完成第一步读取OTA的头');
    KxLog.d('ota升级————完成第一步读取OTA的头');
    return true;
  }

  /** The upgrade request; resolves once it is written (false when it could not be). */
  async _checkRemoteStatus(): Promise<boolean> {
    const h = this.header;
    if (!h) return false;
    const frame = upgradeRequestFrame(h);
    this.fileLog('request upgrade command ' + hex(frame));
    const ok = await this.writeFrame(frame);
    this.fileLog('完成第二步发送数据');
    KxLog.d('ota升级————完成第二步发送数据');
    return ok;
  }

  async _connectNegotiation(): Promise<boolean> {
    const frame = negotiationRequestFrame();
    this.fileLog('connect negotiation commnad ' + hex(frame));
    this.negotiating = true;
    this.touch();
    const ok = await this.writeFrame(frame);
    this.fileLog('获取协商参数');
    KxLog.d('ota升级————获取协商参数');
    return ok;
  }

  async _sendNegotiation(): Promise<void> {
    const frame = negotiationResultFrame();
    this.negotiated = true;
    this.fileLog('send negotiation result command ' + hex(frame));
    await this.writeFrame(frame);
    this.fileLog('发送协商结果');
    KxLog.d('ota升级————发送协商结果');
  }

  /** Every OTA notification: joined into frames, each handled by its opcode. */
  _receiveOtaData(data: Uint8Array): void {
    this.joiner.push(data, (frame) => this.onFrame(frame));
  }

  private onFrame(frame: Uint8Array): void {
    if (frame.length < 6) return;
    this.touch();
    const body = frame.subarray(5);
    switch (frame[1]) {
      case OtaOpcode.upgradeRequest:
        this._parse0x01(body);
        break;
      case OtaOpcode.negotiation:
        this._parse0x02(body);
        break;
      case OtaOpcode.dataRequest:
        if (this.negotiated) this._parse0x03(body);
        break;
      case OtaOpcode.end:
        this.negotiated = false;
        this._parse0x06(body);
        break;
    }
  }

  _parse0x01(body: Uint8Array): void {
    this.fileLog('_parse0x01---- ' + hex(body));
    const parsed = RemoteStatus.parse(body);
    if (!parsed) return;
    this.remoteStatus = parsed.remote;
    this.featureCrc = parsed.remote.wantsCrc;
    KxLog.d(parsed.remote.toString());
    runInAction(() => this.ready.set(parsed.status === OTA_STATUS_READY));
  }

  _parse0x02(body: Uint8Array): void {
    this.fileLog('_parse0x02---- ' + hex(body));
    const n = parseNegotiation(body);
    if (!n) return;
    this.packetSize = n.packetSize;
    this.acknowledge = n.acknowledge;
    kxPrint(`_parse0x02----  每次发送 ---  ${n.packetSize} 个`);
    kxPrint(`_parse0x02----  每次发送 - interval--  ${n.interval}`);
    if (n.packetSize === 0) {
      // Nothing could be cut into packets of no size: the patch refused, whatever it meant.
      this.fail('negotiated packet size 0');
      return;
    }
    this.negotiating = false;
    const run = this.run;
    this.later(NEGOTIATION_RESULT_DELAY_MS, () => {
      if (run === this.run) void this._sendNegotiation();
    });
  }

  _parse0x03(body: Uint8Array): void {
    this.fileLog('_parse0x03---- ' + hex(body));
    runInAction(() => this.upgrading.set(true));
    if (this.acknowledge) void this.writeFrame(dataRequestAck(body.length));
    const r = parseDataRequest(body);
    if (!r) return;
    this.fileLog(`_parse0x03---- 偏移量=${r.offset} ${r.offset.toString(16)}`);
    this.fileLog(`_parse0x03----长度${r.length} ${r.length.toString(16)}`);
    if (!r.complete) return;
    const pieceSize = Math.max(1, this.mtu - OTA_PIECE_OVERHEAD);
    const pieces: Uint8Array[] = [];
    for (const p of buildDataPackets(this.firmware, r.offset, r.length, this.packetSize, this.featureCrc)) {
      for (const piece of OTAVMEx.splitCount(p, pieceSize)) pieces.push(piece);
    }
    void this.sender.enqueue(pieces);
    this.sender.startSend();
    const size = this.firmware.length;
    const asked = Math.min(size, r.offset + r.length);
    runInAction(() => this.progress.set(size > 0 ? (asked / size) * 100 : 0));
  }

  _parse0x06(body: Uint8Array): void {
    this.fileLog('_parse0x06---- ' + hex(body));
    const ok = resultOk(body);
    // Whatever was still queued is for an image the patch is done with.
    this.sender.clear();
    this.negotiating = false;
    this.stopSilenceWatch();
    void this.writeFrame(endFrame());
    runInAction(() => {
      this.upgrading.set(false);
      this.downloading.set(false);
    });
    if (!this.disposed) this.upgradeEvent({ type: ok ? 'succeeded' : 'failed' });
  }

  // ---- the operator's road ----

  /** Downloads the firmware the server named for the connected patch, checks it and upgrades with it. */
  async downloadFile(): Promise<boolean> {
    const link = this.deps.link;
    if (!link.deviceConnected.get()) {
      link.deviceId ||= link.currentDevice.deviceId || null;
      link.connectDevice();
    }
    runInAction(() => {
      this.downloadProgress.set(0);
      this.downloading.set(true);
    });
    const device = link.currentDevice;
    const url = device.url;
    KxLog.i(`下载链接—————— ${url} 版本 ${device.latestVersion.get()}`);
    const token = new KxCancelToken();
    this.downloadToken = token;
    const run = this.run;
    try {
      const root = await this.deps.fileLog.getPhoneRoot();
      if (root === null) throw new Error('no storage root');
      const dir = joinPath(root, FIRMWARE_DIR);
      const path = joinPath(root, FIRMWARE_FILE);
      const fs = this.deps.platform.fs;
      await fs.mkdirs(dir);
      kxPrint(`安装路径： ${dir} ${path}`);
      const reply = await ecgDownload(url, path, {
        cancelToken: token,
        maxBytes: FIRMWARE_MAX_BYTES,
        onReceiveProgress: (received, total) => {
          if (total <= 0) return;
          const p = (received / total) * 100;
          runInAction(() => this.downloadProgress.set(p));
          kxPrint(`${p.toFixed(0)}%`);
        },
      });
      kxPrint(`下载 code ： ${reply.statusCode}`);
      if (token.isCancelled || run !== this.run) return false;
      if (reply.data !== path) throw new Error(reply.statusMessage ?? 'download failed');
      // The file is whole and closed, announced length or not; it reaches the patch only if it is firmware.
      const bytes = await fs.readBytes(path);
      if (run !== this.run) return false;
      if (bytes.length === 0 || bytes.length > FIRMWARE_MAX_BYTES || !readOTAHeader(bytes)) {
        KxLog.e(`ota升级————下载的文件不是固件 bytes(${bytes.length})`);
        runInAction(() => this.downloading.set(false));
        this.upgradeEvent({ type: 'firmwareRefused' });
        return false;
      }
      this.upgradeEvent({ type: 'downloaded' });
      runInAction(() => {
        this.downloadProgress.set(0);
        this.upgrading.set(true);
        this.downloading.set(false);
      });
      void this.startUpLoadFw(path);
      return true;
    } catch (e) {
      if (token.isCancelled || run !== this.run) return false;
      runInAction(() => this.downloading.set(false));
      KxLog.e('Error downloading file: ' + errorText(e));
      this.upgradeEvent({ type: 'downloadFailed' });
      return false;
    } finally {
      if (this.downloadToken === token) this.downloadToken = null;
    }
  }

  /** 2 s after the download: the upgrade with the file at `path`, then the negotiation at once. */
  async startUpLoadFw(path: string): Promise<void> {
    const run = this.run;
    if (!(await this.pause(UPGRADE_AFTER_DOWNLOAD_MS, run))) return;
    if (!(await this.manageUpdate(path)) || run !== this.run) return;
    await this._connectNegotiation();
    runInAction(() => this.downloading.set(false));
  }

  /** Loads the file, ends whatever the patch had under way, and 5 s later sends the upgrade request. */
  async manageUpdate(path: string): Promise<boolean> {
    const run = this.run;
    try {
      this.firmware = await this.deps.platform.fs.readBytes(path);
    } catch (e) {
      this.fail(`firmware file unreadable: ${errorText(e)}`);
      return false;
    }
    if (run !== this.run) return false;
    if (!this._readOTAHeader()) {
      this.fail('firmware header unreadable');
      return false;
    }
    if (!(await this.writeFrame(endFrame())) || run !== this.run) return false;
    if (!(await this.pause(END_FRAME_PAUSE_MS, run))) return false;
    return (await this._checkRemoteStatus()) && run === this.run;
  }

  // ---- the machinery ----

  /** Writes a whole frame through the queue, in pieces the MTU allows; resolves once it is written. */
  protected writeFrame(frame: Uint8Array): Promise<boolean> {
    if (this.disposed) return Promise.resolve(false);
    const written = this.sender.enqueue(
      OTAVMEx.splitCount(frame, Math.max(1, this.mtu - OTA_PIECE_OVERHEAD)),
    );
    this.sender.startSend();
    return written;
  }

  /** Ends the run under way; the page hears of it only when there was one. */
  protected fail(reason: string): void {
    const wasUnderWay = this.inProgress;
    this.run++;
    this.sender.stopSend();
    this.sender.clear();
    this.negotiating = false;
    this.negotiated = false;
    this.stopSilenceWatch();
    runInAction(() => {
      this.upgrading.set(false);
      this.downloading.set(false);
    });
    KxLog.e(`ota升级————失败 ${reason}`);
    this.fileLog(`失败 ${reason}`);
    if (wasUnderWay && !this.disposed) this.upgradeEvent({ type: 'failed' });
  }

  private fileLog(message: string): void {
    void this.deps.fileLog.fileLog(TAG, message);
  }

  /** Notes life on the link; while something is under way a long silence ends it. */
  private touch(): void {
    this.lastActivity = Date.now();
    if (this.silenceTimer === null && this.inProgress && !this.disposed) this.armSilenceWatch(OTA_SILENCE_MS);
  }

  private armSilenceWatch(ms: number): void {
    this.silenceTimer = setTimeout(() => {
      this.silenceTimer = null;
      if (!this.inProgress || this.disposed) return;
      const quiet = Date.now() - this.lastActivity;
      if (quiet >= OTA_SILENCE_MS) this.fail(`no word from the patch for ${quiet} ms`);
      else this.armSilenceWatch(OTA_SILENCE_MS - quiet);
    }, ms);
  }

  private stopSilenceWatch(): void {
    if (this.silenceTimer !== null) clearTimeout(this.silenceTimer);
    this.silenceTimer = null;
  }

  private later(ms: number, fn: () => void, cancelled: () => void = () => {}): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.set(t, cancelled);
  }

  /** True after `ms` when the run is still the same one; false at once when the page goes. */
  private pause(ms: number, run: number): Promise<boolean> {
    if (this.disposed) return Promise.resolve(false);
    return new Promise((resolve) => {
      this.later(
        ms,
        () => resolve(run === this.run && !this.disposed),
        () => resolve(false),
      );
    });
  }
}
