/*
 * Shows a report in two stages. PdfViewerPage first follows the view model's status, drawing the
 * progress, a failure with a way back, or a PdfScreen for the finished file. The screen's state
 * then imports the viewer on demand and keeps its own page, ready and error fields, which the
 * viewer's callbacks update. Failures are split the same way: a failed download replaces the
 * page's body, while a failed import, document or page appears in the screen's overlay.
 */
import { SpinLoading } from 'antd-mobile';
import type { ComponentType, ReactNode } from 'react';
import { KxLog } from '../../kx_log';
import { KxRouter } from '../../kx_router/src/kx_router';
import { KxPage } from '../../kx_state/base/page/kx_page';
import { KxStatefulView, KxStatefulViewState } from '../../kx_state/base/page/kx_stateful_view';
import layout from '../../kx_state/base/style/kx_layout.module.css';
import { KxScreen } from '../../kx_state/base/style/kx_screen';
import { KxColors, KxRadius } from '../../kx_state/base/style/kx_tokens';
import { KxObx } from '../../kx_state/base/widgets/kx_obx';
import { KxText } from '../../kx_state/base/widgets/kx_text';
import { PdfViewerController } from '../controllers/pdf_viewer_controller';
import type { PdfDocumentViewProps, PdfViewController } from '../tools/pdf/pdf_document_view';
import { ecgAppBar } from '../widgets/ecg_app_bar';
import { buttonReset, EcgTextButton } from '../widgets/ecg_button';

function errorText(e: unknown): string {
  // Falls back to the name when the message is empty, so new TypeError() gives "TypeError". This
  // matters because overlay() takes an empty text to mean that nothing went wrong.
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

/**
 * Fills the nearest positioned ancestor, which is why the download views put position: relative on
 * their wrappers. The const assertion keeps values such as 'absolute' as literal types, which
 * React's style prop requires.
 */
const centred = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  padding: `0 ${KxScreen.w(24)}`,
  textAlign: 'center',
} as const;

/** The document with its own bar; the view library loads with the first report shown. */
export class PdfScreen extends KxStatefulView<PdfViewerController> {
  readonly controllerType = PdfViewerController;

  constructor(readonly path: string) {
    super();
  }

  createState(): _PDFScreenState {
    return new _PDFScreenState();
  }
}

export class _PDFScreenState extends KxStatefulViewState<PdfScreen, PdfViewerController> {
  /**
   * Goes to the viewer as its default page and follows page changes, so a rebuild passes the page
   * last reported instead of the first.
   */
  currentPage = 0;
  ready = false;
  /**
   * Empty means no error. Nothing in this class resets it, so the overlay stays once an error has
   * been set.
   */
  errorMessage = '';
  /** Receives the view's controller once the document is open. */
  readonly viewController: Promise<PdfViewController>;
  /**
   * Starts as a function that does nothing, so that the field needs no null check; the constructor
   * replaces it with the promise's resolver.
   */
  private completeView: (c: PdfViewController) => void = () => {};
  /**
   * Null until the import finishes; until then build() draws the bar and the overlay without a
   * viewer.
   */
  private view: ComponentType<PdfDocumentViewProps> | null = null;

  constructor() {
    super();
    // The promise's callback runs at once, so completeView is already the real resolver when the
    // constructor ends. Later calls to it have no effect, because a promise settles once.
    this.viewController = new Promise((resolve) => {
      this.completeView = resolve;
    });
  }

  override initState(): void {
    super.initState();
    // The component is stored inside setState so that the screen rebuilds with it. The catch comes
    // after the then, so it covers a failed import as well as an error thrown while the component
    // is being installed.
    import('../tools/pdf/pdf_document_view')
      .then((m) => this.setState(() => (this.view = m.default)))
      .catch((e: unknown) => this.setState(() => (this.errorMessage = errorText(e))));
  }

