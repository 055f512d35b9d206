import { KxLog } from '../../../kx_log';
import { errorText } from '../../../kx_network';
import { KxToast } from '../../../kx_state/toast/kx_toast';
import { platform } from '../../../platform';
import type { EcgResponse, NoData } from '../../api/ecg_response';
import { FORCED_LOGOUT_STATUS } from '../../api/http_api';
import type { EcgFileItemInfo } from '../../models/ecg_file_item_info';
import { EcgStorage } from '../../storage/ecg_storage';
import { DisInterceptLog } from '../../tools/dis_intercept_log';
import {
  OTG_STAGE_TASK,
  type OtgFileReport,
  type OtgStageReply,
  type OtgStageRequest,
} from '../../tools/otg/otg_stage';
import {
  getPathName,
  otgRegistrationFields,
  otgRunSpan,
  otgStagingFiles,
  otgUploadNames,
} from '../../tools/otg/otg_upload_fields';
import type { EcgAppContext } from '../app_context';

/** The server's answer to a registration of a recording it already holds. */
export const OTG_ALREADY_EXISTS = '数据已经存在';

/** The progress toasts of a run, in order. */
export const OTG_RUN_TOASTS = ['开始传了', '检查文件', '解析数据到orther', '数据上传到接口'] as const;

/** Where a run stopped short. */
export type OtgRunStep = 'busy' | 'stage' | 'records' | 'upload1' | 'upload2' | 'upload3' | 'register';

/**
 * How a run ended. Only `uploaded` and `exists` allow the patch to be cleared: every staged file
 * is on the server and the server holds the recording's registration.
 */
export type OtgRunOutcome =
  | ({ kind: 'uploaded'; message: string; reply: EcgResponse<NoData> } & OtgRunFindings)
  | ({ kind: 'exists'; message: string; reply: EcgResponse<NoData> } & OtgRunFindings)
  | { kind: 'failed'; step: OtgRunStep; message: string; reply: EcgResponse<NoData> | null }
  /** A forced sign-out came during the run; it has already taken the user to the login. */
  | { kind: 'signedOut' };

/** What an upload the server took found on the volume; the patch is cleared only on what it says. */
export interface OtgRunFindings {
  /** Files left out (or staged in part), in the order met: none, or the patch keeps its data. */
  problems: readonly OtgFileReport[];
  /** The user id in the headers of every staged block. */
  personId: string;
}

export function otgRunOk(o: OtgRunOutcome): o is Extract<OtgRunOutcome, { kind: 'uploaded' | 'exists' }> {
  return o.kind === 'uploaded' || o.kind === 'exists';
}

/** The five-minute files of one recording, per channel, in upload order. */
export interface OtgRunItems {
  ch1: readonly EcgFileItemInfo[];
  ch2: readonly EcgFileItemInfo[];
  ch3: readonly EcgFileItemInfo[];
  /** Channel files the listing could not place (no time in their names). */
  skipped?: readonly string[];
}

/** The lock that keeps two imports (two tabs of the app) from sharing the staging files. */
export const OTG_IMPORT_LOCK = 'ecg-otg-import';
export const OTG_IMPORT_BUSY = '另一个页面正在导入数据，请等它结束后再试';

const STEP_TEXT: Record<OtgRunStep, string> = {
  busy: OTG_IMPORT_BUSY,
  stage: '解析数据失败',
  records: '没有可上传的心电数据',
  upload1: '通道1数据上传失败',
  upload2: '通道2数据上传失败',
  upload3: '通道3数据上传失败',
  register: '上传记录失败',
};

function failed(step: OtgRunStep, detail = '', reply: EcgResponse<NoData> | null = null): OtgRunOutcome {
  const message = detail ? `${STEP_TEXT[step]}：${detail}` : STEP_TEXT[step];
  logRun(`failed at ${step}: ${message}`);
  return { kind: 'failed', step, message, reply };
}

export function logRun(text: string): void {
  KxLog.i(`OTG上传: ${text}`);
  void DisInterceptLog.instance.fileLog('OTG上传', text).catch(() => undefined);
}

/** The phone id the servers know this phone by: the stored one, else the platform's rule. */
export async function otgDeviceId(): Promise<string> {
  const stored = EcgStorage.latestDeviceId;
  if (stored) return stored;
  let id = '';
  try {
    id = await platform().device.phoneId();
  } catch (e) {
    KxLog.e(`phone id unavailable: ${errorText(e)}`);
  }
  if (!id && platform().device.platform() === 'ios') return 'ios device';
  return id;
}

/** The staging worker's reply, or null when it is not one. */
function parseStageReply(v: unknown): OtgStageReply | null {
  if (v === null || typeof v !== 'object') return null;
  const { others, problems } = v as Partial<OtgStageReply>;
  if (!Array.isArray(others) || !Array.isArray(problems)) return null;
  if (!others.every((r) => r !== null && typeof r === 'object')) return null;
  const reports = problems.every(
    (r) => r !== null && typeof r === 'object' && typeof r.path === 'string' && typeof r.problem === 'string',
  );
  return reports ? { others, problems } : null;
}

