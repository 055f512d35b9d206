/*
 * Draws a patient's detail page with a device tab and a profile tab, each fed by its own view
 * model from one controller. The device tab picks one of three cards, for an unbound patch, a
 * bound one with the recording view, or a bound one to reconnect, and SamePartView lays out
 * whichever it gets. Battery, version and recording state come from the shared BleServiceReactive
 * instance, the other values from the view model. The body also answers the back action while a
 * connection is being made.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { useKxRoute } from '../../../kx_router/src/kx_navigator';
import { KxRouter } from '../../../kx_router/src/kx_router';
import { KxPage, useKxController } from '../../../kx_state/base/page/kx_page';
import layout from '../../../kx_state/base/style/kx_layout.module.css';
import { KxScreen } from '../../../kx_state/base/style/kx_screen';
import { KxColors } from '../../../kx_state/base/style/kx_tokens';
import { KxText } from '../../../kx_state/base/widgets/kx_text';
import { KxToast } from '../../../kx_state/toast/kx_toast';
import { EcgManageUserController } from '../../controllers/ManageControllers/ecg_manage_user_controller';
import { BleServiceReactive } from '../../services/ble_service_reactive';
import { EcgStorage } from '../../storage/ecg_storage';
import {
  type EcgManageDeviceInfoVm,
  hasPatchMac,
  LOW_BATTERY_LINE,
  NO_TIME,
} from '../../view_models/ManageVms/ecg_manage_device_info_vm';
import type { EcgManageUserInfoVm } from '../../view_models/ManageVms/ecg_manage_user_info_vm';
import { bottomBar, ecgAppBottomBar } from '../../widgets/ecg_app_bar';
import {
  EcgBorderButton,
  EcgButton,
  type EcgGradient,
  EcgGradients,
  EcgTextButton,
} from '../../widgets/ecg_button';
import { EcgManageUserInfoPage } from './ecg_manage_user_info_page';

const LABEL_GREY = KxColors.grey;

/**
 * Holds what differs between the views; count, timer and times are read by SamePartView from the
 * view model. An empty firmware or battery line is left out of the drawing, while the MAC and
 * serial-number lines are drawn in every case.
 */
interface DeviceCard {
  buttonText: string;
  gradient: EcgGradient;
  statusText: string;
  statusColor: string;
  /** Firmware line, battery line, MAC line, serial-number line. */
  lines: [string, string, string, string];
  /**
   * Drawn only when hasPatchMac accepts the view model's MAC, so a card may set this and still
   * show nothing.
   */
  extra: ReactNode;
  onTap: () => void;
}

function LabelRow({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', height: KxScreen.h(36) }} data-testid={testId}>
      <span style={{ width: KxScreen.w(90), flexShrink: 0 }}>
        <KxText data={label} fontSize={16} color={LABEL_GREY} />
      </span>
      <KxText data={value} fontSize={16} color={KxColors.textPrimary} />
    </div>
  );
}

