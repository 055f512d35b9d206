import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KxRouter } from '../../kx_router/src/kx_router';
import { standInEnv } from '../../test_support/standin_env';
import { stubRoutes } from '../../test_support/stub_routes';
import { EcgBleDevInfo } from '../models/ecg_ble_dev_info';
import { EcgStorage } from '../storage/ecg_storage';
import { EcgMineVm } from './ecg_mine_vm';

const h = standInEnv();
const PHONE = '13600000021';
let userId: string;
let vm: EcgMineVm;

beforeEach(async () => {
  stubRoutes(['/ecg/index', '/ecg/bindDevice', '/ecg/myDevices', '/ecg/account', '/ecg/userInfo']);
  const out = await h.control<{ ids: Record<string, number> }>('main', 'seed', {
    users: [{ phone: PHONE, password: 'secret1', nickName: '王五' }],
  });
  userId = String(out.ids[`user:${PHONE}`]);
  EcgStorage.latestUId = userId;
  EcgStorage.latestDeviceId = '';
});

afterEach(() => {
  vm?.dispose();
  vi.restoreAllMocks();
});

describe('the header follows the stored profile', () => {
  it('shows name and id only while the profile holds a user id, and follows each change', async () => {
    EcgStorage.saveUserInfo({ nickName: '王五', phone: PHONE }, userId);
    vm = new EcgMineVm(h.ctx);
    // The profile has a name but no `userId` key, so the header shows neither.
    expect([vm.headerName, vm.headerId, vm.headImage]).toEqual(['', '', '']);

    EcgStorage.saveUserInfo({ nickName: '王五', userId, img: 'http://127.0.0.1/head.png' }, userId);
    expect([vm.headerName, vm.headerId, vm.headImage]).toEqual([
      '王五',
      `ID:${userId}`,
      'http://127.0.0.1/head.png',
    ]);

    // Disposing runs and empties the list of unsubscribers: the save below no longer reaches the
    // header, and the second `dispose` in `afterEach` finds nothing left to stop.
    vm.dispose();
    EcgStorage.saveUserInfo({ nickName: '别人', userId }, userId);
    expect(vm.headerName).toBe('王五');
  });

  it('getInfo keeps the server name and id; a refused reply changes nothing', async () => {
    vm = new EcgMineVm(h.ctx);
    await vm.getInfo();
    expect([vm.nickname.get(), vm.userId.get()]).toEqual(['王五', userId]);
    await h.control('main', 'failNext', { path: '/app/user/queryUserInfo.do', status: 0, msg: '用户不存在' });
    // A marker value: `getInfo` returns on the refused reply before it sets anything, so this text
    // has to survive.
    vm.nickname.set('留着');
    await vm.getInfo();
    expect(vm.nickname.get()).toBe('留着');
  });
});

it('"我的设备" binds a patch until one is stored, then lists the patches, without leaving the page', () => {
  vm = new EcgMineVm(h.ctx);
  vm.tapMyDevices();
  expect(KxRouter.top?.name).toBe('/ecg/bindDevice');
  KxRouter.pop();
  // The view model already exists, so the new list reaches it through its watcher and the second
  // tap takes the other branch.
  EcgStorage.saveDeviceMacList(EcgBleDevInfo.listToJsonText([new EcgBleDevInfo('Velm Ecg', 'AABBCC000001')]));
  vm.tapMyDevices();
  expect(KxRouter.top?.name).toBe('/ecg/myDevices');
});
