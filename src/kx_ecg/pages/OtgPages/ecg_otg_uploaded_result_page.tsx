import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { KxRoute } from '../../../kx_router/src/kx_route';
import { KxRouter } from '../../../kx_router/src/kx_router';
import { KxPage } from '../../../kx_state/base/page/kx_page';
import { KxScreen } from '../../../kx_state/base/style/kx_screen';
import { KxColors } from '../../../kx_state/base/style/kx_tokens';
import { KxText } from '../../../kx_state/base/widgets/kx_text';
import { EcgOtgUploadingController } from '../../controllers/OtgControllers/ecg_otg_uploading_controller';
import { ecgLoader } from '../../loader/ecg_loader';
import { OtgResultIndex } from '../../view_models/OtgVms/ecg_otg_uploading_vm';
import { buttonReset, EcgButton } from '../../widgets/ecg_button';

/** Opens `name` and removes the pages above the nearest page of that name (all, when none). */
function returnTo(name: string): void {
  void KxRouter.popNameUntil(name, (r: KxRoute) => r.name === name);
}

interface ResultView {
  picture: string;
  text: string;
  button: string;
  onButton: (c: EcgOtgUploadingController) => void;
  back?: () => void;
}

const VIEWS: Record<number, ResultView> = {
  [OtgResultIndex.success]: {
    picture: 'assets/images/change_successful.png',
    text: '传输成功',
    button: '完成',
    onButton: () => returnTo('/ecg/ecgOtgPreparUpload'),
  },
  [OtgResultIndex.failure]: {
    picture: 'assets/images/change_failed.png',
    text: '传输失败',
    button: '重试',
    onButton: (c) => {
      KxRouter.pop();
      void c.start();
    },
    back: () => returnTo('/ecg/manageUser'),
  },
  [OtgResultIndex.alreadyUploaded]: {
    picture: 'assets/images/change_error.png',
    text: '数据已被传输，请勿重复上传',
    button: '返回',
    onButton: () => returnTo('/ecg/ecgOtgPreparUpload'),
  },
};

const SamePartView = observer(function SamePartView({ c }: { c: EcgOtgUploadingController }) {
  const view = VIEWS[c.vm.resultIndex.get()] ?? VIEWS[OtgResultIndex.failure]!;
  return (
    <div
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
          onClick={view.back}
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
