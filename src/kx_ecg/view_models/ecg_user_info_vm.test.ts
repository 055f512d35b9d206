import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KxBindings } from '../../kx_router/src/kx_binding';
import { KxRouter, resetRouterForTests } from '../../kx_router/src/kx_router';
import { Kx } from '../../kx_state/base/controller/kx_registry';
import type { KxNumberWheelOptions } from '../../kx_state/bottom_sheet/kx_wheel_picker';
import { KxToast } from '../../kx_state/toast/kx_toast';
import { standInEnv } from '../../test_support/standin_env';
import { EcgUserInfoController } from '../controllers/ecg_user_info_controller';
import { EcgStorage } from '../storage/ecg_storage';
import { EcgUserInfoVm } from './ecg_user_info_vm';

const toasts = () => KxToast.layer.texts.map((t) => t.text);
const h = standInEnv();

// Toasts and the router are shared by the whole module, so they are reset before each test;
// otherwise the exact toast lists and route stacks below would include leftovers.
beforeEach(() => {
  KxToast.cleanAll();
  resetRouterForTests();
  KxRouter.addPages([
    { name: '/ecg/index', page: () => ({ build: () => null }), binding: KxBindings.none },
    {
      name: '/ecg/userInfo',
      // The pages draw nothing; what matters is the binding, which makes the controller that
      // `Kx.find` looks up after a push.
      page: () => ({ build: () => null }),
      binding: KxBindings.several(
        KxBindings.made(EcgUserInfoController, () => new EcgUserInfoController(h.ctx)),
      ),
    },
  ]);
  KxRouter.start('/ecg/index');
});

