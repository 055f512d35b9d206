import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, useState } from 'react';
import { drawnAssetBox, KxAssets, type KxDrawnAssetProps } from '../../kx_state/asset_loader/kx_assets';
import { KxPage } from '../../kx_state/base/page/kx_page';
import layout from '../../kx_state/base/style/kx_layout.module.css';
import { EcgIndexController } from '../controllers/ecg_index_controller';
import type { EcgIndexVm } from '../view_models/ecg_index_vm';
import { BackGuard, LayerStack, ShellTabBar } from '../widgets/shell_widgets';
import { EcgHistoryPage } from './ecg_history_page';
import { EcgHomePage } from './ecg_home_page';
import { EcgMinePage } from './ecg_mine_page';
import { ManageIndexAssets } from './ManagePages/ecg_manage_index_page';

export const IndexAssets = {
  tabHome: ManageIndexAssets.tabHome,
  tabHistoryData: 'assets/svg/tab_history_data.svg',
  tabMine: ManageIndexAssets.tabMine,
} as const;

const size = (p: KxDrawnAssetProps): CSSProperties => ({ ...drawnAssetBox(p), color: p.color });

KxAssets.register(IndexAssets.tabHistoryData, (p) => (
  <svg viewBox="0 0 24 24" style={size(p)} data-kx-asset={IndexAssets.tabHistoryData} aria-hidden>
    <rect x="4" y="3" width="16" height="18" rx="2" fill="none" stroke="currentColor" strokeWidth="2" />
    <path d="M8 8h8M8 12h8M8 16h5" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
  </svg>
));

const TABS = [
  { title: '采集', icon: IndexAssets.tabHome },
  { title: '记录', icon: IndexAssets.tabHistoryData },
  { title: '我的', icon: IndexAssets.tabMine },
] as const;

const IndexBody = observer(function IndexBody({ vm }: { vm: EcgIndexVm }) {
  // Every tab's screen is made once and kept: switching keeps each one's state and scroll.
  const [children] = useState(() => [new EcgHomePage(), new EcgHistoryPage(), new EcgMinePage()]);
  const [onBack] = useState(() => () => void vm.onBackPressed());
  const current = vm.tabIndex.get();
  return (
    <div data-testid="ecg-index" className={layout.page}>
      <BackGuard onBack={onBack} />
      <LayerStack views={children.map((c) => c.build())} current={current} testId="index-tab" />
      <ShellTabBar tabs={TABS} current={current} onSelect={(i) => vm.selectTab(i)} />
    </div>
  );
});

/**
 * "/ecg/index", the older patient flow's home: the check-mode home, the cloud history and the
 * mine page under a bar of three tabs. It is the root of its stack; back twice within 5 s ends the app.
 */
export class EcgIndexPage extends KxPage<EcgIndexController> {
  readonly controllerType = EcgIndexController;

  builder(): ReactNode {
    return <IndexBody vm={this.controller.vm} />;
  }
}
