/*
 * Runs the patch guards through a minimal view model built on the mixin, with the rig supplying
 * the link, a simulated patch and records of the dialogs and toasts shown. The order of the guards
 * decides which message appears, so each case clears the earlier guards and lets the next one
 * refuse, until all three pass.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, type LinkRig, linkRig } from '../../test_support/link_rig';
import type { EcgAppContext } from './app_context';
import { DeviceStateCheckMixin } from './device_state_check_mixin';

class HomeVm extends DeviceStateCheckMixin(
  class {
    constructor(
      readonly ctx: EcgAppContext,
      readonly title: string,
    ) {}
  },
) {
  /** The check-mode home's order for the live card; stops at the first refusal. */
  mayOpenLive(): boolean {
    return this.checkHasDevices() && this.checkConnection() && this.checkCurrentMode();
  }
}

let rig: LinkRig;

beforeEach(async () => {
  vi.useFakeTimers();
  rig = await linkRig();
});

afterEach(() => {
  rig.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('device state checks', () => {
  it('before any bind or operator connect asks to bind, before asking to connect', () => {
    const vm = new HomeVm(rig.ctx, 'home');
    expect(vm.mayOpenLive()).toBe(false);
    expect(rig.dialogs).toEqual(['gotoBindDevice']);
  });

  it('after a link drop the patch is still known, so it asks to connect', async () => {
    await rig.connect();
    // The bind guard looks only at this field, not at the connection. Left empty, it would refuse
    // first and the connection guard would never run.
    rig.link.currentDevice.mac = rig.patch.deviceId;
    rig.patch.inRange = false;
    await advance(100);
    expect(new HomeVm(rig.ctx, 'home').mayOpenLive()).toBe(false);
    expect(rig.dialogs).toEqual(['gotoConnectDevice']);
  });

  it('connected, refuses the wristband mode until the wear-mode query saw a chest patch', async () => {
    await rig.connect();
    rig.link.currentDevice.mac = rig.patch.deviceId;
    const vm = new HomeVm(rig.ctx, 'home');
    expect(vm.mayOpenLive()).toBe(false);
    expect(rig.toasts).toContain('腕带模式下不能使用');
    // The promise is kept and awaited only after the clock has moved, because under fake timers a
    // wait inside the query passes only when the test advances time.
    const shown = rig.link.showQueryCurrentMode();
    await advance(2000);
    await shown;
    expect(vm.mayOpenLive()).toBe(true);
    expect(rig.dialogs).toEqual([]);
  });

  it('asks the link for the Bluetooth permissions', async () => {
    await new HomeVm(rig.ctx, 'home').requestBluePermission();
    expect(rig.p.permissions.requests).toEqual(['bluetoothConnect', 'bluetoothScan', 'location']);
  });
});
