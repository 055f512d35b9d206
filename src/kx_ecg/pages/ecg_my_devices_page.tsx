/*
 * Shows the first device in the view model's list with its connection state, details and wear
 * mode, above a button that either unbinds or reconnects it. The connection flag of the view
 * model's link drives nearly everything: the status text, the icon, the details, whether the wear
 * mode can be changed and which bottom button appears. A second view model from the same
 * controller serves the battery display and the reconnect call. Each observer reads the flag for
 * itself, so all of them follow a change without passing it around.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { KxRouter } from '../../kx_router/src/kx_router';
import { KxPage, useKxController } from '../../kx_state/base/page/kx_page';
import layout from '../../kx_state/base/style/kx_layout.module.css';
import { KxScreen } from '../../kx_state/base/style/kx_screen';
import { KxColors, KxRadius } from '../../kx_state/base/style/kx_tokens';
import { KxText } from '../../kx_state/base/widgets/kx_text';
import { EcgMyDevicesController } from '../controllers/ecg_my_devices_controller';
import { ecgLoader } from '../loader/ecg_loader';
import { type EcgMyDevicesVm, WEAR_MODE_SEGMENTS } from '../view_models/ecg_my_devices_vm';
import { ecgAppBar } from '../widgets/ecg_app_bar';
import { EcgBatteryInkWell, useStoredDevices } from '../widgets/ecg_battery_ink_well';
import { buttonReset, EcgButton, EcgGradients, EcgTextButton } from '../widgets/ecg_button';
import { HomeAssetPaths as A, installHomeAssets } from '../widgets/home_assets';

// Runs while the module loads, ahead of any render here, because the body looks up its pictures by
// the paths in this asset table.
installHomeAssets();

const GREY = KxColors.secondaryText;

/**
 * The highlight follows the link's mode and not the tap: a tap only calls selectWearMode, and the
 * highlight moves once isEcgMode changes.
 */
const WearModeSwitch = observer(function WearModeSwitch({ vm }: { vm: EcgMyDevicesVm }) {
  const connected = vm.link.getDeviceConnected().get();
  // Position in WEAR_MODE_SEGMENTS: true gives 0 and false gives 1, so the order of the labels
  // there must keep the ECG mode first.
  const selected = vm.link.isEcgMode.get() ? 0 : 1;
  // While disconnected the buttons are disabled and the switch is dimmed to 0.6, but the last
  // known mode stays highlighted.
  return (
    <div
      data-testid="wear-mode-switch"
      style={{
        display: 'flex',
        padding: 2,
        borderRadius: KxRadius.small,
        border: `1px solid ${KxColors.border}`,
        background: KxColors.segmentFill,
        opacity: connected ? 1 : 0.6,
      }}
    >
      {WEAR_MODE_SEGMENTS.map((label, i) => (
        <button
          key={label}
          type="button"
          aria-pressed={i === selected}
          disabled={!connected}
          onClick={() => vm.selectWearMode(i)}
          style={{
            ...buttonReset,
            padding: `${KxScreen.h(6)} ${KxScreen.w(12)}`,
            borderRadius: KxRadius.tag,
            background: i === selected ? KxColors.surface : 'transparent',
            boxShadow: i === selected ? '0 1px 3px rgba(0, 0, 0, 0.15)' : 'none',
            fontSize: KxScreen.sp(14),
            color: KxColors.textPrimary,
            cursor: connected ? 'pointer' : 'default',
          }}
        >
          {label}
        </button>
      ))}
    </div>
  );
});