// The order matters: restoring the mocks after silencing `console.log` would undo the silencing.
afterEach(() => {
  vi.restoreAllMocks();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

interface Account {
  id: number;
  gender: number;
  birthday: string;
  height: string;
  weight: string;
  isPacemaker: number;
  img: string;
}

/** An older-flow patient signed in on this phone with `map` as the stored profile (none when null). */
async function signedIn(map: Record<string, string> | null, seed: Record<string, unknown> = {}) {
  // A random number keeps the seeded accounts apart; padding holds it at eleven digits, so 42
  // becomes 13900000042.
  const phone = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  const { ids } = await h.control<{ ids: Record<string, number> }>('main', 'seed', {
    users: [{ phone, nickName: '吴九', gender: 1, ...seed }],
  });
  const id = String(ids[`user:${phone}`]);
  EcgStorage.latestUId = id;
  EcgStorage.latestDeviceId = 'test-phone-0001';
  // Null leaves no stored profile at all, while an empty map still stores one that holds the
  // `userId`.
  if (map) EcgStorage.saveUserInfo({ userId: id, ...map });
  return id;
}

/**
 * The server state has numeric ids and the tests hold them as text, hence the conversion before
 * comparing.
 */
const account = async (id: string) =>
  (await h.state<{ accounts: Account[] }>('main')).accounts.find((a) => String(a.id) === id)!;
/**
 * The forms of the profile updates in the order they were received. `sign` and `qTime` are dropped
 * so that the remaining fields can be compared exactly.
 */
const updates = async () =>
  (await h.requests('main'))
    .filter((r) => r.path === '/app/user/updateUserInfo.do')
    .map((r) => Object.fromEntries(r.form.filter(([k]) => k !== 'sign' && k !== 'qTime')));

/**
 * A wheel that gives the same answer each time it is opened and records the options it was given;
 * a null answer stands for a cancelled wheel.
 */
function numbers(answer: number | null) {
  const asked: KxNumberWheelOptions[] = [];
  return {
    asked,
    pickNumber: async (o: KxNumberWheelOptions) => {
      asked.push(o);
      return answer;
    },
  };
}

describe('a freshly signed-in account without a profile', () => {
  it('shows empty rows; a height change sends the rest it holds, never gender nor pacemaker, and is kept', async () => {
    const id = await signedIn({ nickName: '吴九', phone: '1' });
    const wheel = numbers(175);
    // Has to come after `signedIn`, since the boxes are filled from storage once, at construction.
    const vm = new EcgUserInfoVm(h.ctx, { pickNumber: wheel.pickNumber });
    expect([vm.gender, vm.birthday, vm.height, vm.weight, vm.pacemaker].map((b) => b.get())).toEqual([
      '',
      '',
      '',
      '',
      '否',
    ]);
    await vm.updateHeight();
    // The height row is empty, so parsing it gives no number and the wheel opens on its first
    // value, 80.
    expect(wheel.asked[0]).toMatchObject({ title: '身高', initial: 80, unit: 'cm', loop: true });
    expect([wheel.asked[0]!.values[0], wheel.asked[0]!.values.at(-1)]).toEqual([80, 220]);
    expect(toasts()).toEqual(['height上传成功']);
    expect(vm.height.get()).toBe('175');

    const [sent] = await updates();
    // An exact match, so it also proves absence: gender, birthday, weight, pacemaker and image are
    // not in the form, although the page shows "否" for the pacemaker.
    expect(sent).toEqual({
      userId: id,
      deviceId: 'test-phone-0001',
      nickName: '吴九',
      height: '175',
      bloodType: '0',
      habitHand: '1',
      isHypertension: '0',
      hypertensionYear: '',
      isDiabetes: '0',
      diabetesYear: '',
      sugar: '',
      personId: '',
      isAdmin: '',
    });
    // The seeded gender 1 survives because the form left the field out.
    expect(await account(id)).toMatchObject({ height: '175', gender: 1 });
    // The shown "否" is only a default and the other rows are empty, so none of them is written to
    // storage.
    expect(EcgStorage.userInfo()).toEqual({ userId: id, nickName: '吴九', phone: '1', height: '175' });

    // The next change carries the kept height and still no gender.
    const weight = numbers(61);
    // A second view model on the same storage shows that the height was really kept, not just held
    // in the first one's box.
    const again = new EcgUserInfoVm(h.ctx, { pickNumber: weight.pickNumber });
    await again.updateWeight();
    expect(weight.asked[0]).toMatchObject({ title: '体重', initial: 20, unit: 'kg' });
    const second = (await updates())[1]!;
    expect([second.height, second.weight, 'gender' in second, 'isPacemaker' in second]).toEqual([
      '175',
      '61',
      false,
      false,
    ]);
    vm.dispose();
    again.dispose();
  });

  it('with no stored profile at all, the first accepted change makes one', async () => {
    await signedIn(null);
    const vm = new EcgUserInfoVm(h.ctx, { pickNumber: numbers(60).pickNumber });
    expect(vm.userId.get()).toBe('');
    await vm.updateWeight();
    // The new map starts empty and takes only rows with a value; the user id is not among the
    // values written back, so weight stands alone.
    expect(EcgStorage.userInfo()).toEqual({ weight: '60' });
    vm.dispose();
  });
});

describe('changes', () => {
  it('gender and pacemaker go as numbers, are shown once taken, and travel with later changes', async () => {
    const id = await signedIn({ nickName: '吴九', height: '170', weight: '60' });
    const vm = new EcgUserInfoVm(h.ctx, { pickNumber: numbers(172).pickNumber });
    await vm.chooseGender('男');
    // "否" is already the shown default, so the box does not change and the reaction stays quiet;
    // the answer reaches storage only because `choosePacemaker` writes it itself.
    await vm.choosePacemaker('否');
    await vm.updateHeight();
    const sent = await updates();
    // Each form is the stored profile with one key replaced. The first has no pacemaker yet, the
    // second adds it, and the height stays 170 until the third sends 172.
    expect(sent.map((f) => [f.gender, f.isPacemaker, f.height])).toEqual([
      ['0', undefined, '170'],
      ['0', '0', '170'],
      ['0', '0', '172'],
    ]);
    expect(toasts()).toEqual(['gender上传成功', 'isPacemaker上传成功', 'height上传成功']);
    expect([vm.gender.get(), vm.pacemaker.get()]).toEqual(['男', '否']);
    expect(EcgStorage.userInfo()).toMatchObject({ gender: '男', pacemaker: '否', height: '172' });
    expect(await account(id)).toMatchObject({ gender: 0, isPacemaker: 0, height: '172' });
    vm.dispose();
  });

  it('a refused change toasts the server and changes nothing here', async () => {
    await signedIn({ height: '170' });
    // Makes the next profile update fail with this message, so the row and the stored value must
    // both stay at 170.
    await h.control('main', 'failNext', { path: '/app/user/updateUserInfo.do', msg: '修改失败' });
    const wheel = numbers(190);
    const opened = new EcgUserInfoVm(h.ctx, { pickNumber: wheel.pickNumber });
    await opened.updateHeight();
    expect(wheel.asked[0]?.initial).toBe(170);
    expect(toasts()).toEqual(['修改失败']);
    expect(opened.height.get()).toBe('170');
    expect(EcgStorage.userInfo()?.height).toBe('170');
    opened.dispose();
  });

  it('a birth date this year sets the age 0; one in 1990 the years since', async () => {
    await signedIn({});
    const now = new Date();
    // Months count from 0, so `new Date(1990, 2, 7)` is 7 March and must read 1990-03-07.
    const dates = [new Date(now.getFullYear(), 0, 1), new Date(1990, 2, 7)];
    const vm = new EcgUserInfoVm(h.ctx, { pickDate: async () => dates.shift() ?? null });
    await vm.updateBirthday();
    expect([vm.birthday.get(), vm.age.get()]).toEqual([`${now.getFullYear()}-01-01`, '0']);
    await vm.updateBirthday();
    // The age is the difference between the two years: 1990 seen in 2020 would give 30.
    expect([vm.birthday.get(), vm.age.get()]).toEqual(['1990-03-07', String(now.getFullYear() - 1990)]);
    expect(EcgStorage.userInfo()).toMatchObject({ birthday: '1990-03-07' });
    expect(toasts()).toEqual(['birthday上传成功', 'birthday上传成功']);
    vm.dispose();
  });

  it('a new head image is uploaded as it is and shown once the profile update took it', async () => {
    const id = await signedIn({ nickName: '吴九' });
    const vm = new EcgUserInfoVm(h.ctx);
    // Eight bytes over 2 MiB. The upload must report the same size and the compressed list must
    // stay empty, which shows the picture went out untouched.
    h.platform.pickers.images.push({ name: 'face.png', data: new Uint8Array(2_097_160) });
    await vm.getImageFromGallery();
    const url = vm.headImageUrl.get();
    expect(url).toMatch(/_picked_\d+_\d+\.png$/);
    expect((await h.requests('upload'))[0]?.files[0]?.bytes).toBe(2_097_160);
    expect(h.platform.pickers.compressed).toHaveLength(0);
    expect((await account(id)).img).toBe(url);
    expect(EcgStorage.userInfo()?.img).toBe(url);

    // Only the profile update fails, not the upload before it, so the two messages come in that
    // order and the earlier image stays shown.
    await h.control('main', 'failNext', { path: '/app/user/updateUserInfo.do', msg: '修改失败' });
    h.platform.pickers.images.push({ name: 'other.png', data: Uint8Array.of(1) });
    await vm.getImageFromCamera();
    expect(vm.headImageUrl.get()).toBe(url);
    expect(toasts().slice(-2)).toEqual(['上传成功', '修改失败']);
    expect(KxToast.layer.loadings).toHaveLength(0);
    vm.dispose();
  });
});

describe('"进入主页"', () => {
  it('shows only for jumpToIndexPage "0"', async () => {
    void KxRouter.push('/ecg/userInfo');
    expect(Kx.find(EcgUserInfoController).vm.enterHome.get()).toBe(false);
    KxRouter.pop();
    void KxRouter.push('/ecg/userInfo', { parameters: { jumpToIndexPage: '0', navTitle: 'x' } });
    expect(Kx.find(EcgUserInfoController).vm.enterHome.get()).toBe(true);
  });

  // Each row fills one more field than the one before, so the table pins the order of the checks:
  // only the first empty field is reported.
  it.each([
    ['an empty nickname first', {}, '用户名不能为空'],
    ['then the gender', { nickName: 'a' }, '性别不能为空'],
    ['then the birth date', { nickName: 'a', gender: '女' }, '出生年月日不能为空'],
    ['then the height', { nickName: 'a', gender: '女', birthday: '1990-01-01' }, '身高不能为空'],
    [
      'an empty weight alone',
      { nickName: 'a', gender: '女', birthday: '1990-01-01', height: '160' },
      '体重不能为空',
    ],
  ])('refuses %s', async (_label, map, toast) => {
    await signedIn(map);
    const vm = new EcgUserInfoVm(h.ctx);
    vm.pushToIndex();
    expect(toasts()).toEqual([toast]);
    // The stack is still the one the setup started, so a refusal navigates nowhere.
    expect(KxRouter.names).toEqual(['/ecg/index']);
    vm.dispose();
  });

  it('opens the home alone on the stack when every row holds a value', async () => {
    // The pacemaker is missing here on purpose: it is not among the rows that must be filled.
    await signedIn({ nickName: 'a', gender: '女', birthday: '1990-01-01', height: '160', weight: '50' });
    void KxRouter.push('/ecg/userInfo');
    Kx.find(EcgUserInfoController).vm.pushToIndex();
    expect(KxRouter.names).toEqual(['/ecg/index']);
  });
});
