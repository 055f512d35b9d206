/*
 * Draws the screen shown while an upload runs: a title bar, the hotspot picture, the tips and a
 * bordered button. It is bound to the PDF history controller, yet its builder reads nothing from
 * it, so no progress is shown and nothing here closes the page when the upload ends.
 */
import type { ReactNode } from 'react';
import { KxPage } from '../../kx_state/base/page/kx_page';
import layout from '../../kx_state/base/style/kx_layout.module.css';
import { KxScreen } from '../../kx_state/base/style/kx_screen';
import { KxColors } from '../../kx_state/base/style/kx_tokens';
import { KxText } from '../../kx_state/base/widgets/kx_text';
import { EcgPDFHistoryController } from '../controllers/ecg_pdf_history_controller';
import { ecgAppBar } from '../widgets/ecg_app_bar';
import { EcgBorderButton } from '../widgets/ecg_button';
import { HotspotPictureCard } from './hotspot_history_page';

/**
 * Each line also serves as its React key in builder, so two equal tips would clash. The numbers
 * are part of the text and have to be kept in step by hand.
 */
const TIPS = ['1.上传数据，请等候1-2分钟', '2.设备指示灯熄灭前不可开启检测', '3.传输完成后自动恢复蓝牙连接'];

/** "/ecg/uploadDate": the wait while an upload runs. Its button only shows that it does. */
export class UploadDatePage extends KxPage<EcgPDFHistoryController> {
  /**
   * The type argument of KxPage is gone at run time, so the class is given again as a value. It is
   * the same class that the '/ecg/uploadDate' route binds.
   */
  readonly controllerType = EcgPDFHistoryController;

  builder(): ReactNode {
    return (
      <div data-testid="upload-date-page" className={layout.page}>
        {ecgAppBar({
          title: <KxText data="上传数据" fontSize={20} fontWeight={700} color={KxColors.textPrimary} />,
        })}
        <div className={layout.scroll}>
          <HotspotPictureCard />
          <div className={layout.notes}>
            <KxText
              data="温馨提示"
              fontSize={16}
              fontWeight={700}
              color={KxColors.textBody}
              style={{ display: 'block' }}
            />
            {TIPS.map((line) => (
              <KxText
                key={line}
                data={line}
                fontSize={14}
                color={KxColors.textSecondary}
                style={{ display: 'block', marginTop: KxScreen.h(8) }}
              />
            ))}
          </div>
          <EcgBorderButton label="上传中" padding={`0 ${KxScreen.w(30)}`} onTap={() => {}} />
        </div>
      </div>
    );
  }
}
