import { Button } from 'antd-mobile';
import { useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { KxDataPersistence } from '../kx_data_persistence';
import { Kx } from '../kx_state/base/controller/kx_registry';
import { KxColors } from '../kx_state/base/style/kx_tokens';
import { installPlatform, type KxPlatform, platform } from '../platform';
import { APP_TITLE, ECGModule, type ECGModuleOptions, installErrorLog } from './ecg_module';
import { DisInterceptLog } from './tools/dis_intercept_log';
import { registerOtgMinutesTask } from './tools/otg/otg_minute_remote';
import { registerOtgStageTask } from './tools/otg/otg_stage_remote';
import { registerReportTasks } from './tools/pdf/report_task_remote';
import {
  appContextSlot,
  createEcgAppContext,
  type EcgAppContext,
  installAppContext,
} from './view_models/app_context';
import { EcgDialog } from './widgets/ecg_dialog';

let root: Root | null = null;

/** Start-up, in order: platform, status bar, orientation, log purge, store, then the app. */
export async function main(
  p: KxPlatform,
  container: HTMLElement,
  options: ECGModuleOptions = {},
): Promise<void> {
  installPlatform(p);
  installErrorLog(p.errors);
  // Controllers hear the app come to the front and leave it (once per process: main runs once).
  p.lifecycle.onChange((state) => Kx.dispatchLifecycle(state));
  registerOtgStageTask(p.background);
  registerOtgMinutesTask(p.background);
  registerReportTasks(p.background);
  root ??= createRoot(container);
  document.title = APP_TITLE;
  platform().device.setStatusBarStyle('transparent', true);
  platform().device.lockPortrait();
  await DisInterceptLog.instance.deleteCheckKeepLast3DayFile();
  await openStoreAndRun(p, options);
}

/**
 * The app's one composition root: the server clients, the patch link, the dialogs and the open
 * screens are made here, once, and every controller is handed them through the route table.
 */
export function buildAppContext(p: KxPlatform): EcgAppContext {
  const ctx = createEcgAppContext({ platform: p, dialogs: EcgDialog });
  installAppContext(ctx);
  return ctx;
}

async function openStoreAndRun(p: KxPlatform, options: ECGModuleOptions): Promise<void> {
  try {
    await KxDataPersistence.init();
  } catch (e) {
    console.error('key-value store failed to open', e);
    root?.render(<StoreErrorPage onRetry={() => openStoreAndRun(p, options)} />);
    return;
  }
  const ctx = appContextSlot.current ?? buildAppContext(p);
  root?.render(new ECGModule(ctx, options).build());
}

/** Without the store the app knows nobody: say so plainly and offer a retry. */
function StoreErrorPage({ onRetry }: { onRetry: () => Promise<void> }) {
  const [busy, setBusy] = useState(false);
  return (
    <div
      role="alert"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        height: '100%',
        padding: 32,
        textAlign: 'center',
        gap: 16,
        fontSize: 16,
        color: KxColors.textBody,
      }}
    >
      <div style={{ fontSize: 18, fontWeight: 600 }}>本地存储无法打开</div>
      <div style={{ color: KxColors.textSecondary, fontSize: 14 }}>
        应用暂时无法读取本机保存的数据，请检查浏览器存储设置后重试。
      </div>
      <Button
        color="primary"
        loading={busy}
        onClick={async () => {
          setBusy(true);
          await onRetry();
          setBusy(false);
        }}
      >
        重试
      </Button>
    </div>
  );
}
