import { type IObservableValue, observable, runInAction } from 'mobx';
import { KxCancelToken } from '../../kx_network';
import { KxToast } from '../../kx_state/toast/kx_toast';
import type { HttpApi } from '../api/http_api';
import type { EcgOnLineInfo } from '../models/ecg_on_line_info';
import { EcgStorage } from '../storage/ecg_storage';
import type { EcgAppContext } from './app_context';

export const DAY_MS = 86_400_000;
export const OPERATOR_PAGE_MARK = 'manageIndexPage';
export const TOO_EARLY_TEXT = '这个时间我还没诞生呢';
export const FUTURE_TEXT = '不能选择未来时间';
export const QUERY_FAILED_PREFIX = '请求失败 ';
const CANCEL_REASON = 'cancelled';

const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '天'] as const;
const two = (n: number) => String(n).padStart(2, '0');

/** The history's Chinese date texts. */
export const HistoryDataEx = {
  /** 1月5日: no leading zeros. */
  cnMonthDay(d: Date): string {
    return `${d.getMonth() + 1}月${d.getDate()}日`;
  },
  /** 星期一 to 星期天, Monday first. */
  cnWeekday(d: Date): string {
    return `星期${WEEKDAYS[(d.getDay() + 6) % 7]}`;
  },
};

/** The operator side is told by the stored start page, read afresh for every request. */
export function isOperatorSide(): boolean {
  return EcgStorage.initialPage === OPERATOR_PAGE_MARK;
}

/**
 * The account whose history the patient side asks for: the patient home's `patientUId`, or, in the
 * older patient flow, which keeps its user in `latestUId` only, that id. An empty id would read as a
 * stale session on the server and sign the user out.
 */
export function patientSideUserId(): string {
  return EcgStorage.patientUId || EcgStorage.latestUId;
}

/** The two server operations this screen uses. */
export type EcgHistoryApi = Pick<HttpApi, 'getEcgOnLineHistory' | 'unscrambleECG'>;

/** Opens a day picker between `first` and `last`; null when it is dismissed. */
export type HistoryDatePicker = (o: { first: Date; last: Date; initial: Date }) => Promise<Date | null>;

export interface EcgHistoryVmOptions {
  api?: () => EcgHistoryApi;
  pickDate?: HistoryDatePicker;
}

/** One day of the cloud history: the day's records and the way between days. */
export class EcgHistoryVm {
  readonly records = observable.array<EcgOnLineInfo>([], { deep: false });
  /** Keeps its time of day; only the date goes to the server. */
  readonly selectedDate: IObservableValue<Date> = observable.box(new Date(), { deep: false });
  readonly firstDate = new Date(2023, 0, 1, 0, 0, 0, 0);
  lastDate = new Date();
  /** The token of the history request still running, if any. */
  cancelToken: KxCancelToken | null = null;
  readonly api: () => EcgHistoryApi;
  private readonly pickDate: HistoryDatePicker | null;
  private disposed = false;

  constructor(ctx: EcgAppContext, options: EcgHistoryVmOptions = {}) {
    this.api = options.api ?? (() => ctx.api.http);
    this.pickDate = options.pickDate ?? null;
  }

  get selected(): Date {
    return this.selectedDate.get();
  }

  /** 2024-01-05. */
  ymd(date: Date): string {
    return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  }

  /**
   * Loads the selected day. A newer query cancels this one; the cancelled one then ends without a
   * word and closes only its own spinner, so the newer query's spinner and list stay as they are.
   */
  async queryDataByDate(): Promise<void> {
    const closeOwnLoading = KxToast.showLoading();
    this.cancelToken?.cancel(CANCEL_REASON);
    const token = new KxCancelToken();
    this.cancelToken = token;
    const day = this.ymd(this.selected);
    const deviceId = EcgStorage.latestDeviceId;
    const res = isOperatorSide()
      ? await this.api().getEcgOnLineHistory(EcgStorage.latestUId, deviceId, day, token, {
          personId: EcgStorage.patientUId,
          isAdmin: '1',
        })
      : await this.api().getEcgOnLineHistory(patientSideUserId(), deviceId, day, token);
    if (this.cancelToken !== token || token.isCancelled || this.disposed) {
      closeOwnLoading();
      return;
    }
    this.cancelToken = null;
    if (res.isSuccess) {
      runInAction(() => this.records.replace(res.data ?? []));
    } else {
      KxToast.showText(QUERY_FAILED_PREFIX + res.msg);
    }
    KxToast.closeAllLoading();
  }

  /** One day back, not before 2023-01-01. */
  previousDay(): Promise<void> {
    const candidate = new Date(this.selected.getTime() - DAY_MS);
    if (candidate.getTime() < this.firstDate.getTime()) {
      KxToast.showText(TOO_EARLY_TEXT);
      return Promise.resolve();
    }
    this.select(candidate);
    return this.queryDataByDate();
  }

  /** One day on, up to today's date (the time of day may then lie ahead of now). */
  nextDay(): Promise<void> {
    this.freshLastDate();
    const candidate = new Date(this.selected.getTime() + DAY_MS);
    if (candidate.getTime() > this.lastDate.getTime() && this.ymd(candidate) !== this.ymd(this.lastDate)) {
      KxToast.showText(FUTURE_TEXT);
      return Promise.resolve();
    }
    this.select(candidate);
    return this.queryDataByDate();
  }

  /** The day picker; a picked day (at 00:00) is loaded, a dismissal changes nothing. */
  async pickerDate(): Promise<void> {
    if (!this.pickDate) return;
    const picked = await this.pickDate({
      first: this.firstDate,
      last: this.lastDate,
      initial: this.selected,
    });
    if (!picked || this.disposed) return;
    this.select(picked);
    await this.queryDataByDate();
  }

  freshLastDate(): void {
    this.lastDate = new Date();
  }

  /** The page left: the running query ends without touching the screen. */
  dispose(): void {
    this.disposed = true;
    this.cancelToken?.cancel(CANCEL_REASON);
    this.cancelToken = null;
  }

  private select(d: Date): void {
    runInAction(() => this.selectedDate.set(d));
  }
}