/** The one card every view of the device tab is drawn on. */
const SamePartView = observer(function SamePartView({
  vm,
  card,
}: {
  vm: EcgManageDeviceInfoVm;
  card: DeviceCard;
}) {
  const device = BleServiceReactive.instance.currentDevice;
  // The positions carry the meaning: firmware, battery, MAC, serial number, which is not the order
  // they are drawn in. All four are texts, so the type check would not notice two of them swapped.
  const [firmware, battery, macLine, snLine] = card.lines;
  // The limit itself counts as low: a level equal to LOW_BATTERY_LINE is already drawn in the
  // alert colour.
  const lowBattery = device.battery.get() <= LOW_BATTERY_LINE;
  // Decides both the colour and the tap of the firmware line: when true it is accented and opens
  // the update page, otherwise its onTap is null.
  const canUpdate = vm.canUpdateFirmware;
  // Compared with NO_TIME further down, so the end-time row is absent for as long as the view
  // model holds that marker.
  const endTime = vm.endTime.get();
  return (
    <div className={layout.column} data-testid="device-tab-card">
      <div style={{ padding: `${KxScreen.h(24)} ${KxScreen.w(16)} 0`, flex: 1 }}>
        {/* A control too wide to sit beside the status moves below it rather than losing its text. */}
        <div
          style={{
            display: 'flex',
            flexWrap: 'wrap',
            alignItems: 'center',
            justifyContent: 'space-between',
            rowGap: KxScreen.h(12),
            columnGap: KxScreen.w(12),
          }}
        >
          <span data-testid="device-tab-status">
            <KxText data={card.statusText} fontSize={24} fontWeight={700} color={card.statusColor} />
          </span>
          {hasPatchMac(vm.mac.get()) ? (
            <div style={{ flex: '1 0 auto', maxWidth: '100%' }}>{card.extra}</div>
          ) : null}
        </div>
        <div style={{ height: KxScreen.h(16) }} />
        <div style={{ display: 'flex', flexDirection: 'column', gap: KxScreen.h(6) }}>
          <span data-testid="device-tab-mac">
            <KxText data={macLine} fontSize={16} color={KxColors.textPrimary} />
          </span>
          <span data-testid="device-tab-sn">
            <KxText data={snLine} fontSize={16} color={KxColors.textPrimary} />
          </span>
          {battery ? (
            <span data-testid="device-tab-battery">
              <KxText
                data={battery}
                fontSize={16}
                color={lowBattery ? KxColors.alert : KxColors.textPrimary}
              />
            </span>
          ) : null}
          {firmware ? (
            <span data-testid="device-tab-firmware">
              <EcgTextButton
                label={firmware}
                alignment="start"
                fontSize={16}
                color={canUpdate ? KxColors.accent : KxColors.textPrimary}
                onTap={canUpdate ? () => void KxRouter.push('/ecg/updateFirmware') : null}
              />
            </span>
          ) : null}
        </div>
        <div style={{ height: KxScreen.h(16) }} />
        <LabelRow label="采集次数" value={`${vm.count.get()} 次`} testId="device-tab-count" />
        <LabelRow label="计时器" value={vm.timeText.get()} testId="device-tab-timer" />
        <LabelRow label="开始时间" value={vm.lastCheckTime.get()} testId="device-tab-start" />
        {endTime !== NO_TIME ? <LabelRow label="结束时间" value={endTime} testId="device-tab-end" /> : null}
      </div>
      <div style={{ padding: `0 ${KxScreen.w(30)} ${KxScreen.h(30)}` }}>
        <EcgButton label={card.buttonText} colors={card.gradient} onTap={card.onTap} />
      </div>
    </div>
  );
});

/** The recording control of the 24-hour view, by what the patch is doing. */
const RecordingButton = observer(function RecordingButton({ vm }: { vm: EcgManageDeviceInfoVm }) {
  const link = BleServiceReactive.instance;
  // Tested first, so the waveform button wins while the patch records, even if there is data to
  // transfer as well. The start button needs both flags to be false.
  if (link.is24hRecording.get()) {
    return <EcgBorderButton label="查看波形" onTap={() => void KxRouter.push('/ecg/chart24h')} />;
  }
  // Read only when no recording runs. MobX follows what the last render read, so the end of a
  // recording redraws the button and only then is this flag followed.
  if (link.hasDataToTrans.get()) {
    return <EcgBorderButton label="OTG上传" onTap={() => void KxRouter.push('/ecg/pdfHistory')} />;
  }
  return <EcgButton label="24h Holter开始采集" onTap={() => vm.startHolter()} />;
});

