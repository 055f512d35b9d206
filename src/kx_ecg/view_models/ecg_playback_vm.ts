import { observable, runInAction } from 'mobx';
import type { KvMap } from '../../kx_data_persistence/src/kx_kv_types';
import { KxLog } from '../../kx_log';
import { KxToast } from '../../kx_state/toast/kx_toast';
import { splitPath } from '../../platform/file_system';
import { EcgLiveData } from '../models/ecg_live_data';
import { EcgStorage } from '../storage/ecg_storage';
import { EcgTools } from '../tools/ecg_tools';
import { minuteFileLines, minuteFileReal as real } from '../tools/otg/otg_minute_files';
import { loadReportFont } from '../tools/pdf/report_font_asset';
import { ONE_MINUTE_REPORT_TASK } from '../tools/pdf/report_task_remote';
import type { EcgAppContext } from './app_context';
import { ReceiveBleData } from './receive_ble_data';

export const PLAYBACK_SAMPLES_PER_TICK = 250;
export const PLAYBACK_TICK_MS = 1000;
/** The report's overlay never outstays this, whatever the worker does. */
export const REPORT_LOADING_MS = 20_000;
export const TOAST_TOO_FEW = '文件内容太少了';
export const REPORT_DONE_TITLE = 'PDF报告已经生成';
/** Android's shared storage root, which the notification leaves out of the path it names. */
const SHARED_STORAGE_ROOT = '/storage/emulated/0/';

/** A stored profile value as text; absent (or not a plain value) gives the default. */
function profileText(info: KvMap, key: string, fallback: string): string {
  const v = info[key];
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return fallback;
}

/**
 * The minute file of a route argument, when it is one of the phone's local records: inside the
 * documents folder, with no "." or ".." on the way. Null for anything else.
 */
export function localRecordPath(path: string, documentsDir: string): string | null {
  try {
    const parts = splitPath(path);
    const root = splitPath(documentsDir);
    if (parts.length <= root.length || root.some((p, i) => parts[i] !== p)) return null;
    return `/${parts.join('/')}`;
  } catch {
    return null;
  }
}

export interface EcgPlaybackDeps {
  /** The report font's bytes (the shipped asset). */
  fontBytes(): Promise<Uint8Array>;
}

/**
 * Replays one local minute file on the live chart, one second of samples per second, and makes its
 * one-minute report. Hears no link: its frames come from the file.
 */
export class EcgPlaybackVm extends ReceiveBleData {
  /** The minute file; set by the controller once it is known to exist. */
  file: string | null = null;
  samples: EcgLiveData[] = [];
  /** The next second to push (samples position × 250 onwards). */
  position = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  tooFew = false;
  readonly playing = observable.box(false);
  readonly totalSeconds = observable.box('');
  readonly currentSecond = observable.box(0);
  /** The last report written, which the page offers to open. */
  readonly reportPath = observable.box<string | null>(null);
  readonly reportOpen = observable.box(false);
  private readonly playbackDeps: EcgPlaybackDeps;

  constructor(ctx: EcgAppContext, deps: Partial<EcgPlaybackDeps> = {}) {
    super(ctx, { notifySource: null });
    this.playbackDeps = { fontBytes: loadReportFont, ...deps };
  }

  get parseCmd(): number {
    return 0;
  }

  get isPlaying(): boolean {
    return this.timer !== null;
  }

  playOrPause(): void {
    if (this.playing.get()) this._closeTimer();
    else void this._play();
    runInAction(() => this.playing.set(!this.playing.get()));
  }

  async _play(): Promise<void> {
    this.tooFew = false;
    const close = KxToast.showLoading();
    try {
      await this._prepareData();
    } finally {
      close();
    }
    if (!this.tooFew && !this.isDisposed) this._openTimer();
  }

  stop(): void {
    this._closeTimer();
    this.position = 0;
    runInAction(() => {
      this.currentSecond.set(0);
      this.playing.set(false);
    });
    this.chartController.clearData();
  }

