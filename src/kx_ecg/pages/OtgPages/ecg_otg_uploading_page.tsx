/*
 * Draws the upload page: the recording's start and end times, a button that starts the upload, and
 * tips while it runs. The file list in the view model supplies the times and decides whether there
 * is something to upload, and the isUploading flag switches the label, the tips and both ways of
 * leaving. The button starts the controller, and the page then follows that flag.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect } from 'react';
import { useKxRoute } from '../../../kx_router/src/kx_navigator';
import { KxRouter } from '../../../kx_router/src/kx_router';
import { KxPage } from '../../../kx_state/base/page/kx_page';
import layout from '../../../kx_state/base/style/kx_layout.module.css';
import { KxScreen } from '../../../kx_state/base/style/kx_screen';
import { KxText } from '../../../kx_state/base/widgets/kx_text';
import { EcgOtgUploadingController } from '../../controllers/OtgControllers/ecg_otg_uploading_controller';
import { ecgLoader } from '../../loader/ecg_loader';
import { otgLocalMinuteText } from '../../view_models/OtgVms/otg_recording_lists';
import { ecgAppBar } from '../../widgets/ecg_app_bar';
import { EcgButton, EcgGradients } from '../../widgets/ecg_button';
import { EcgDialog } from '../../widgets/ecg_dialog';
import { OtgAssetPaths } from './otg_assets';

/**
 * Joined with line breaks into a single text of four lines, which fits the limit of five set where
 * it is drawn.
 */
const TIPS = ['温馨提示', '1、请保持OTG正常连接', '2、请保持网络环境正常', '3、请勿中途退出，或切换别的App'];

const UploadingBody = observer(function UploadingBody({ c }: { c: EcgOtgUploadingController }) {
  const vm = c.vm;
  // This value serves the drawing; the back handler below reads the flag again for itself.
  const uploading = vm.isUploading.get();
  const route = useKxRoute();
  useEffect(() => {
    // No route means no registration, and so no cleanup either.
    if (!route) return;
    // Leaving mid-upload would orphan the run; the back gesture asks first, as the arrow does.
    KxRouter.setBackInterceptor(route, () => {
      // Asked at the moment of the gesture, so the effect need not run again when an upload starts
      // or stops. False lets the page close, while true keeps it open under the dialog.
      if (!c.vm.isUploading.get()) return false;
      void EcgDialog.endOtgUpload();
      return true;
    });
    // Removes the handler when the page goes, or before the effect registers it for another route
    // or controller.
    return () => KxRouter.setBackInterceptor(route, null);
  }, [route, c]);
  // Start comes from the first file and end from the last, so the list has to be in time order.
  // With one file both are the same entry; with none both are undefined, the times read "--", and
  // the button is muted and gets no tap handler. While uploading the handler is null as well, so a
  // second tap cannot start another run.
  const first = vm.fileCh1Data[0];
  const last = vm.fileCh1Data[vm.fileCh1Data.length - 1];
  return (
    <div className={layout.page}>
      {ecgAppBar({
        titleText: 'OTG上传数据',
        allowPop: !uploading,
        // Opens the same dialog as the back gesture, so leaving mid-upload raises one question
        // whichever way it is tried.
        function: () => void EcgDialog.endOtgUpload(),
      })}
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          width: '95%',
          margin: '0 auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        {ecgLoader.imageAsset(OtgAssetPaths.uploading, {
          width: KxScreen.w(240),
          height: KxScreen.h(200),
        })}
        <KxText data={`开始时间：${first ? otgLocalMinuteText(first.startTime) : '--'}`} fontSize={20} />
        <KxText data={`结束时间：${last ? otgLocalMinuteText(last.endTime) : '--'}`} fontSize={20} />
        <div style={{ width: '100%', marginTop: KxScreen.h(30) }}>
          {/* Without a channel-1 file there is no recording to upload. */}
          <EcgButton
            label={uploading ? '上传中' : '立刻上传'}
            colors={first ? undefined : EcgGradients.muted}
            onTap={uploading || !first ? null : () => void c.start()}
          />
        </div>
        {uploading ? (
          <div style={{ width: '100%', marginTop: KxScreen.h(20) }}>
            <KxText data={TIPS.join('\n')} maxLines={5} />
          </div>
        ) : null}
      </div>
    </div>
  );
});

/** "/ecg/ecgOtgUploading": the listed recording and the button that uploads it. */
export class EcgOtgUploadingPage extends KxPage<EcgOtgUploadingController> {
  readonly controllerType = EcgOtgUploadingController;

  builder(): ReactNode {
    return <UploadingBody c={this.controller} />;
  }
}
