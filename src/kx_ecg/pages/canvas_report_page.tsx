/*
 * Shows a report picture made from PNG bytes and, once there is one, a PDF preview with a share
 * button. The bytes sit in the view model; the picture part turns them into an object URL that the
 * browser can load and gives the URL back when the bytes change or the page closes. The refresh
 * button has a new picture generated and hands its bytes to the view model. Saving and sharing are
 * left to the view model too.
 */
import { SpinLoading } from 'antd-mobile';
import { RedoOutline } from 'antd-mobile-icons';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { KxPage } from '../../kx_state/base/page/kx_page';
import layout from '../../kx_state/base/style/kx_layout.module.css';
import { CanvasReportController } from '../controllers/canvas_report_controller';
import type { CanvasReportVm } from '../view_models/canvas_report_vm';
import { ecgAppBar } from '../widgets/ecg_app_bar';
import { EcgTextButton } from '../widgets/ecg_button';
import { EcgGenerateReport } from '../widgets/ecg_report_painter';
import { EcgReportDocument } from '../widgets/ecg_report_preview';
import styles from './canvas_report_page.module.css';

/** The PNG bytes as a picture the page can show, for as long as they are the page's. */
function usePictureUrl(bytes: Uint8Array): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Empty bytes stand for no picture yet. The cleanup has revoked the former URL by now, so it
    // must be replaced with null, which makes Picture show its spinner.
    if (bytes.length === 0) {
      setUrl(null);
      return;
    }
    // The Blob takes its own copy of the bytes, and the effect depends on the array's identity.
    // Writing into the same array changes nothing on screen; a new array has to be supplied.
    const made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
    setUrl(made);
    // Runs before the next URL is made and on unmount. Without it each refresh would keep another
    // picture in memory for as long as the document is open.
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return url;
}

const Picture = observer(function Picture({ vm }: { vm: CanvasReportVm }) {
  const url = usePictureUrl(vm.imageBytes.get());
  return url ? (
    <div className={styles.picture}>
      <img src={url} alt="报告图" data-testid="canvas-report-image" />
    </div>
  ) : (
    <div className={styles.waiting}>
      <SpinLoading />
    </div>
  );
});

const Preview = observer(function Preview({ vm }: { vm: CanvasReportVm }) {
  const pdf = vm.pdf.get();
  if (!pdf) return null;
  // The file path is the key, so a PDF at another path mounts a fresh document view instead of
  // reusing the state of the old one.
  return (
    <div className={styles.preview} data-testid="canvas-report-pdf">
      <div className={styles.tools}>
        <EcgTextButton label="分享" fontSize={14} onTap={() => void vm.share()} />
      </div>
      <EcgReportDocument key={pdf.filePath} path={pdf.filePath} />
    </div>
  );
});

function CanvasReportBody({ vm }: { vm: CanvasReportVm }) {
  // On refresh the present picture stays up until generateImage resolves, for only then does
  // setImage receive the new bytes.
  return (
    <div className={`${layout.page} ${styles.page}`} data-testid="canvas-report-page">
      {ecgAppBar({
        titleText: '绘制报告',
        actions: [<EcgTextButton key="save" label="Save" onTap={() => void vm.save()} />],
      })}
      <div className={styles.list}>
        <Picture vm={vm} />
        <Preview vm={vm} />
      </div>
      <button
        type="button"
        aria-label="刷新"
        className={styles.refresh}
        onClick={() => void EcgGenerateReport.generateImage().then((bytes) => vm.setImage(bytes))}
      >
        <RedoOutline fontSize={30} />
      </button>
    </div>
  );
}

/** The report layout drawn on a canvas, and the writer's sample report beside it. */
export class CanvasReport extends KxPage<CanvasReportController> {
  readonly controllerType = CanvasReportController;

  builder(): ReactNode {
    return <CanvasReportBody vm={this.controller.vm} />;
  }
}
