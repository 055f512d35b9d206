/*
 * Draws the help page for a failed OTG connection: a column of advice cards with links, then a
 * picture for reaching human service. The texts are fixed, and the one action that leaves the
 * page's code is the local upload on the last card, which calls the view model. Nothing observable
 * is read while rendering, so the body is a plain component.
 */
import type { ReactNode } from 'react';
import { KxPage } from '../../../kx_state/base/page/kx_page';
import layout from '../../../kx_state/base/style/kx_layout.module.css';
import { KxScreen } from '../../../kx_state/base/style/kx_screen';
import { EcgOtgPrepareUploadController } from '../../controllers/OtgControllers/ecg_otg_prepare_upload_controller';
import { ecgLoader } from '../../loader/ecg_loader';
import type { EcgOtgPrepareUploadVm } from '../../view_models/OtgVms/ecg_otg_prepare_upload_vm';
import { ecgAppBar } from '../../widgets/ecg_app_bar';
import { OtgAssetPaths } from './otg_assets';
import styles from './otg_wizard.module.css';

/**
 * Position matters: the last entry gets the local upload link, which is index 2 of these three. A
 * card added at the end would take the link over, so new advice belongs before it. Texts are also
 * the React keys and must differ.
 */
const CARDS = [
  '提示读取不到请确认，OTG接口是否连接牢固，OTG连接成功后可在：手机系统【文件管理】中，查看到OTG的路径，如未查看到，请尝试拔插。',
  '对于vivo 系列手机，在上传ECG.BIN文件前，需要打 开OTG功能，具体方法如下： 【设置】一【在上方搜索栏中搜索“OTG”】 >打开 (OTG) （OTG5分钟未使用，将自动关闭，下次使 用仍需手动打开）',
  '如果您尝试了以上两种方法，可能是因为您的机型暂时未适配OTG功能，您可以尝试本地上传',
] as const;

/**
 * Leaving out onTap gives a button that can be pressed without effect.
 */
function Link({ label, onTap }: { label: string; onTap?: () => void }) {
  // "【查看详情】" leads nowhere yet; it is shown as the guide shows it.
  return (
    <button type="button" className={styles.link} onClick={onTap}>
      {label}
    </button>
  );
}

/**
 * Each card is drawn with a details link; the test against CARDS.length - 1 adds the second one.
 * The promise of localUpload is not awaited, so this page shows neither its progress nor its
 * outcome.
 */
function InstructionsBody({ vm }: { vm: EcgOtgPrepareUploadVm }) {
  return (
    <div className={layout.page} data-testid="otg-instructions-page">
      {ecgAppBar({ titleText: 'OTG数据上传说明连接' })}
      <div className={styles.scroll}>
        <div className={styles.panel}>
          {CARDS.map((text, i) => (
            <div key={text} className={styles.card}>
              <div className={styles.cardText}>{text}</div>
              <div className={styles.links}>
                <Link label="【查看详情】" />
                {i === CARDS.length - 1 ? (
                  <Link label="【本地上传】" onTap={() => void vm.localUpload()} />
                ) : null}
              </div>
            </div>
          ))}
          <div className={styles.service}>
            <span>如需人工服务，请添加</span>
            {ecgLoader.imageAsset(OtgAssetPaths.serviceIcon, {
              width: KxScreen.w(120),
              height: KxScreen.w(120),
            })}
          </div>
        </div>
      </div>
    </div>
  );
}

/** "/ecg/ecgOtgUploadInstructions": what to try when the volume is not found, and the manual pick. */
export class EcgOtgUploadInstructionsPage extends KxPage<EcgOtgPrepareUploadController> {
  readonly controllerType = EcgOtgPrepareUploadController;

  builder(): ReactNode {
    return <InstructionsBody vm={this.controller.vm} />;
  }
}
