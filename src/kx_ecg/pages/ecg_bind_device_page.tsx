/*
 * Walks the user through binding a patch: an introduction, a device list, a connecting view, then
 * a success or a failure view. The view model's pageState number picks the visible entry of VIEWS
 * while all five stay mounted. Taps call the view model and the views redraw from its observables;
 * nothing here sets the state itself. With the bind page open, the bar's arrow and the system back
 * both end in the view model too, through arrowBack and systemBack.
 */
import { PullToRefresh } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect } from 'react';
import { useKxRoute } from '../../kx_router/src/kx_navigator';
import { KxRouter } from '../../kx_router/src/kx_router';
import { Kx } from '../../kx_state/base/controller/kx_registry';
import { KxPage, useKxController } from '../../kx_state/base/page/kx_page';
import layout from '../../kx_state/base/style/kx_layout.module.css';
import { KxScreen } from '../../kx_state/base/style/kx_screen';
import { KxColors } from '../../kx_state/base/style/kx_tokens';
import { KxText } from '../../kx_state/base/widgets/kx_text';
import { EcgBindDeviceController } from '../controllers/ecg_bind_device_controller';
import { ecgLoader } from '../loader/ecg_loader';
import type { DeviceInfo } from '../models/device_info';
import type { EcgBindDeviceVm } from '../view_models/ecg_bind_device_vm';
import { barTitle } from '../widgets/ecg_app_bar';
import { EcgButton, EcgTextButton, LeadingIcon } from '../widgets/ecg_button';
import { HomeAssetPaths, installHomeAssets } from '../widgets/home_assets';

// The patch's picture is drawn with the homes' pictures.
installHomeAssets();
const DEVICE_ICON = HomeAssetPaths.deviceIcon;
const GREY = KxColors.grey;
const SUCCEEDED = KxColors.successStrong;
const FAILED = KxColors.danger;

/**
 * The bind flow's bar: a centred title and a back arrow that steps the bind page back. The arrow
 * works on the open bind page; with none open it closes the route it is shown on.
 */
export function binDeviceAppBar(title: string): ReactNode {
  // The bar calls a hook, useKxRoute, so it has to be a component. This plain function only
  // creates the element, which lets callers place it anywhere in their markup without breaking the
  // rules of hooks.
  return <BinDeviceAppBar title={title} />;
}