const Body = observer(function Body({ controller }: { controller: EcgMyDevicesController }) {
  const { vm, homeVm } = controller;
  // This hook has to stay above the early return below, since React needs the same hooks in the
  // same order on every render.
  const stored = useStoredDevices().length > 0;
  const first = vm.devices[0];
  // With no device in the list an empty filler takes up the free height, which keeps the bottom
  // button at the foot of the page.
  if (!first) return <div style={{ flex: 1 }} />;
  const connected = vm.link.getDeviceConnected().get();
  // Vertical spacer in design pixels, scaled like the other heights.
  const gap = (h: number) => <div style={{ height: KxScreen.h(h) }} />;
  // Serial number, version and address show only while connected. Their rows keep a minimum height
  // of 20 design pixels each, and the icon row one of 24, so the wear mode section does not jump
  // when the link drops. The battery needs a stored device as well as a connection.
  return (
    <div className={layout.scroll} style={{ padding: `0 ${KxScreen.w(20)}` }}>
      <div className={layout.centreColumn}>
        {gap(12)}
        <KxText
          data={connected ? '已连接' : '未连接'}
          fontSize={20}
          fontWeight={700}
          color={connected ? KxColors.success : GREY}
        />
        {gap(16)}
        <div style={{ borderRadius: '50%', overflow: 'hidden' }}>
          {ecgLoader.imageAsset(A.deviceIcon, { width: KxScreen.w(120), height: KxScreen.w(120) })}
        </div>
        {gap(12)}
        <KxText data={first.name} fontSize={20} fontWeight={700} color={KxColors.textPrimary} />
        {gap(8)}
        <div style={{ display: 'flex', alignItems: 'center', gap: KxScreen.w(8), minHeight: 24 }}>
          {ecgLoader.imageAsset(connected ? A.bleConnected : A.bleNoConnected, { width: 14, height: 24 })}
          {stored && connected ? <EcgBatteryInkWell vm={homeVm} /> : null}
        </div>
        {gap(8)}
        <div data-testid="my-devices-mac" style={{ minHeight: KxScreen.h(20) }}>
          <KxText data={connected ? first.mac : ''} fontSize={14} color={GREY} />
        </div>
        <div data-testid="my-devices-sn" style={{ minHeight: KxScreen.h(20) }}>
          <KxText data={connected ? `SN : ${vm.serialNumber.get()}` : ''} fontSize={14} color={GREY} />
        </div>
        <div data-testid="my-devices-version" style={{ minHeight: KxScreen.h(20) }}>
          <KxText data={connected ? vm.version.get() : ''} fontSize={14} color={GREY} />
        </div>
      </div>
      {gap(20)}
      <div className={layout.spread}>
        <KxText data="佩戴模式" fontSize={20} fontWeight={700} color={KxColors.textPrimary} />
        <WearModeSwitch vm={vm} />
      </div>
      {gap(16)}
      <div style={{ borderRadius: KxRadius.card, overflow: 'hidden' }}>
        {ecgLoader.imageAsset(A.diagram, { width: '100%', height: KxScreen.h(160), fit: 'cover' })}
      </div>
      {gap(8)}
      <EcgTextButton
        label="    设备传输Wi-Fi配置>"
        fontSize={16}
        alignment="start"
        onTap={() => void KxRouter.push('/ecg/wifiList')}
      />
      {gap(16)}
    </div>
  );
});

/**
 * Kept outside the scrolling body and not allowed to shrink, so it stays visible however long the
 * content gets. Only one of the two actions is offered at a time.
 */
const BottomButton = observer(function BottomButton({ controller }: { controller: EcgMyDevicesController }) {
  // The same home view model that feeds the battery display; reconnect receives it as an argument.
  const { vm, homeVm } = controller;
  const connected = vm.link.getDeviceConnected().get();
  return (
    <div style={{ flexShrink: 0, padding: `${KxScreen.h(8)} ${KxScreen.w(20)} ${KxScreen.h(20)}` }}>
      {connected ? (
        <EcgButton label="解绑设备" colors={EcgGradients.muted} onTap={() => void vm.clearLocalDevices()} />
      ) : (
        <EcgButton label=" 重新连接" colors={EcgGradients.normal} onTap={() => void vm.reconnect(homeVm)} />
      )}
    </div>
  );
});

/**
 * A function component, so it gets the controller through the hook instead of the page's field,
 * and gives the same instance to the body and the bottom button.
 */
function MyDevicesBody() {
  const controller = useKxController(EcgMyDevicesController);
  return (
    <div data-testid="my-devices" className={layout.column}>
      {ecgAppBar({
        titleText: '我的设备',
        actions: [
          <EcgTextButton
            key="ota"
            label="OTA升级"
            fontSize={16}
            color={KxColors.accent}
            padding={`0 ${KxScreen.w(12)}`}
            onTap={() => void KxRouter.push('/ecg/ota')}
          />,
        ],
      })}
      <Body controller={controller} />
      <BottomButton controller={controller} />
    </div>
  );
}

/** "/ecg/myDevices": the stored patch, its state, wear mode, unbind and reconnect. */
export class EcgMyDevicesPage extends KxPage<EcgMyDevicesController> {
  /**
   * Names the same class that the body asks for with useKxController; the two must match.
   */
  readonly controllerType = EcgMyDevicesController;

  builder(): ReactNode {
    return <MyDevicesBody />;
  }
}
