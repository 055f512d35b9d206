/*
 * Registers two drawn tab icons and shows the console home as a stack of two pages above a tab
 * bar. The chosen tab is held twice: currentIndex in the state drives the drawing, and tabIndex in
 * the view model gives the starting value. A tap goes through select, which updates both, while
 * the back action is passed to the view model.
 */
import type { CSSProperties, ReactNode } from 'react';
import { drawnAssetBox, KxAssets, type KxDrawnAssetProps } from '../../../kx_state/asset_loader/kx_assets';
import { KxStatefulView, KxStatefulViewState } from '../../../kx_state/base/page/kx_stateful_view';
import layout from '../../../kx_state/base/style/kx_layout.module.css';
import { EcgManageIndexController } from '../../controllers/ManageControllers/ecg_manage_index_controller';
import { BackGuard, LayerStack, ShellTabBar } from '../../widgets/shell_widgets';
import { EcgManageMinePage } from './ecg_manage_mine_page';
import { EcgUserListPage } from './ecg_user_list_page';

export const ManageIndexAssets = {
  tabHome: 'assets/svg/tab_home.svg',
  tabMine: 'assets/svg/tab_mine.svg',
} as const;

/**
 * The tint is set as the CSS color because the shapes are stroked with currentColor; without it
 * they would take the colour of the surrounding text.
 */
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

class EcgManageIndexState extends KxStatefulViewState<EcgManageIndexPage, EcgManageIndexController> {
  currentIndex = 0;
  // Both tabs are made once and kept, so switching keeps their scroll and typed search.
  private readonly pages = [new EcgUserListPage(), new EcgManageMinePage()];
  /**
   * An arrow field keeps `this` bound when BackGuard calls it, and the same function is handed
   * over at every build.
   */
  private readonly onBack = () => {
    this.controller.vm.onBackPressed();
  };

  override initState(): void {
    super.initState();
    // Taken from the view model, not assumed to be 0, so a tab already chosen there is the one
    // first shown.
    this.currentIndex = this.controller.vm.tabIndex.get();
  }

  /**
   * Both copies change in the same step. If only currentIndex were set, a state created later
   * would start from the old tab.
   */
  private select(i: number): void {
    this.setState(() => {
      this.currentIndex = i;
      this.controller.vm.setTab(i);
    });
  }

  build(): ReactNode {
    // The order must match that of the pages array, since one index picks from both: 0 is the
    // patient list, 1 the operator's own tab.
    const tabs = [
      { title: '采集', icon: ManageIndexAssets.tabHome },
      { title: '我的', icon: ManageIndexAssets.tabMine },
    ];
    return (
      <div className={layout.page}>
        <BackGuard onBack={this.onBack} />
        <LayerStack
          views={this.pages.map((p) => p.build())}
          current={this.currentIndex}
          testId="manage-tab"
        />
        <ShellTabBar tabs={tabs} current={this.currentIndex} onSelect={(i) => this.select(i)} />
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
