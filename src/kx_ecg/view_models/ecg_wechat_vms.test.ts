import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TEST_SECRETS } from '../../../sim/servers/client_harness';
import { KxRouter } from '../../kx_router/src/kx_router';
import type { KxDateWheelOptions, KxNumberWheelOptions } from '../../kx_state/bottom_sheet/kx_wheel_picker';
import { KxToast } from '../../kx_state/toast/kx_toast';
import { standInEnv } from '../../test_support/standin_env';
import { stubRoutes } from '../../test_support/stub_routes';
import { overrideSettings } from '../config/settings';
import {
  EcgImproverInfoWechatVm,
  EcgWechatEmpowerVm,
  IMPROVE_INFO_ROUTE,
  WechatStep,
  type WizardPickers,
  wizardDateText,
} from './ecg_wechat_vms';

const toasts = () => KxToast.layer.texts.map((t) => t.text);
const DEFAULT_CODE = '246802';
const PHONE = '13800000044';
const h = standInEnv();

// The accepted code comes from the settings, so it is set again before each test; one test below
// replaces it.
beforeEach(() => {
  overrideSettings({ defaultUserPassword: DEFAULT_CODE });
  KxToast.cleanAll();
  stubRoutes(['/ecg/ecgWechatEmpower', IMPROVE_INFO_ROUTE, '/ecg/index']);
});

/**
 * Keeps four fields of each request, so the other form values do not matter to the comparison.
 */
const codeRequests = async () =>
  (await h.requests('main'))
    .filter((r) => r.path === '/app/user/getValidateCode.do')
    .map((r) => Object.fromEntries(r.form.filter(([k]) => ['phone', 'type', 'app', 'isAdmin'].includes(k))));