  /** Reads and parses the file once; a file of at most one line only says so. */
  async _prepareData(): Promise<void> {
    if (this.tooFew) {
      KxToast.showText(TOAST_TOO_FEW);
      return;
    }
    if (this.samples.length > 0 || !this.file) return;
    const lines = minuteFileLines(await this.ctx.platform.fs.readText(this.file));
    runInAction(() =>
      this.totalSeconds.set(String(Math.floor((lines.length - 1) / PLAYBACK_SAMPLES_PER_TICK))),
    );
    if (lines.length <= 1) {
      this.tooFew = true;
      KxToast.showText(TOAST_TOO_FEW);
      return;
    }
    const head = lines[0]!.split(',');
    runInAction(() => {
      this.avgHeartRate.set(head[2] ?? '--');
      this.maxHeartRate.set(head[3] ?? '--');
      this.minHeartRate.set(head[4] ?? '--');
    });
    const samples = new Array<EcgLiveData>(lines.length - 1);
    for (let i = 1; i < lines.length; i++) {
      const f = lines[i]!.split(',');
      samples[i - 1] = new EcgLiveData(real(f[0]), real(f[1]), real(f[2]));
    }
    this.samples = samples;
  }

  _openTimer(): void {
    if (this.timer) return;
    this.timer = setInterval(() => this.tick(), PLAYBACK_TICK_MS);
  }

  _closeTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private tick(): void {
    const n = this.samples.length;
    const start = Math.min(Math.max(this.position * PLAYBACK_SAMPLES_PER_TICK, 0), n);
    if (start >= n) {
      this.stop();
      return;
    }
    this.chartController.putAll(this.samples.slice(start, Math.min(start + PLAYBACK_SAMPLES_PER_TICK, n)));
    runInAction(() => this.currentSecond.set(this.currentSecond.get() + 1));
    this.position = this.currentSecond.get();
  }

  /** Writes the minute's report in a worker and announces where it went. */
  async generateReport(): Promise<void> {
    if (!(await EcgTools.checkWriteExternalStoragePermission())) return;
    const external = await this.ctx.platform.fs.externalDir();
    if (!external || !this.file) return;
    const close = KxToast.showLoading({ duration: REPORT_LOADING_MS });
    try {
      await this._prepareData();
      // Without samples the report would be refused anyway; the toast has said why.
      if (this.tooFew) return;
      const info: KvMap = { ...(EcgStorage.userInfo() ?? {}) };
      const seconds = Math.floor(this.samples.length / PLAYBACK_SAMPLES_PER_TICK);
      const perSecond = (text: string) => Array.from({ length: seconds }, () => text);
      const request = {
        ...info,
        filePath: this.file,
        gender: profileText(info, 'gender', '男'),
        age: profileText(info, 'age', '0'),
        name: profileText(info, 'userId', ''),
        toPath: external,
        fontByte: await this.playbackDeps.fontBytes(),
        minHeart: perSecond(this.minHeartRate.get()),
        maxHeart: perSecond(this.maxHeartRate.get()),
        avgHeart: perSecond(this.avgHeartRate.get()),
      };
      const result = await this.ctx.platform.background.run<typeof request, { filePath?: unknown }>(
        ONE_MINUTE_REPORT_TASK,
        request,
      );
      const path = result?.filePath;
      if (typeof path === 'string') {
        runInAction(() => this.reportPath.set(path));
        KxToast.showNotification(
          REPORT_DONE_TITLE,
          `请前往${path.replace(SHARED_STORAGE_ROOT, '')}下查找该文件`,
          {
            // A web page's folders cannot be browsed: the report opens here instead.
            label: '打开',
            onTap: () => this.openReport(),
          },
        );
      }
      KxLog.i(String(path));
    } catch (e) {
      KxLog.e(`generateReport: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      close();
    }
  }

  openReport(): void {
    if (this.reportPath.get() && !this.isDisposed) runInAction(() => this.reportOpen.set(true));
  }

  closeReport(): void {
    runInAction(() => this.reportOpen.set(false));
  }

  override dispose(): void {
    this._closeTimer();
    super.dispose();
  }
}
