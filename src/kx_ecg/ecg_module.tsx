import { ConfigProvider } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { type MouseEvent, type ReactNode, useEffect, useRef } from 'react';
import { KxLog } from '../kx_log';
import { KxNavigator } from '../kx_router/src/kx_navigator';
import type { KxRouteEntry } from '../kx_router/src/kx_route';
import { KxRouteObserver } from '../kx_router/src/kx_route_observer';
import { KxRouter } from '../kx_router/src/kx_router';
import { KxRootErrorBoundary } from '../kx_state/base/error/kx_error_boundary';
import { KxErrorReporter } from '../kx_state/base/error/kx_error_report';
import { KxScreen } from '../kx_state/base/style/kx_screen';
import { applyKxTokens } from '../kx_state/base/style/kx_tokens';
import { KxToast, KxToastNavigatorObserver } from '../kx_state/toast/kx_toast';
import { KxToastLayer } from '../kx_state/toast/kx_toast_layer';
import { platform } from '../platform';
import type { UnhandledErrors } from '../platform/unhandled_errors';
import { EcgRouter } from './router/ecg_router';
import { EcgStorage } from './storage/ecg_storage';
import { DisInterceptLog } from './tools/dis_intercept_log';
import type { EcgAppContext } from './view_models/app_context';
import './ecg_global.css';

export const APP_TITLE = '澜衡心电APP';
export const ROUTE_LOAD_FAILED_TOAST = '页面加载失败，请检查网络后重试';
/** Once the start page is up, the other routes' code is fetched quietly, so later screens open at once and offline. */
export const PREFETCH_DELAY_MS = 3000;
export const THEME_COLOR = 0xff6b57fe;

/** The start page follows the stored user ids; `initialPage` plays no part in it. */
export function initialRoute(): string {
  if (EcgStorage.latestUId !== '') return '/ecg/manageIndex';
  if (EcgStorage.patientUId !== '') return '/ecg/btocHome';
  return '/ecg/manageLogin';
}

const FOCUSABLE_TEXT = 'input, textarea, [contenteditable="true"]';
// Controls that claim their own taps: a tap on one of them keeps the focus where it is.
const CLAIMS_TAP = `${FOCUSABLE_TEXT}, button, a, select, label, [role="button"], [role="switch"], .adm-button, [data-kx-tap]`;

export interface ECGModuleOptions {
  /** Routes beyond the app's own (the developer pages of development and simulated builds). */
  extraRoutes?: (ctx: EcgAppContext) => KxRouteEntry[];
}

/** The root module: registers the routes over the app context and builds the app. */
export class ECGModule {
  private static routesAdded = false;

  constructor(
    private readonly ctx: EcgAppContext,
    private readonly options: ECGModuleOptions = {},
  ) {}

  build(): ReactNode {
    const root = document.documentElement;
    applyKxTokens(root);
    root.style.setProperty(
      '--adm-color-primary',
      `#${(THEME_COLOR & 0xffffff).toString(16).padStart(6, '0')}`,
    );
    // The navigator keeps the entries it was made with, so they are added once.
    if (!ECGModule.routesAdded) {
      ECGModule.routesAdded = true;
      KxRouter.addPages([
        ...new EcgRouter(this.ctx).getPages(),
        ...(this.options.extraRoutes?.(this.ctx) ?? []),
      ]);
      platform().back.onBack(() => KxRouter.handleBack());
      KxRouter.onLoadFailed = (name, error) => {
        KxToast.showText(ROUTE_LOAD_FAILED_TOAST);
        KxErrorReporter.report({ where: `route ${name}`, error });
      };
      setTimeout(() => void KxRouter.prefetchAll(), PREFETCH_DELAY_MS);
    }
    // The toast layer first, so it hears of a page change before anyone reacts to it.
    KxRouter.observers = [KxToastNavigatorObserver(), KxRouteObserver.shared];
    KxRouter.start(initialRoute());
    return (
      <KxRootErrorBoundary restart={() => void KxRouter.popAll(initialRoute())}>
        <ScreenScaling builder={() => this._builder(<KxNavigator />)} />
      </KxRootErrorBoundary>
    );
  }

  /** Wraps the navigator: the focus rule, then the toast layer, then the fixed text scale. */
  _builder(child: ReactNode): ReactNode {
    const tapDetector = (
      <div style={{ position: 'absolute', inset: 0 }} onClick={(e) => this._hideKeyBoard(e)}>
        {child}
      </div>
    );
    return (
      <div className="kx-text-scale-fixed">
        <KxToastLayer>{tapDetector}</KxToastLayer>
      </div>
    );
  }

  /** Drops the keyboard focus when the tap landed on nothing that takes taps itself. */
  _hideKeyBoard(e: MouseEvent): void {
    const target = e.target as Element | null;
    if (target?.closest(CLAIMS_TAP)) return;
    const active = document.activeElement as HTMLElement | null;
    if (active?.matches(FOCUSABLE_TEXT)) active.blur();
  }
}

let stopErrorLog: (() => void) | null = null;

/** Render failures, failed close handlers and stray errors go to the file log and the console. */
export function installErrorLog(errors: UnhandledErrors): void {
  KxErrorReporter.sink = (report) => {
    const text = KxErrorReporter.describe(report);
    KxLog.e(text);
    void DisInterceptLog.instance.fileLog('异常', text);
  };
  stopErrorLog?.();
  stopErrorLog = errors.onUnhandledError((error, kind) =>
    KxErrorReporter.report({ where: kind === 'rejection' ? 'unhandled rejection' : 'uncaught error', error }),
  );
}

/** Rebuilds on every change of the frame's size, as the design scaling must. */
function ScreenScaling({ builder }: { builder: () => ReactNode }) {
  const frame = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = frame.current;
    if (!el) return;
    const apply = () => KxScreen.apply(el.clientWidth, el.clientHeight, el);
    apply();
    const ro = new ResizeObserver(apply);
    ro.observe(el);
    const off = platform().device.onDisplayChange(apply);
    return () => {
      ro.disconnect();
      off();
    };
  }, []);
  return (
    <ConfigProvider locale={zhCN}>
      <div className="kx-frame" ref={frame}>
        {builder()}
      </div>
    </ConfigProvider>
  );
}