afterEach(() => {
  vi.restoreAllMocks();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * Enters the whole code from the first cell. The view model checks it as soon as it is entered,
 * with no further call.
 */
const type = (vm: EcgWechatEmpowerVm, code: string) => vm.cells.input(0, code);

/** "下一步", and the code request it starts without waiting, run to its end. */
async function next(vm: EcgWechatEmpowerVm): Promise<void> {
  // The spy still calls the real method and only records the promise it returns. It has to be in
  // place before `vm.next()`, which drops that promise.
  const request = vi.spyOn(vm, 'getcode');
  vm.next();
  // The step changes before the request is answered, so this is checked ahead of the await.
  expect(vm.step.get()).toBe(WechatStep.code);
  await request.mock.results[0]?.value;
  request.mockRestore();
}

describe('the WeChat binding', () => {
  it('walks its steps: the picture, the number, the code at once, and back one step at a time', async () => {
    const vm = new EcgWechatEmpowerVm(h.ctx);
    // False means there was no step to go back to; true means the view model has moved back
    // itself.
    expect(vm.back()).toBe(false);
    vm.tapEmpower();
    expect(vm.step.get()).toBe(WechatStep.phone);
    vm.phoneController.text = PHONE;
    await next(vm);
    expect(await codeRequests()).toEqual([{ phone: PHONE, type: '12', app: '1', isAdmin: '1' }]);
    expect(toasts()).toEqual(['验证码发送成功']);
    expect(vm.back()).toBe(true);
    expect(vm.step.get()).toBe(WechatStep.phone);
    // The number typed stays for the next try.
    expect(vm.phoneController.text).toBe(PHONE);
    expect(vm.back()).toBe(true);
    expect(vm.step.get()).toBe(WechatStep.empower);
  });

  it('"下一步" with an empty number still opens the code step, with the refusal over it', async () => {
    const vm = new EcgWechatEmpowerVm(h.ctx);
    vm.tapEmpower();
    await next(vm);
    expect(vm.step.get()).toBe(WechatStep.code);
    expect(toasts()).toEqual(['请输入正确的手机号']);
    expect(vm.formatPhoneNumber(vm.phoneController.text)).toBe('');
    // The empty number is refused on the phone, so no request reaches the server.
    expect(await codeRequests()).toEqual([]);
  });

  it('a code the server refuses to send shows its message and stays on the code step', async () => {
    await h.control('main', 'failNext', { path: '/app/user/getValidateCode.do', msg: '发送失败' });
    const vm = new EcgWechatEmpowerVm(h.ctx);
    // The picture step is skipped: `next()` opens the code step from the initial step too.
    vm.phoneController.text = PHONE;
    await next(vm);
    expect(toasts()).toEqual(['发送失败']);
    expect(vm.step.get()).toBe(WechatStep.code);
  });

  it('takes only the configured code, even one the server sent by SMS is refused; a refusal empties the cells', async () => {
    const vm = new EcgWechatEmpowerVm(h.ctx);
    vm.phoneController.text = PHONE;
    await next(vm);
    // Clears the "sent" toast, so the list below holds only the refusal.
    KxToast.cleanAll();
    type(vm, TEST_SECRETS.smsCode!);
    expect(toasts()).toEqual(['验证码输入错误']);
    expect(vm.cells.text).toBe('');
    expect(vm.step.get()).toBe(WechatStep.code);
    // The refusal emptied the cells, so the second code starts clean; once accepted, it stays in
    // them.
    type(vm, DEFAULT_CODE);
    expect(vm.step.get()).toBe(WechatStep.registered);
    expect(vm.cells.text).toBe(DEFAULT_CODE);
    // After registration there is no way back to the code step.
    expect(vm.back()).toBe(false);
    vm.improveInfo();
    expect(KxRouter.names).toEqual(['/ecg/ecgWechatEmpower', IMPROVE_INFO_ROUTE]);
  });

  it('without a configured code, no code is taken', () => {
    overrideSettings({ defaultUserPassword: '' });
    const vm = new EcgWechatEmpowerVm(h.ctx);
    type(vm, '000000');
    expect(toasts()).toEqual(['验证码输入错误']);
    expect(vm.step.get()).toBe(WechatStep.empower);
  });
});

describe('the improve-info wizard', () => {
  // Height and weight take their answers from one list, in the order they are opened; a missing
  // answer counts as a cancelled wheel.
  function wizard(answers: { date?: Date | null; numbers?: Array<number | null> } = {}) {
    const asked: Array<KxDateWheelOptions | KxNumberWheelOptions> = [];
    const pickers: WizardPickers = {
      date: async (o) => {
        asked.push(o);
        return answers.date ?? null;
      },
      numbers: async (o) => {
        asked.push(o);
        return answers.numbers?.shift() ?? null;
      },
    };
    return { vm: new EcgImproverInfoWechatVm(pickers), asked };
  }

  it('starts at 170 cm, 60 kg and today, although the wheels open at 150 and 40', async () => {
    const { vm, asked } = wizard();
    expect([vm.height.get(), vm.weight.get()]).toEqual([170, 60]);
    // A tolerance is needed because the clock runs on between building the view model and this
    // check.
    expect(Math.abs(vm.birthDate.get().getTime() - Date.now())).toBeLessThan(5000);
    await vm.pickHeight();
    await vm.pickWeight();
    await vm.pickBirthDate();
    expect(asked[0]).toMatchObject({ title: '选择身高', initial: 150, blueSelection: true });
    expect(asked[0]).not.toHaveProperty('loop');
    // The wheel opens on the first value of its list, 40, not on the 60 held in the box.
    expect(asked[1]).toMatchObject({ title: '选择体重', initial: 40 });
    expect((asked[0] as KxNumberWheelOptions).values).toEqual([150, 155, 160, 165, 170, 175, 180, 185, 190]);
    expect((asked[1] as KxNumberWheelOptions).values).toEqual([40, 45, 50, 55, 60, 65, 70, 75, 80]);
    const date = asked[2] as KxDateWheelOptions;
    expect([date.title, date.min]).toEqual(['选择日期', new Date(1900, 0, 1)]);
    expect(Math.abs(date.max.getTime() - Date.now())).toBeLessThan(5000);
    // Cancelled wheels change nothing.
    expect([vm.height.get(), vm.weight.get()]).toEqual([170, 60]);
  });

  it('takes what the wheels confirm, and shows the date without leading zeros', async () => {
    // The first number goes to the height and the second to the weight; month 2 is March, shown as
    // "3" without a zero.
    const { vm } = wizard({ date: new Date(1990, 2, 7), numbers: [150, 75] });
    await vm.pickHeight();
    await vm.pickWeight();
    await vm.pickBirthDate();
    expect([vm.height.get(), vm.weight.get(), wizardDateText(vm.birthDate.get())]).toEqual([
      150,
      75,
      '1990-3-7',
    ]);
  });

  it('steps on without checking the name, a tap on a sex moves on, "上步" goes back keeping the choice, "完成" opens the home on top', () => {
    const { vm } = wizard();
    vm.next();
    expect(vm.step.get()).toBe(1);
    vm.chooseSex('女');
    expect([vm.step.get(), vm.sex.get()]).toEqual([2, '女']);
    vm.stepBack();
    expect([vm.step.get(), vm.sex.get()]).toEqual([1, '女']);
    // Choosing the same sex again leaves the box unchanged but must still move from step 1 to 2;
    // the two calls after it reach 4.
    vm.chooseSex('女');
    vm.next();
    vm.next();
    expect(vm.step.get()).toBe(4);
    vm.finish();
    // The home is added above the binding page, which stays on the stack.
    expect(KxRouter.names).toEqual(['/ecg/ecgWechatEmpower', '/ecg/index']);
  });
});
