/*
 * Shows the stored WiFi networks and lets the user add one, or tick some and delete them. The
 * toggle in the bar, the rows and the bottom button share one piece of state, the view model's
 * edit mode: the toggle changes it through the controller, and the other two change their look
 * with it. The outer component fetches the controller and hands it, or its view model, to these
 * three observers. Pulling the list down asks the controller to refresh.
 */
import { PullToRefresh } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { drawnAssetBox, KxAssets } from '../../../kx_state/asset_loader/kx_assets';
import { KxPage, useKxController } from '../../../kx_state/base/page/kx_page';
import layout from '../../../kx_state/base/style/kx_layout.module.css';
import { KxScreen } from '../../../kx_state/base/style/kx_screen';
import { KxColors, KxFontSize } from '../../../kx_state/base/style/kx_tokens';
import { EcgWIFIListController } from '../../controllers/WIFIControllers/ecg_wifi_list_controller';
import { ecgLoader } from '../../loader/ecg_loader';
import type { EcgWIFIListVM } from '../../view_models/WIFIVMS/ecg_wifi_list_vm';
import { CusImgButton, CusImgTxtButton } from '../../widgets/cus_img_txt_button';
import { ecgAppBar } from '../../widgets/ecg_app_bar';
import { EcgButton, type EcgGradient } from '../../widgets/ecg_button';
import styles from './ecg_wifi_list_page.module.css';

/**
 * The registration below and the look-up in the rows use this one constant, so the drawing and its
 * user cannot drift apart.
 */
const WIFI_ENABLE = 'assets/png/wifi_enable.png';

/** The WiFi fan of a configured network. */
KxAssets.register(WIFI_ENABLE, (p) => (
  <svg viewBox="0 0 30 24" style={drawnAssetBox(p)} data-kx-asset={WIFI_ENABLE} aria-hidden>
    <g fill="none" stroke={KxColors.accent} strokeWidth="2.4" strokeLinecap="round">
      <path d="M3 9.5a17 17 0 0 1 24 0" />
      <path d="M7.5 13.8a10.6 10.6 0 0 1 15 0" />
      <path d="M11.8 18a4.6 4.6 0 0 1 6.4 0" />
    </g>
    <circle cx="15" cy="21.3" r="1.9" fill={KxColors.accent} />
  </svg>
));

/**
 * The button takes a pair of gradient colours; giving the same colour twice paints it flat.
 */
const ADD_COLORS: EcgGradient = [KxColors.accent, KxColors.accent];
const DELETE_COLORS: EcgGradient = [KxColors.destructive, KxColors.destructive];
/**
 * The font size is worked out once on import and the same object serves each render, unlike the
 * sizes in the rows, which are asked for while rendering.
 */
const MANAGE_TEXT = { color: KxColors.link, fontSize: KxScreen.sp(KxFontSize.body) };

/**
 * The toggle keeps no state of its own here: what it shows comes from editMode, and a tap passes
 * the new value to the controller. It reads "管理" outside edit mode and "完成" within it.
 */
const ManageToggle = observer(function ManageToggle({ controller }: { controller: EcgWIFIListController }) {
  return (
    <span className={styles.manage} data-testid="wifi-manage">
      <CusImgTxtButton
        imageSize={0}
        title="管理"
        selectedTitle="完成"
        textStyle={MANAGE_TEXT}
        selected={controller.vm.editMode.get()}
        onTap={(selected) => controller.changeEditState(selected)}
      />
    </span>
  );
});

const Rows = observer(function Rows({ vm }: { vm: EcgWIFIListVM }) {
  // Ticks go by name while rows go by position. Two rows with the same ssid therefore show their
  // ticks together, since both look for that name in vm.selected. A tap reads getAddSucWifiList
  // afresh and takes the name at the row's index; if that list has only 2 entries, the row at
  // index 2 falls back to its own ssid.
  const rows = vm.storedNetworks;
  const editing = vm.editMode.get();
  return (
    <div className={styles.rows}>
      {rows.map((entry, i) => (
        // Stored names may repeat (the same network provisioned twice): the position keeps keys apart.
        // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced as a whole
        <div key={`${i}:${entry.ssid}`} className={styles.row} data-testid="wifi-row">
          {editing ? (
            <span className={styles.tick}>
              <CusImgButton
                selected={vm.selected.includes(entry.ssid)}
                onTap={() => vm.chooseWiFi(vm.getAddSucWifiList()[i]?.ssid ?? entry.ssid)}
              />
            </span>
          ) : null}
          <span className={styles.ssid} data-testid="wifi-ssid">
            {entry.ssid}
          </span>
          <span className={styles.state}>配置成功</span>
          {ecgLoader.imageAsset(WIFI_ENABLE, { width: KxScreen.w(30), height: KxScreen.h(24) })}
        </div>
      ))}
    </div>
  );
});

/**
 * Label and colours follow the edit mode, but both faces call the same bottomButtonTapped, so the
 * choice between adding and deleting is left to the view model and has to agree with the label
 * shown here.
 */
const BottomButton = observer(function BottomButton({ vm }: { vm: EcgWIFIListVM }) {
  const editing = vm.editMode.get();
  return (
    <div className={styles.bottom}>
      <EcgButton
        label={editing ? '删除' : '添加WI-FI'}
        colors={editing ? DELETE_COLORS : ADD_COLORS}
        onTap={() => void vm.bottomButtonTapped()}
      />
    </div>
  );
});

/**
 * A component of its own because useKxController is a hook and needs one to run in. It observes
 * nothing itself; the children read the observable values, so a change redraws them and not the
 * whole page. The async wrapper passes on whatever refreshController returns, so if that is a
 * promise the pull indicator stays until it settles.
 */
function MainPage() {
  const controller = useKxController(EcgWIFIListController);
  return (
    <div className={layout.page} data-testid="wifi-page">
      {ecgAppBar({
        titleText: '配置WI-FI',
        actions: [<ManageToggle key="manage" controller={controller} />],
      })}
      <div className={layout.scroll}>
        <PullToRefresh headHeight={44} threshold={44} onRefresh={async () => controller.refreshController()}>
          <Rows vm={controller.vm} />
        </PullToRefresh>
      </div>
      <BottomButton vm={controller.vm} />
    </div>
  );
}

/** "/ecg/wifiList": the patch's WiFi networks, adding one and deleting the ticked ones. */
export class EcgWIFIListPage extends KxPage<EcgWIFIListController> {
  /**
   * MainPage asks for its controller by this same class, so the two must be changed together.
   */
  readonly controllerType = EcgWIFIListController;

  builder(): ReactNode {
    return <MainPage />;
  }
}
