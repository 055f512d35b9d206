import { TabBar } from 'antd-mobile';
import { type CSSProperties, type ReactNode, useEffect } from 'react';
import { useKxRoute } from '../../../kx_router/src/kx_navigator';
import { KxRouter } from '../../../kx_router/src/kx_router';
import { drawnAssetBox, KxAssets, type KxDrawnAssetProps } from '../../../kx_state/asset_loader/kx_assets';
import { KxStatefulView, KxStatefulViewState } from '../../../kx_state/base/page/kx_stateful_view';
import layout from '../../../kx_state/base/style/kx_layout.module.css';
import { KxScreen } from '../../../kx_state/base/style/kx_screen';
import { KxColors } from '../../../kx_state/base/style/kx_tokens';
import { EcgManageIndexController } from '../../controllers/ManageControllers/ecg_manage_index_controller';
import { ecgLoader } from '../../loader/ecg_loader';
import { EcgManageMinePage } from './ecg_manage_mine_page';
import { EcgUserListPage } from './ecg_user_list_page';

export const ManageIndexAssets = {
  tabHome: 'assets/svg/tab_home.svg',
  tabMine: 'assets/svg/tab_mine.svg',
} as const;

const size = (p: KxDrawnAssetProps): CSSProperties => ({ ...drawnAssetBox(p), color: p.color });

KxAssets.register(ManageIndexAssets.tabHome, (p) => (
  <svg viewBox="0 0 24 24" style={size(p)} data-kx-asset={ManageIndexAssets.tabHome} aria-hidden>
    <path
      d="M3 12h4l2-5 3 10 3-7 2 2h4"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
      strokeLinejoin="round"
    />
  </svg>
));
KxAssets.register(ManageIndexAssets.tabMine, (p) => (
  <svg viewBox="0 0 24 24" style={size(p)} data-kx-asset={ManageIndexAssets.tabMine} aria-hidden>
    <circle cx="12" cy="8" r="4" fill="none" stroke="currentColor" strokeWidth="2" />
    <path d="M4 21c1-5 4-7 8-7s7 2 8 7" fill="none" stroke="currentColor" strokeWidth="2" />
  </svg>
));

const SELECTED = KxColors.accent;
const UNSELECTED = KxColors.textHint;

/** Hands the system back gesture of the console home to its view model while the page is on top. */
export function BackGuard({ onBack }: { onBack: () => void }) {
  const route = useKxRoute();
  useEffect(() => {
    if (!route) return;
    KxRouter.setBackInterceptor(route, () => {
      onBack();
      return true;
    });
    return () => KxRouter.setBackInterceptor(route, null);
  }, [route, onBack]);
  return null;
}

class EcgManageIndexState extends KxStatefulViewState<EcgManageIndexPage, EcgManageIndexController> {
  currentIndex = 0;
  // Both tabs are made once and kept, so switching keeps their scroll and typed search.
  private readonly pages = [new EcgUserListPage(), new EcgManageMinePage()];
  private readonly onBack = () => {
    this.controller.vm.onBackPressed();
  };

  override initState(): void {
    super.initState();
    this.currentIndex = this.controller.vm.tabIndex.get();
  }

  private select(i: number): void {
    this.setState(() => {
      this.currentIndex = i;
      this.controller.vm.setTab(i);
    });
  }

  build(): ReactNode {
    const tabs: Array<{ key: string; title: string; icon: string }> = [
      { key: '0', title: '采集', icon: ManageIndexAssets.tabHome },
      { key: '1', title: '我的', icon: ManageIndexAssets.tabMine },
    ];
    return (
      <div className={layout.page}>
        <BackGuard onBack={this.onBack} />
        <div className={layout.body}>
          {this.pages.map((p, i) => (
            <div
              key={tabs[i]!.key}
              data-testid={`manage-tab-${i}`}
              className={layout.layer}
              style={{ display: i === this.currentIndex ? 'block' : 'none' }}
            >
              {p.build()}
            </div>
          ))}
        </div>
        <div
          style={{
            borderTop: `0.5px solid ${KxColors.hairline}`,
            paddingBottom: 'env(safe-area-inset-bottom, 0px)',
          }}
        >
          <TabBar
            activeKey={String(this.currentIndex)}
            onChange={(k) => this.select(Number(k))}
            style={{ '--adm-color-primary': SELECTED } as CSSProperties}
          >
            {tabs.map((t, i) => (
              <TabBar.Item
                key={t.key}
                title={t.title}
                icon={ecgLoader.svgAsset(t.icon, {
                  width: KxScreen.w(24),
                  height: KxScreen.w(24),
                  color: i === this.currentIndex ? SELECTED : UNSELECTED,
                })}
              />
            ))}
          </TabBar>
        </div>
      </div>
    );
  }
}

/** The console home "/ecg/manageIndex": the patient list and the operator's own tab. */
export class EcgManageIndexPage extends KxStatefulView<EcgManageIndexController> {
  readonly controllerType = EcgManageIndexController;

  createState(): EcgManageIndexState {
    return new EcgManageIndexState();
  }
}