/**
 * One staging and upload run over the listed files: stage the three channels, upload the three
 * staging files, register the recording. Each step waits for the one before; a step that fails
 * ends the run there and names itself, so a recording is registered only when all three files
 * are on the server. A forced sign-out (status −100 on any call, or the account gone from the
 * store meanwhile) stops the run at once. Never throws.
 */
export async function runOtgUpload(ctx: EcgAppContext, items: OtgRunItems): Promise<OtgRunOutcome> {
  const held = await ctx.platform.locks.runExclusive(OTG_IMPORT_LOCK, () => runLocked(ctx, items));
  return held.ran ? held.value : failed('busy');
}

async function runLocked(ctx: EcgAppContext, items: OtgRunItems): Promise<OtgRunOutcome> {
  const account = EcgStorage.latestUId;
  const signedOut = (reply?: EcgResponse<NoData>): boolean =>
    reply?.status === FORCED_LOGOUT_STATUS || EcgStorage.latestUId !== account;
  try {
    KxToast.showText(OTG_RUN_TOASTS[0]);
    const fs = platform().fs;
    const dir = (await fs.externalDir()) ?? (await fs.documentsDir());
    const staging = otgStagingFiles(dir);
    const sn = ctx.link.currentDevice.sn;

    KxToast.showText(OTG_RUN_TOASTS[1]);
    for (const path of staging) {
      if (await fs.exists(path)) await fs.delete(path);
      await fs.writeBytes(path, new Uint8Array(0));
    }

    const request: OtgStageRequest = {
      ch1List: items.ch1.map((i) => i.path),
      ch2List: items.ch2.map((i) => i.path),
      ch3List: items.ch3.map((i) => i.path),
      ecg1: staging[0],
      ecg2: staging[1],
      ecg3: staging[2],
      sn,
    };
    KxToast.showText(OTG_RUN_TOASTS[2]);
    let staged: OtgStageReply | null;
    try {
      staged = parseStageReply(await platform().background.run(OTG_STAGE_TASK, request));
    } catch (e) {
      return failed('stage', errorText(e));
    }
    if (!staged) return failed('stage');
    if (signedOut()) return { kind: 'signedOut' };
    const records = staged.others;
    const problems: OtgFileReport[] = [
      ...(items.skipped ?? []).map((path) => ({ path, problem: 'noTime' as const })),
      ...staged.problems,
    ];
    for (const p of problems) logRun(`${p.problem}: ${p.path}`);

    const span = otgRunSpan(records);
    const stem = span ? getPathName(span.personId, span.startTime) : null;
    if (!span || !stem) return failed('records');
    const deviceId = await otgDeviceId();

    KxToast.showText(OTG_RUN_TOASTS[3]);
    const names = otgUploadNames(stem);
    let firstUploadMsg = '';
    for (let i = 0; i < 3; i++) {
      const step = (['upload1', 'upload2', 'upload3'] as const)[i]!;
      let reply: EcgResponse<NoData>;
      try {
        reply = await ctx.api.http.uploadFileECG(staging[i]!, names[i]!);
      } catch (e) {
        return failed(step, errorText(e));
      }
      if (signedOut(reply)) return { kind: 'signedOut' };
      // The stored location names the files in the registration: a success without one is none.
      if (reply.status !== 1 || reply.msg.length === 0) return failed(step, reply.msg, reply);
      if (i === 0) firstUploadMsg = reply.msg;
    }

    const fields = otgRegistrationFields({ latestUId: account, deviceId, firstUploadMsg, records });
    if (!fields) return failed('records');
    const reply = await ctx.api.http.uploadEcgUrlEcg(
      fields.userId,
      fields.deviceId,
      fields.url,
      fields.startTime,
      fields.endTime,
      fields.other,
      fields.personId,
    );
    if (signedOut(reply)) return { kind: 'signedOut' };
    const findings: OtgRunFindings = { problems, personId: fields.personId };
    if (reply.status === 1) {
      logRun(`registered ${fields.startTime} to ${fields.endTime}, ${records.length} records`);
      return { kind: 'uploaded', message: reply.msg, reply, ...findings };
    }
    if (reply.msg === OTG_ALREADY_EXISTS) return { kind: 'exists', message: reply.msg, reply, ...findings };
    // Gives a failure without a message the text the screens show for it.
    void reply.isSuccess;
    return failed('register', reply.msg, reply);
  } catch (e) {
    // A file system or network layer that throws where it should answer: still a failure.
    KxLog.e(`OTG upload run: ${errorText(e)}`);
    if (signedOut()) return { kind: 'signedOut' };
    return failed('stage', errorText(e));
  }
}
