import { EcgCmdDelEcgData1, EcgCmdQueryHasDataToTransmit } from '../../../kx_ble/ecg/ecg_a2d_cmd';
import { EcgD2A, EcgReply } from '../../../kx_ble/ecg/ecg_d2a_cmd';
import { macWithoutColons } from '../../services/ecg_patch_scan';
import { EcgStorage } from '../../storage/ecg_storage';
import type { OtgFileProblem, OtgFileReport } from '../../tools/otg/otg_stage';
import type { EcgAppContext } from '../app_context';
import { logRun, type OtgRunFindings } from './otg_upload_run';

/** How the user is told why a file did not go up whole. */
export const OTG_PROBLEM_TEXT: Record<OtgFileProblem, string> = {
  unreadable: '无法读取',
  notRecording: '不是心电数据文件',
  badHeader: '数据头无效',
  otherUser: '属于其他用户',
  shortTail: '末尾不足一分钟的数据未上传',
  noTime: '文件名无法识别',
};

export const OTG_KEPT_ON_PATCH = '心电贴中的数据没有删除，请核对后在“历史数据”页面删除。';

/** The hour folder and the file: enough to find it on the volume. */
function shortPath(path: string): string {
  return path.split('/').slice(-2).join('/');
}

/** The lines that name each file left out and why, under a count of them. */
export function otgProblemLines(problems: readonly OtgFileReport[]): string[] {
  if (problems.length === 0) return [];
  return [
    `有${problems.length}个文件未能完整上传：`,
    ...problems.map((p) => `${shortPath(p.path)}（${OTG_PROBLEM_TEXT[p.problem]}）`),
  ];
}

export interface OtgClearing {
  /** The patch was told to delete its recording. */
  cleared: boolean;
  /** What the operator is told when it was not (null after a sign-out: nobody to tell). */
  report: string | null;
}

/**
 * Why the recording on the volume must stay on the patch, or null when it may go: every file went
 * up whole, the blocks are the open patient's, and the connected patch is that patient's and says
 * it holds a recording (as far as the headers and the link can tell, this volume is its).
 */
async function reasonToKeep(ctx: EcgAppContext, findings: OtgRunFindings): Promise<string | null> {
  if (findings.problems.length > 0) return '';
  const tab = ctx.screens.openDeviceTab({ quiet: true });
  if (!tab) return '无法确认U盘中的数据属于哪位用户。';
  if (findings.personId !== tab.userId.get()) {
    return `U盘中的数据属于用户${findings.personId}，不是当前用户的。`;
  }
  const link = ctx.link;
  if (!link.deviceConnected.get()) return '心电贴未连接，无法删除其中的数据。';
  const mac = macWithoutColons(link.currentDevice.mac).toUpperCase();
  if (mac.length === 0 || mac !== macWithoutColons(tab.mac.get()).toUpperCase()) {
    return '已连接的心电贴不是该用户绑定的设备。';
  }
  const held = EcgReply.hasDataToTransmitAnswer(
    await link.sendAndCallback(
      EcgCmdQueryHasDataToTransmit.ack().bytes(),
      EcgD2A.HasDataToTransmitResult.value,
    ),
  );
  if (held === null) return '未能确认心电贴中的数据。';
  if (!held) return '心电贴报告其中没有待上传的数据，U盘中的数据不是它的。';
  return null;
}

/**
 * After an upload the server holds: tells the patch to delete its recording when that loses
 * nothing, else says what was left out and why nothing was deleted. Only the account that ran the
 * upload may delete: after a sign-out nothing is. The delete's answer is logged, not acted on.
 */
export async function otgFinishOnPatch(
  ctx: EcgAppContext,
  findings: OtgRunFindings,
  account: string,
): Promise<OtgClearing> {
  if (!account || EcgStorage.latestUId !== account) {
    logRun('delete on the patch skipped: signed out');
    return { cleared: false, report: null };
  }
  const keep = await reasonToKeep(ctx, findings);
  if (keep !== null) {
    logRun(`delete on the patch skipped: ${keep || 'files left out'}`);
    const lines = [...otgProblemLines(findings.problems), keep, OTG_KEPT_ON_PATCH].filter((l) => l);
    return { cleared: false, report: lines.join('\n') };
  }
  const reply = await ctx.link.sendAndCallback(
    EcgCmdDelEcgData1.ack().bytes(),
    EcgD2A.delEcgDataFeedback.value,
  );
  logRun(
    reply === null
      ? 'delete on the patch: no answer'
      : `delete on the patch answered ${EcgReply.deleteOutcome(reply) ? 'done' : 'refused'}`,
  );
  return { cleared: true, report: null };
}
