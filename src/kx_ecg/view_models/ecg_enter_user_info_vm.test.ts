import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TEST_SECRETS } from '../../../sim/servers/client_harness';
import { KxLog } from '../../kx_log';
import { KxRouter } from '../../kx_router/src/kx_router';
import type { KxDateWheelOptions } from '../../kx_state/bottom_sheet/kx_wheel_picker';
import { KxToast } from '../../kx_state/toast/kx_toast';
import { standInEnv } from '../../test_support/standin_env';
import { stubRoutes } from '../../test_support/stub_routes';
import { GenderType } from '../models/gender_type';
import { EcgStorage } from '../storage/ecg_storage';
import { BIRTH_RANGE_MS, EcgEnterUserInfoVm, type ProfileDatePicker } from './ecg_enter_user_info_vm';
import { EcgRegisterVm } from './ecg_register_vm';

/**
 * Returns what the layer holds now, including texts left by registration, so a test that compares
 * the whole list calls cleanAll just before the step it judges.
 */
const toasts = () => KxToast.layer.texts.map((t) => t.text);
const PHONE = '13900000022';
const h = standInEnv();

beforeEach(() => {
  KxToast.cleanAll();
  stubRoutes(['/ecg/register', '/ecg/enterUserInfo', '/ecg/index', '/ecg/login']);
});