  build(): ReactNode {
    // Copied to a constant so that the null check below also narrows the type for JSX. The capital
    // letter matters: JSX reads a lower-case name as an HTML tag.
    const View = this.view;
    return (
      <div className={layout.bodyColumn}>
        <div
          className={layout.dividerBelow}
          style={{
            height: KxScreen.h(48),
            flexShrink: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            padding: `0 ${KxScreen.w(8)} 0 ${KxScreen.w(16)}`,
            background: KxColors.surface,
          }}
        >
          <KxText data="Document" color={KxColors.textPrimary} fontSize={20} />
          {/* Sharing goes through "导出" above; this icon has no action of its own. */}
          <button type="button" aria-label="share" style={{ ...buttonReset, padding: KxScreen.w(8) }}>
            <svg viewBox="0 0 24 24" width={24} height={24} aria-hidden>
              <path
                fill={KxColors.icon}
                d="M18 16.1c-.8 0-1.4.3-2 .8l-7.1-4.2c.1-.2.1-.5.1-.7s0-.5-.1-.7L16 7.2c.5.5 1.2.8 2 .8 1.7 0 3-1.3 3-3s-1.3-3-3-3-3 1.3-3 3c0 .2 0 .5.1.7L8 9.8C7.5 9.3 6.8 9 6 9c-1.7 0-3 1.3-3 3s1.3 3 3 3c.8 0 1.5-.3 2-.8l7.1 4.2c-.1.2-.1.4-.1.6 0 1.6 1.3 2.9 2.9 2.9s2.9-1.3 2.9-2.9-1.2-2.9-2.8-2.9z"
              />
            </svg>
          </button>
        </div>
        <div className={layout.body}>
          {View && (
            <View
              path={this.widget.path}
              defaultPage={this.currentPage}
              onViewCreated={(c) => this.completeView(c)}
              onRender={() => this.setState(() => (this.ready = true))}
              onPageChanged={(page, total) => {
                KxLog.d(`page change: ${page}/${total}`);
                this.setState(() => (this.currentPage = page));
              }}
              onError={(e) => this.setState(() => (this.errorMessage = errorText(e)))}
              onPageError={(page, e) => this.setState(() => (this.errorMessage = `${page}: ${errorText(e)}`))}
              onLinkHandler={(uri) => KxLog.d(`goto uri: ${uri}`)}
            />
          )}
          {this.overlay()}
        </div>
      </div>
    );
  }

  private overlay(): ReactNode {
    // Tested before ready, so an error that arrives after the first render still covers the
    // document. A page error carries its page, for example "3: bad font".
    if (this.errorMessage.length > 0) {
      return (
        <div data-testid="pdf-error" style={{ ...centred, background: KxColors.surface }}>
          <KxText data={this.errorMessage} color={KxColors.textPrimary} fontSize={16} />
        </div>
      );
    }
    // The viewer has to be mounted under the spinner, since its own onRender is what sets ready.
    // The spinner ignores pointer events, so touches reach the viewer beneath.
    if (this.ready) return null;
    return (
      <div data-testid="pdf-progress" style={{ ...centred, pointerEvents: 'none' }}>
        <SpinLoading color="primary" style={{ '--size': '40px' }} />
      </div>
    );
  }
}

/** "/ecg/pdfviewr": the expert report of one recording. */
export class PdfViewerPage extends KxPage<PdfViewerController> {
  readonly controllerType = PdfViewerController;

  builder(): ReactNode {
    // The bar is built outside the KxObx, so the export action is present whatever the download
    // status is.
    const c = this.controller;
    return (
      <div data-testid="pdf-viewer-page" className={layout.page}>
        {ecgAppBar({
          titleText: '解读',
          actions: [
            <EcgTextButton
              key="export"
              label="导出"
              padding={`0 ${KxScreen.w(12)}`}
              onTap={() => void c.exportReport()}
            />,
          ],
        })}
        <KxObx builder={() => this.body()} />
      </div>
    );
  }

  /**
   * Called from the KxObx builder, so the view model values read here are read while it is
   * building. Reading them in builder() and passing them in would take them out of its reach.
   */
  private body(): ReactNode {
    const vm = this.controller.vm;
    switch (vm.status) {
      case 'ready':
        // The path is read in this branch alone, so it has to be set before the status becomes
        // 'ready'.
        return new PdfScreen(vm.filePath).build();
      case 'failed':
        return (
          <div data-testid="pdf-download-failed" style={{ position: 'relative', flex: 1 }}>
            <div style={{ ...centred, gap: KxScreen.h(16) }}>
              <KxText data={vm.failure} color={KxColors.textPrimary} fontSize={16} />
              <button
                type="button"
                onClick={() => KxRouter.pop()}
                style={{
                  ...buttonReset,
                  padding: `${KxScreen.h(6)} ${KxScreen.w(28)}`,
                  borderRadius: KxRadius.pill,
                  background: KxColors.accent,
                  color: KxColors.onAccent,
                  fontSize: KxScreen.sp(18),
                  cursor: 'pointer',
                }}
              >
                返回
              </button>
            </div>
          </div>
        );
      // Takes in any status other than the two above, including one from before the download
      // starts.
      default: {
        // Null leaves the figure out. The comparison with null, not a truth test, lets a progress
        // of 0 appear as "0%".
        const pct = vm.percent;
        return (
          <div data-testid="pdf-downloading" style={{ position: 'relative', flex: 1 }}>
            <div style={centred}>
              <KxText data="加载中" color={KxColors.textPrimary} fontSize={16} />
              {pct !== null && <KxText data={`${pct}%`} color={KxColors.secondaryText} fontSize={14} />}
            </div>
          </div>
        );
      }
    }
  }
}
