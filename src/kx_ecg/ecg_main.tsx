import { Button } from 'antd-mobile';
import { useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { KxDataPersistence } from '../kx_data_persistence';
import { Kx } from '../kx_state/base/controller/kx_registry';
import { KxColors } from '../kx_state/base/style/kx_tokens';
import { installPlatform, type KxPlatform, platform } from '../platform';
import type { TaskFunction } from '../platform/background';
import {
  APP_TITLE,
  ECGModule,
  type ECGModuleOptions,
  installErrorLog,
  PREFETCH_DELAY_MS,
} from './ecg_module';
import { DisInterceptLog } from './tools/dis_intercept_log';
import { OTG_MINUTES_TASK } from './tools/otg/otg_minute_task';
import { OTG_STAGE_TASK } from './tools/otg/otg_stage_task';
import { ONE_MINUTE_REPORT_TASK, TEST_REPORT_TASK } from './tools/pdf/report_task_names';
import {
  appContextSlot,
  createEcgAppContext,
  type EcgAppContext,
  type EcgDialogPort,
  installAppContext,
} from './view_models/app_context';

let root: Root | null = null;

/** A task whose code (and worker bridge) is fetched at its first run; a failed fetch is tried again. */
function onDemand(load: () => Promise<TaskFunction>): TaskFunction {
  let task: Promise<TaskFunction> | null = null;
  return async (message, progress) => {
    task ??= load().catch((e: unknown) => {
      task = null;
      throw e;
    });
    return (await task)(message, progress);
  };
}

/**
 * Registers the background tasks at start-up without their code: the import stager, the minute-file
 * converter and the report writers are fetched with their first run, which most starts of the app
 * never make.
 */
function registerBackgroundTasksOnDemand(runner: { register(name: string, fn: TaskFunction): void }): void {
  runner.register(
    OTG_STAGE_TASK,
    onDemand(() => import('./tools/otg/otg_stage_remote').then((m) => m.otgStageTaskHere())),
  );
  runner.register(
    OTG_MINUTES_TASK,
    onDemand(() => import('./tools/otg/otg_minute_remote').then((m) => m.otgMinutesTaskHere())),
  );
  runner.register(
    ONE_MINUTE_REPORT_TASK,
    onDemand(() => import('./tools/pdf/report_task_remote').then((m) => m.reportTaskHere('oneMinute'))),
  );
  runner.register(
    TEST_REPORT_TASK,
    onDemand(() => import('./tools/pdf/report_task_remote').then((m) => m.reportTaskHere('test'))),
  );
}

/** Start-up, in order: platform, status bar, orientation, then the store and the app (the log purge beside them). */
export async function main(
  p: KxPlatform,
  container: HTMLElement,
  options: ECGModuleOptions = {},
): Promise<void> {
  installPlatform(p);
  installErrorLog(p.errors);
  // Controllers hear the app come to the front and leave it (once per process: main runs once).
  p.lifecycle.onChange((state) => Kx.dispatchLifecycle(state));
  registerBackgroundTasksOnDemand(p.background);
  root ??= createRoot(container);
  document.title = APP_TITLE;
  platform().device.setStatusBarStyle('transparent', true);
  platform().device.lockPortrait();
  // The purge of old day logs runs beside the start instead of before it: it touches nothing the
  // store or the first page read, and on a slow phone it would hold the first page up by a fifth
  // of a second.
  void DisInterceptLog.instance.deleteCheckKeepLast3DayFile();
  await openStoreAndRun(p, options);
}

/**
 * The app's one composition root: the server clients, the patch link, the dialogs and the open
 * screens are made here, once, and every controller is handed them through the route table.
 */
export function buildAppContext(p: KxPlatform): EcgAppContext {
  const ctx = createEcgAppContext({ platform: p, dialogs: dialogsOnDemand(loadDialogCatalogue) });
  installAppContext(ctx);
  return ctx;
}

const loadDialogCatalogue = (): Promise<EcgDialogPort> =>
  import('./widgets/ecg_dialog').then((m) => m.EcgDialog);

/**
 * The dialog catalogue, fetched with the first dialog shown: its cards and the toolkit's popups
 * are no part of the first page. Every method of the port answers with a promise, so each call can
 * wait for the catalogue and then run. A failed fetch is tried again by the next dialog.
 */
export function dialogsOnDemand(load: () => Promise<EcgDialogPort>): EcgDialogPort {
  let catalogue: Promise<EcgDialogPort> | null = null;
  const loaded = () => {
    catalogue ??= load().catch((e: unknown) => {
      catalogue = null;
      throw e;
    });
    return catalogue;
  };
  return new Proxy({} as EcgDialogPort, {
    get(_target, key) {
      // Not a thenable, and nothing else the port does not have.
      if (typeof key !== 'string' || key === 'then') return undefined;
      return (...args: unknown[]) =>
        loaded().then((d) => {
          const method = (d as unknown as Record<string, unknown>)[key];
          if (typeof method !== 'function') throw new TypeError(`no dialog ${key}`);
          return (method as (...a: unknown[]) => unknown).apply(d, args);
        });
    },
  });
}

/** Fetches the dialog catalogue before a dialog needs it (once the first page is up). */
function prefetchDialogs(): void {
  void loadDialogCatalogue().catch(() => undefined);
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
  setTimeout(prefetchDialogs, PREFETCH_DELAY_MS);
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