function BinDeviceAppBar({ title }: { title: string }) {
  const route = useKxRoute();
  const back = () => {
    // The controller is looked up at tap time, not at render, so the arrow follows whether the
    // bind page is open at that moment. Without a controller it pops only while this bar's own
    // route is on top; dropping the id check could close another page, for example on a second tap
    // after the first one has already popped this route.
    const c = Kx.tryFind(EcgBindDeviceController);
    if (c) c.vm.arrowBack();
    else if (route && KxRouter.top?.id === route.id) KxRouter.pop();
  };
  return (
    <div
      data-testid="bind-app-bar"
      style={{
        position: 'relative',
        height: KxScreen.h(48),
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        paddingTop: 'env(safe-area-inset-top, 0px)',
      }}
    >
      <LeadingIcon height={48} padding={`0 ${KxScreen.w(16)}`} onTap={back} />
      <div
        style={{
          position: 'absolute',
          left: KxScreen.w(72),
          right: KxScreen.w(72),
          top: 0,
          bottom: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {barTitle(title)}
      </div>
    </div>
  );
}

/**
 * Both sides go through KxScreen.w with the same size, so the box is square and the 50% radius
 * gives a true circle. Using KxScreen.h for the height could turn it into an oval.
 */
function DeviceIcon({ size }: { size: number }) {
  return (
    <div
      style={{
        width: KxScreen.w(size),
        height: KxScreen.w(size),
        borderRadius: '50%',
        overflow: 'hidden',
        background: KxColors.accentTint,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {ecgLoader.imageAsset(DEVICE_ICON, { width: '100%', height: '100%', fit: 'cover' })}
    </div>
  );
}

/** The status block of the connecting, succeeded and failed views. */
const SamePartView = observer(function SamePartView({
  vm,
  title,
  color,
}: {
  vm: EcgBindDeviceVm;
  title: string;
  color: string;
}) {
  // The name is read here, inside an observer, which lets the connecting and succeeded views stay
  // plain functions: a changed name redraws this block without them.
  return (
    <div className={layout.centreColumn}>
      <div style={{ height: KxScreen.h(60) }} />
      <KxText data={title} fontSize={20} fontWeight={700} color={color} />
      <div style={{ height: KxScreen.h(40) }} />
      <DeviceIcon size={100} />
      <div style={{ height: KxScreen.h(20) }} />
      <span data-testid="bind-shown-name">
        <KxText data={vm.shownName.get()} fontSize={20} color={KxColors.textPrimary} />
      </span>
    </div>
  );
});

/**
 * The automatic top margin takes up the free space above and pushes the button to the bottom. That
 * works only as a child of a flex column, so a view that uses it must lay itself out as one.
 */
function BottomButton({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <div style={{ marginTop: 'auto', padding: `0 ${KxScreen.w(30)} ${KxScreen.h(40)}` }}>
      <EcgButton label={label} onTap={onTap} />
    </div>
  );
}

/**
 * Uses vm for the button alone and reads nothing observable while rendering, so it needs no
 * observer wrapper. Showing a view model value here would need one.
 */
function IntroduceView({ vm }: { vm: EcgBindDeviceVm }) {
  return (
    <div className={layout.column} style={{ alignItems: 'center', textAlign: 'center' }}>
      <div style={{ height: KxScreen.h(80) }} />
      <KxText data="绑定您的多导联心电贴" fontSize={28} color={KxColors.textPrimary} />
      <div style={{ height: KxScreen.h(24) }} />
      <KxText data="确保手机蓝牙处于开启状态" fontSize={18} color={GREY} />
      <div style={{ height: KxScreen.h(8) }} />
      <KxText data="请长按开机后 " fontSize={18} color={GREY} />
      <BottomButton label="搜索设备" onTap={() => void vm.searchDevices()} />
    </div>
  );
}

/**
 * The text column sets minWidth to 0 because a flex item otherwise refuses to shrink below its
 * content; a long name would then widen the row instead of ending in an ellipsis.
 */
function DeviceRow({ device, onTap }: { device: DeviceInfo; onTap: () => void }) {
  return (
    <button
      type="button"
      data-testid="bind-device-row"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        padding: `${KxScreen.h(12)} 0`,
        border: 'none',
        borderBottom: `1px solid ${KxColors.divider}`,
        background: 'transparent',
        textAlign: 'left',
        cursor: 'pointer',
        fontFamily: 'inherit',
      }}
    >
      <DeviceIcon size={44} />
      <div style={{ width: KxScreen.w(12) }} />
      <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <KxText
          data={device.name}
          fontSize={18}
          color={KxColors.textPrimary}
          maxLines={1}
          overflow="ellipsis"
        />
        <KxText data={device.mac} fontSize={16} color={GREY} maxLines={1} overflow="ellipsis" />
      </div>
    </button>
  );
}

/**
 * An empty list shows the searching text, and the first device found switches to the chooser. Both
 * sit inside PullToRefresh, so a pull calls vm.onRefresh in either case. Rows are keyed by mac, so
 * the view model must not list the same mac twice.
 */
const DeviceListView = observer(function DeviceListView({ vm }: { vm: EcgBindDeviceVm }) {
  // Copying the array reads it whole during render, so MobX redraws the list when a device is
  // added, removed or replaced.
  const devices = vm.foundDevices.slice();
  return (
    <PullToRefresh onRefresh={() => vm.onRefresh()}>
      <div style={{ minHeight: KxScreen.h(600), display: 'flex', flexDirection: 'column' }}>
        {devices.length === 0 ? (
          <div className={layout.centred} data-testid="bind-searching">
            <KxText data="正在搜索中..." fontSize={18} color={KxColors.textPrimary} />
          </div>
        ) : (
          <div className={layout.centreColumn}>
            <div style={{ height: KxScreen.h(24) }} />
            <KxText data="请选择您要绑定的设备" fontSize={20} fontWeight={700} color={KxColors.textPrimary} />
            <div style={{ height: KxScreen.h(16) }} />
            <div style={{ width: '85%', height: '65vh', overflowY: 'auto' }}>
              {devices.map((d) => (
                <DeviceRow key={d.mac} device={d} onTap={() => void vm.bindDevice(d)} />
              ))}
            </div>
          </div>
        )}
      </div>
    </PullToRefresh>
  );
});

function ConnectingDeviceView({ vm }: { vm: EcgBindDeviceVm }) {
  return <SamePartView vm={vm} title="正在连接设备..." color={KxColors.textPrimary} />;
}

function ConnectSucceedView({ vm }: { vm: EcgBindDeviceVm }) {
  return (
    <div className={layout.column}>
      <SamePartView vm={vm} title="已连接" color={SUCCEEDED} />
      <BottomButton label="返回用户页" onTap={() => vm.backToUser()} />
    </div>
  );
}

/**
 * A null refusal means that the connection itself failed, so the title says so and the checks on
 * power and Bluetooth follow. Any string, even an empty one, counts as a refusal to bind: the
 * title changes and the text itself replaces the checks. Retry is offered in both cases.
 */
const ConnectFailedView = observer(function ConnectFailedView({ vm }: { vm: EcgBindDeviceVm }) {
  const refusal = vm.refusal.get();
  return (
    <div className={layout.column}>
      <SamePartView vm={vm} title={refusal === null ? '连接失败' : '绑定失败'} color={FAILED} />
      <div
        style={{ padding: `${KxScreen.h(30)} ${KxScreen.w(40)} 0`, display: 'flex', flexDirection: 'column' }}
      >
        {refusal === null ? (
          <>
            <KxText data="请检查" fontSize={16} color={GREY} />
            <KxText data="1. 请确认心电采集仪处于有电以及开机状态" fontSize={16} color={GREY} />
            <KxText data="2. 请确认手机蓝牙是否开启" fontSize={16} color={GREY} />
          </>
        ) : (
          // The patch answered and the server said no: checking the patch would not help.
          <div data-testid="bind-refusal">
            <KxText data={refusal} fontSize={16} color={GREY} />
          </div>
        )}
      </div>
      <div
        style={{
          marginTop: 'auto',
          paddingBottom: KxScreen.h(40),
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        <EcgTextButton label="重试" color={KxColors.accent} fontSize={20} onTap={() => vm.retry()} />
      </div>
    </div>
  );
});

/**
 * The position is the page state: 0 introduction, 1 device list, 2 connecting, 3 succeeded, 4
 * failed. The order must match the numbers the view model puts in pageState; inserting a view in
 * the middle shifts all later ones, and a state outside 0 to 4 leaves every layer hidden.
 */
const VIEWS: ReadonlyArray<(p: { vm: EcgBindDeviceVm }) => ReactNode> = [
  IntroduceView,
  DeviceListView,
  ConnectingDeviceView,
  ConnectSucceedView,
  ConnectFailedView,
];

const BindBody = observer(function BindBody() {
  const vm = useKxController(EcgBindDeviceController).vm;
  const route = useKxRoute();
  // Sends the system back to the view model while this page is mounted and returns its answer to
  // the router. The cleanup clears the interceptor, so a closed page's vm is not called for that
  // route. Without a route nothing is registered.
  useEffect(() => {
    if (!route) return;
    KxRouter.setBackInterceptor(route, () => vm.systemBack());
    return () => KxRouter.setBackInterceptor(route, null);
  }, [route, vm]);
  // Reading pageState in this observer is what switches views: a change from 1 to 2 redraws the
  // body, hides the list's layer and shows the connecting one.
  const state = vm.pageState.get();
  return (
    <div data-testid="bind-page" data-state={state} className={layout.page}>
      {binDeviceAppBar('绑定设备')}
      <div className={layout.body}>
        {/* An indexed stack: every view stays built, only the current one shows. */}
        {VIEWS.map((View, i) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: the views are fixed, the index is the state
            key={i}
            className={layout.layer}
            style={{ overflowY: 'auto', display: i === state ? 'block' : 'none' }}
          >
            <View vm={vm} />
          </div>
        ))}
      </div>
    </div>
  );
});

/**
 * The page only hosts BindBody. The hooks and the observed reads live in that function component,
 * since a class method such as builder is no place for hooks.
 */
export class EcgBindDevicePage extends KxPage<EcgBindDeviceController> {
  /**
   * BindBody and the bar look up this same class by themselves, so changing the controller here
   * means changing it there as well.
   */
  readonly controllerType = EcgBindDeviceController;

  builder(): ReactNode {
    return <BindBody />;
  }
}