afterEach(() => {
  // restoreAllMocks also takes down a console.log spy, so the silencing has to come after it.
  vi.restoreAllMocks();
  // The stand-ins' trace stays silent for the rest of the file.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/** A patient registered through the older form, which stays in its slot below the entry page. */
async function registered(): Promise<EcgRegisterVm> {
  const reg = new EcgRegisterVm(h.ctx);
  reg.phoneController.text = PHONE;
  reg.codeController.text = TEST_SECRETS.smsCode!;
  reg.passwordController.text = 'plain-pw1';
  reg.confirmController.text = 'plain-pw1';
  reg.agreement = true;
  await reg.registerGetCode();
  await reg.register();
  // Stops here when the registration did not go through, rather than in a later and less clear
  // assertion.
  expect(KxRouter.top?.name).toBe('/ecg/enterUserInfo');
  // This must happen before the view model is constructed. With an empty slot its fields() would
  // send an empty userId and deviceId, and the sign-in an empty phone and password.
  h.ctx.screens.registration.set(reg);
  return reg;
}

/**
 * Keeps the form as pairs in sending order, so toEqual also notices a moved or repeated field. The
 * two fields left out would get in the way of an exact comparison.
 */
const sentTo = async (path: string) =>
  (await h.requests('main'))
    .filter((r) => r.path === path)
    .map((r) => r.form.filter(([k]) => k !== 'sign' && k !== 'qTime'));

interface Account {
  id: number;
  nickName: string;
  gender: number;
  birthday: string;
  height: string;
  weight: string;
  isPacemaker: number;
  img: string;
}
/**
 * The server holds ids as numbers while the registration form holds text, hence the String().
 */
const account = async (id: string) =>
  (await h.state<{ accounts: Account[] }>('main')).accounts.find((a) => String(a.id) === id);

describe('submit', () => {
  it('an untouched form: the full map with no birthday, the local record, the sign-in as typed, then the home', async () => {
    const reg = await registered();
    const vm = new EcgEnterUserInfoVm(h.ctx);
    KxToast.cleanAll();
    await vm.submit();
    const id = reg.userId.get();
    // The defaults go out: man as index 0, pacemaker 0, and the birthday placeholder turned into
    // an empty text by fields(). Entries such as bloodType and habitHand have no field on this
    // form and are added after it.
    expect(await sentTo('/app/user/updateUserInfo.do')).toEqual([
      [
        ['userId', id],
        ['deviceId', 'test-phone-0001'],
        ['nickName', ''],
        ['gender', '0'],
        ['birthday', ''],
        ['height', ''],
        ['weight', ''],
        ['isPacemaker', '0'],
        ['bloodType', '0'],
        ['habitHand', '1'],
        ['isHypertension', '0'],
        ['hypertensionYear', ''],
        ['isDiabetes', '0'],
        ['diabetesYear', ''],
        ['img', ''],
        ['sugar', ''],
        ['personId', ''],
        ['isAdmin', ''],
      ],
    ]);
    // The local copy holds the shown words where the server gets numbers: 男 for gender 0 and 否 for
    // pacemaker 0. Its phone stays empty although the registration has one.
    expect(EcgStorage.userInfoEntry).toEqual({
      headerIconUrl: '',
      name: '',
      gender: '男',
      birthDate: '',
      height: '',
      weight: '',
      worn: '否',
      code: '',
      phone: '',
    });
    expect(await sentTo('/app/user/appLogin.do')).toEqual([
      [
        ['loginName', PHONE],
        ['password', 'plain-pw1'],
        ['code', '192.0.2.10'],
        ['deviceId', 'test-phone-0001'],
      ],
    ]);
    expect(KxRouter.names).toEqual(['/ecg/index']);
  });

  it('a filled form is what the server then holds; without an IPv4 address the sign-in carries an empty code', async () => {
    const reg = await registered();
    h.platform.device.ipv4 = null;
    const picks: KxDateWheelOptions[] = [];
    const pickDate: ProfileDatePicker = async (o) => {
      picks.push(o);
      // Months count from zero, so 2 is March and the birthday text becomes 1990-03-07.
      return new Date(1990, 2, 7);
    };
    const vm = new EcgEnterUserInfoVm(h.ctx, { pickDate });
    vm.updateName('钱多多');
    vm.updateHeight('172');
    vm.updateWeight('65');
    // The choose methods also pop the router, as a tapped sheet row would. No sheet is open here,
    // and nothing below checks the page stack.
    vm.chooseGender(GenderType.woman);
    vm.chooseWorn(1);
    // Tapped twice on purpose: the first call finds the placeholder, which parses to null, and the
    // second finds the date just stored.
    await vm.tapBirthDate();
    await vm.tapBirthDate();
    await vm.submit();

    expect(await account(reg.userId.get())).toMatchObject({
      nickName: '钱多多',
      gender: 1,
      birthday: '1990-03-07',
      height: '172',
      weight: '65',
      isPacemaker: 1,
    });
    expect(EcgStorage.userInfoEntry).toMatchObject({ gender: '女', birthDate: '1990-03-07', worn: '是' });
    // The empty fallback lets a missing sign-in fail as an undefined code instead of throwing
    // here.
    const login = Object.fromEntries((await sentTo('/app/user/appLogin.do'))[0] ?? []);
    expect(login.code).toBe('');
    // The picker spans 36,000 days up to now and opens at the chosen date once there is one.
    const [first, second] = picks;
    expect(first!.max.getTime() - first!.min.getTime()).toBe(BIRTH_RANGE_MS);
    // tapBirthDate takes its own current time, so the comparison needs some slack.
    expect(Math.abs(first!.initial.getTime() - Date.now())).toBeLessThan(5000);
    expect(second!.initial).toEqual(new Date(1990, 2, 7));
  });

  it('a refused update keeps the page and the values, with the record already written', async () => {
    await registered();
    await h.control('main', 'failNext', { path: '/app/user/updateUserInfo.do', msg: '资料更新失败' });
    const vm = new EcgEnterUserInfoVm(h.ctx);
    vm.updateName('李四');
    KxToast.cleanAll();
    await vm.submit();
    expect(toasts()).toEqual(['资料更新失败']);
    expect(KxRouter.top?.name).toBe('/ecg/enterUserInfo');
    expect(vm.nameController.text).toBe('李四');
    // submit writes the local copy before it looks at the reply, so a refused profile is stored as
    // well.
    expect(EcgStorage.userInfoEntry?.name).toBe('李四');
    expect(await sentTo('/app/user/appLogin.do')).toEqual([]);
  });
});

describe('the head image', () => {
  type Upload = { path: string; userId: string; p: string; bytes: number };
  const uploads = async () => (await h.state<{ uploads: Upload[] }>('upload')).uploads;
  const uploadedNames = async () =>
    (await h.requests('upload')).flatMap((r) => r.files.map((f) => [f.filename, f.bytes]));

  it('a picture of 2,097,152 bytes goes as it is; one byte more goes as a JPEG named by the time', async () => {
    const reg = await registered();
    const vm = new EcgEnterUserInfoVm(h.ctx);
    // 2 × 1024 × 1024 bytes is the limit itself, which still counts as within it, so the extension
    // stays .png.
    h.platform.pickers.images.push({ name: 'a.png', data: new Uint8Array(2_097_152) });
    await vm.getImageFromGallery();
    const first = vm.headImageUrl.get();
    expect(first).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/st_upload\/files\/\d{8}\/\w+_picked_\d+_\d+\.png$/);

    h.platform.pickers.images.push({ name: 'b.jpg', data: new Uint8Array(2_097_153) });
    await vm.getImageFromCamera();
    expect(vm.headImageUrl.get()).toMatch(/_\d{13}\.jpg$/);
    // The memory platform's encoder answers a small JPEG frame around a tenth of the picture.
    expect(await uploadedNames()).toEqual([
      [expect.stringMatching(/^picked_\d+_\d+\.png$/), 2_097_152],
      [expect.stringMatching(/^\d{13}(_\d+)?\.jpg$/), 209_719],
    ]);
    expect((await uploads()).map((u) => [u.userId, u.p])).toEqual([
      [reg.userId.get(), 'MCwyLDAsMSww'],
      [reg.userId.get(), 'MCwyLDAsMSww'],
    ]);
    // Filtered because the toasts of the registration were not cleared in this test.
    expect(toasts().filter((t) => t === '上传成功')).toHaveLength(2);
    expect(KxToast.layer.loadings).toHaveLength(0);

    await vm.submit();
    expect(Object.fromEntries((await sentTo('/app/user/updateUserInfo.do'))[0] ?? []).img).toBe(
      vm.headImageUrl.get(),
    );
  });

  it('a failed second upload keeps the first picture', async () => {
    vi.spyOn(KxLog, 'e').mockImplementation(() => {});
    await registered();
    const vm = new EcgEnterUserInfoVm(h.ctx);
    h.platform.pickers.images.push({ name: 'a.png', data: Uint8Array.of(1, 2, 3) });
    await vm.getImageFromGallery();
    const first = vm.headImageUrl.get();
    // Without this check, two empty addresses would satisfy the comparison at the end.
    expect(first).not.toBe('');
    KxToast.cleanAll();
    await h.control('upload', 'faults', { http500: true });
    h.platform.pickers.images.push({ name: 'b.jpg', data: new Uint8Array(2_097_153) });
    await vm.getImageFromGallery();
    // The failed upload gives a message but no address, so uploadImage returns an empty text and
    // headImage leaves the old value alone.
    expect(toasts()).toEqual(['请求异常']);
    expect(vm.headImageUrl.get()).toBe(first);
    expect(KxToast.layer.loadings).toHaveLength(0);
  });

  it('a camera without a picture says so; a gallery left without one says nothing', async () => {
    await registered();
    const vm = new EcgEnterUserInfoVm(h.ctx);
    KxToast.cleanAll();
    // No picture is queued, so the picker answers both calls with nothing.
    await vm.getImageFromCamera();
    await vm.getImageFromGallery();
    expect(toasts()).toEqual(['No image selected.']);
    expect(await h.requests('upload')).toEqual([]);
  });
});