const EcgManageDeviceInfoPage = observer(function EcgManageDeviceInfoPage({
  vm,
}: {
  vm: EcgManageDeviceInfoVm;
}) {
  // init is called before getTimer, after the first draw and again only if another view model is
  // passed in. Switching tabs does not repeat it, because the hidden tab stays mounted.
  useEffect(() => {
    vm.init();
    vm.getTimer();
  }, [vm]);
  const mac = vm.mac.get();
  const macLine = `设备号：${mac}`;
  const snLine = `SN ：${vm.sn.get()}`;
  // Index 0 is the unbound view. It returns before showsRecordingView is looked at, so the cards
  // below can take a bound patch for granted.
  if (vm.pageIndex.get() === 0) {
    return (
      <SamePartView
        vm={vm}
        card={{
          buttonText: '绑定设备',
          gradient: EcgGradients.normal,
          statusText: '设备未绑定',
          statusColor: LABEL_GREY,
          lines: ['', '', macLine, snLine],
          extra: null,
          onTap: () => void KxRouter.push('/ecg/bindDevice'),
        }}
      />
    );
  }
  // Shared by both bound cards, so unbinding is offered in the recording view as well as in the
  // reconnect view. Each card spreads this and adds its own lines and extra.
  const unbind = {
    buttonText: '解绑设备',
    gradient: EcgGradients.muted,
    statusText: '设备已绑定',
    statusColor: KxColors.textPrimary,
    onTap: () => vm.clearLocalDevices(),
  };
  // When false, the last card below leaves the firmware and battery lines empty, so SamePartView
  // skips them, and offers reconnecting in place of the recording control.
  if (vm.showsRecordingView) {
    const device = BleServiceReactive.instance.currentDevice;
    return (
      <SamePartView
        vm={vm}
        card={{
          ...unbind,
          lines: [`版本号：${device.version.get()}`, `电量：${device.battery.get()}%`, macLine, snLine],
          extra: <RecordingButton vm={vm} />,
        }}
      />
    );
  }
  return (
    <SamePartView
      vm={vm}
      card={{
        ...unbind,
        lines: ['', '', macLine, snLine],
        extra: <EcgBorderButton label="重新连接" onTap={() => void vm.searchDevices()} />,
      }}
    />
  );
});

const ManageUserBody = observer(function ManageUserBody() {
  const c = useKxController(EcgManageUserController);
  const route = useKxRoute();
  // Held only in this component, so a newly mounted page starts on the device tab (0).
  const [tab, setTab] = useState(0);
  useEffect(() => {
    // Asked for on mounting, not when the profile tab is opened, as that tab is already mounted
    // but hidden.
    void c.userInfoVm.getUserInfo();
  }, [c]);
  useEffect(() => {
    // Without a route there is nothing to attach to; the route is a dependency, so the effect runs
    // again once there is one.
    if (!route) return;
    KxRouter.setBackInterceptor(route, () => {
      // Read when the back action happens, not at render, so the answer fits the state at that
      // moment. While connecting, the user is asked to stay and the handler answers true.
      if (c.deviceInfoVm.isConnecting.get()) {
        KxToast.showText('连接设备中，请勿退出！');
        return true;
      }
      // Reached only when no connection is being made. Loading displays are closed before false is
      // answered, so they do not stay up over the page returned to.
      KxToast.closeAllLoading();
      return false;
    });
    // Takes the handler off when the page unmounts, or when the controller or route changes, so an
    // old view model no longer answers for this route.
    return () => KxRouter.setBackInterceptor(route, null);
  }, [c, route]);
  // The button needs its key because it is passed to the app bar inside an array.
  const report = (
    <EcgTextButton
      key="report"
      label="检测报告"
      fontSize={16}
      padding={`0 ${KxScreen.w(12)}`}
      onTap={() => {
        // Stored first: the history page reads whose records to ask for while it is being made.
        EcgStorage.patientUId = c.userInfoVm.userId.get();
        void KxRouter.push('/ecg/ecgHistory');
      }}
    />
  );
  // Both tab views are rendered at all times and only their display style changes. Their state and
  // effects survive a switch, and the device view keeps following the patch while hidden.
  return (
    <div data-testid="manage-user-page" className={layout.page}>
      {ecgAppBottomBar([report], bottomBar({ index: tab, onChange: setTab }), c.deviceInfoVm.userName.get())}
      <div className={layout.body}>
        <div className={layout.layer} style={{ display: tab === 0 ? 'block' : 'none' }}>
          <EcgManageDeviceInfoPage vm={c.deviceInfoVm} />
        </div>
        <div className={layout.layer} style={{ display: tab === 1 ? 'block' : 'none' }}>
          <EcgManageUserInfoPage vm={c.userInfoVm} />
        </div>
      </div>
    </div>
  );
});

/**
 * Leaves the drawing to ManageUserBody, a function component that can use hooks and be an
 * observer. The two getters give code holding the page the same view models the body uses.
 */
export class EcgManageUserPage extends KxPage<EcgManageUserController> {
  readonly controllerType = EcgManageUserController;

  get deviceInfoVm(): EcgManageDeviceInfoVm {
    return this.controller.deviceInfoVm;
  }

  get userInfoVm(): EcgManageUserInfoVm {
    return this.controller.userInfoVm;
  }

  builder(): ReactNode {
    return <ManageUserBody />;
  }
}
