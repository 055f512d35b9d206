/*
 * Shows how an upload ended, with a picture, a text and one or two buttons. The result index in
 * the controller's view model picks an entry from a table, and the entry supplies both the look
 * and the actions. Actions receive the controller as an argument, so the table can be a module
 * constant shared by all renders.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { KxRouter } from '../../../kx_router/src/kx_router';
import { KxPage } from '../../../kx_state/base/page/kx_page';
import { KxScreen } from '../../../kx_state/base/style/kx_screen';
import { KxColors } from '../../../kx_state/base/style/kx_tokens';
import { KxText } from '../../../kx_state/base/widgets/kx_text';
import { EcgOtgUploadingController } from '../../controllers/OtgControllers/ecg_otg_uploading_controller';
import { ecgLoader } from '../../loader/ecg_loader';
import { OtgResultIndex } from '../../view_models/OtgVms/ecg_otg_uploading_vm';
import { buttonReset, EcgButton } from '../../widgets/ecg_button';
import { TRANSFER_OK_PICTURE } from '../transfer_successful_page';
import { TRANSFER_FAILED_PICTURE } from '../transfer_unsuccessful_page';
import { OtgAssetPaths } from './otg_assets';

/**
 * One row of the table. A new outcome needs an entry here and no change to the component.
 */
interface ResultView {
  picture: string;
  text: string;
  button: string;
  onButton: (c: EcgOtgUploadingController) => void;
  /**
   * Optional: leaving it out also leaves out the second button. Failure is the one outcome that
   * sets it.
   */
  back?: (c: EcgOtgUploadingController) => void;
}

/**
 * Keyed by the numeric result, so the order of entries has no meaning.
 */
const VIEWS: Record<number, ResultView> = {
  [OtgResultIndex.success]: {
    picture: TRANSFER_OK_PICTURE,
    text: '传输成功',
    button: '完成',
    onButton: (c) => c.returnToStart(),
  },
  [OtgResultIndex.failure]: {
    picture: TRANSFER_FAILED_PICTURE,
    text: '传输失败',
    button: '重试',
    // Retry pops this page first and then starts a new run, so the old result is not left on top
    // while the upload goes on. The run is not awaited; its outcome is read from the view model.
    onButton: (c) => {
      KxRouter.pop();
      void c.start();
    },
    // Leaving after a failure has its own controller call, apart from the returnToStart used by
    // the other two outcomes.
    back: (c) => c.backFromFailure(),
  },
  [OtgResultIndex.alreadyUploaded]: {
    picture: OtgAssetPaths.alreadyUploaded,
    text: '数据已被传输，请勿重复上传',
    button: '返回',
    onButton: (c) => c.returnToStart(),
  },
};

const SamePartView = observer(function SamePartView({ c }: { c: EcgOtgUploadingController }) {
  // An index without an entry is shown as a failure, so an unexpected value never passes for
  // success. The assertion holds because the table defines the failure entry. The data-result
  // attribute still carries the raw index, not the fallback.
  const view = VIEWS[c.vm.resultIndex.get()] ?? VIEWS[OtgResultIndex.failure]!;
  return (
    <div
      data-testid="otg-result"
      data-result={c.vm.resultIndex.get()}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        height: '100%',
        background: KxColors.surface,
        paddingTop: KxScreen.h(120),
        boxSizing: 'border-box',
      }}
    >
      {ecgLoader.imageAsset(view.picture, { width: KxScreen.w(70), height: KxScreen.w(70) })}
      <div style={{ height: KxScreen.h(20) }} />
      <KxText data={view.text} fontSize={18} textAlign="center" />
      <div style={{ height: KxScreen.h(50) }} />
      <div style={{ width: '85%' }}>
        <EcgButton label={view.button} onTap={() => view.onButton(c)} />
      </div>
      {view.back ? (
        <button
          type="button"
          onClick={() => view.back?.(c)}
          style={{ ...buttonReset, marginTop: KxScreen.h(16), fontSize: KxScreen.sp(16), cursor: 'pointer' }}
        >
          返回
        </button>
      ) : null}
    </div>
  );
});

/** "/ecg/ecgOtgUploadedResult": how the last run of the uploading page ended. */
export class EcgOtgUploadedResultPage extends KxPage<EcgOtgUploadingController> {
  readonly controllerType = EcgOtgUploadingController;

  builder(): ReactNode {
    return <SamePartView c={this.controller} />;
  }
}
