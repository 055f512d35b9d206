import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { SimBleCentral } from '../../../sim/patch/sim_ble_central';
import { SimPatch } from '../../../sim/patch/sim_patch';
import { ClientHarness } from '../../../sim/servers/client_harness';
import { Kx } from '../../kx_state/base/controller/kx_registry';
import { KxToast } from '../../kx_state/toast/kx_toast';
import { createTestContext, QUIET_SESSION, type TestAppContext } from '../../test_support/app_context';
import { EcgManageUserController } from '../controllers/ManageControllers/ecg_manage_user_controller';
import { EcgStorage } from '../storage/ecg_storage';
import { DisInterceptLog } from '../tools/dis_intercept_log';
import { BindPageState, EcgBindDeviceVm } from './ecg_bind_device_vm';

// The patch's timers run on the fake clock; the stand-in's replies come over real sockets, which
// need real turns of the event loop between the clock's steps.
const realImmediate = globalThis.setImmediate;
/**
 * Resolves after one real turn of the event loop, through the function saved before any timer was
 * faked.
 */
const ioTurn = () => new Promise<void>((r) => realImmediate(r));

const OWNER = 907;
let h: ClientHarness;
let ctx: TestAppContext | null = null;

beforeAll(async () => {
  h = await ClientHarness.start();
});

afterAll(async () => {
  await h.close();
});

// Releases the controller before its context is disposed; ctx is still null if the test failed
// before creating it.
afterEach(() => {
  Kx.release(OWNER);
  ctx?.dispose();
  ctx = null;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Steps the fake clock by 10 ms and gives the sockets a turn after each step, until the condition
 * holds. The limit is fake time: 60,000 ms are at most 6,000 steps, after which the final
 * expectation fails.
 */
async function runUntil(done: () => boolean, limitMs = 60_000): Promise<void> {
  for (let t = 0; !done() && t < limitMs; t += 10) {
    await vi.advanceTimersByTimeAsync(10);
    await ioTurn();
  }
  expect(done()).toBe(true);
}

interface Equipment {
  mac: string;
  sn: string;
  firmwareVersion: string;
}

it('at MTU 23 the bind reports the real serial number and version to the server', async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(DisInterceptLog.instance, 'bleLog').mockResolvedValue();
  vi.spyOn(KxToast, 'showLoading').mockReturnValue(() => {});
  await h.resetServers();
  await h.resetPhone(QUIET_SESSION);
  const { ids } = await h.control<{ ids: Record<string, number> }>('main', 'seed', {
    admins: [{ phone: '13800000011', password: 'pw' }],
    users: [{ phone: '13900000012', adminPhone: '13800000011', nickName: '张三' }],
  });
  const patientId = ids['user:13900000012']!;

  // Only the timers and Date are faked; setImmediate stays real for the sockets.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  const patch = new SimPatch({ serial: 'VE2405001234', firmwareVersion: 'V2.0.7' });
  // With start and maximum both 23 no negotiation can raise the MTU, and a notification carries at
  // most 20 bytes of value after the 3-byte ATT header.
  h.platform.ble = new SimBleCentral({ patches: [patch], initialMtu: 23, maxMtu: 23 });
  ctx = createTestContext({ platform: h.platform, session: QUIET_SESSION });
  EcgStorage.latestUId = String(ids['admin:13800000011']);
  EcgStorage.latestDeviceId = 'phone-mtu';
  EcgStorage.initialPage = 'manageIndexPage';
  const detail = new EcgManageUserController(ctx);
  Kx.put(detail, OWNER);
  detail.applyArguments({ userId: patientId, userName: '张三', mac: '-', sn: '-', count: 0 });
  // Confirms the question at once, as if the user had tapped to bind.
  vi.spyOn(ctx.dialogs, 'bindDeviceAlert').mockImplementation(async (onBind) => onBind());
  // The stack's start-up pauses.
  await vi.advanceTimersByTimeAsync(4100);

  const vm = new EcgBindDeviceVm(ctx);
  await vm.onRefresh();
  await runUntil(() => vm.foundDevices.length > 0);
  // Not awaited: the bind waits on faked timers, which move only while runUntil steps them, so
  // awaiting it here would hang.
  void vm.bindDevice(vm.foundDevices[0]!);
  // Both conditions count, so the checks start only once the page has left connecting and the
  // confirmation mark is cleared.
  await runUntil(() => vm.pageState.get() !== BindPageState.connecting && !vm.confirmed);
  expect(vm.pageState.get()).toBe(BindPageState.succeeded);
  expect(ctx.link.mtu).toBe(23);

  const bind = (await h.requests('main')).find((r) => r.path === '/app/bind/bindEquipment.do')!;
  const sent = Object.fromEntries(bind.form);
  // The bind request carries the version with its "V", unlike the version stored on the account
  // afterwards.
  expect([sent.serialNo, sent.firmwareVersion]).toEqual(['VE2405001234', 'V2.0.7']);
  const { accounts } = await h.state<{ accounts: { id: number; equipment: Equipment | null }[] }>('main');
  // The version report after the bind files the version without its "V".
  expect(accounts.find((a) => a.id === patientId)?.equipment).toEqual({
    mac: 'C47F0E123456',
    sn: 'VE2405001234',
    firmwareVersion: '2.0.7',
  });
  expect(ctx.link.currentDevice.sn).toBe('VE2405001234');
  vm.dispose();
});
