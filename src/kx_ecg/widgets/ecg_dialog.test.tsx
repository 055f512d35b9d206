/*
 * Tests the dialogs without a DOM by opening them on the real router over an in-memory platform. A
 * spy on the dialog template records the latest card's title and options, then runs the real
 * method, so routes open and close as in the app. Tests call the recorded button handlers or the
 * router's back, await the dialog's promise, and check answers, route names and toasts. Replaced
 * flows, the router and toasts are put back after each test.
 */
import type { IObservableValue } from 'mobx';
import type { ReactElement, ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KxDataPersistence, resetPersistenceForTests } from '../../kx_data_persistence';
import { KxLog } from '../../kx_log';
import { KxRouter, resetRouterForTests } from '../../kx_router/src/kx_router';
import { KxToast } from '../../kx_state/toast/kx_toast';
import { installPlatform } from '../../platform';
import { createMemoryPlatform } from '../../platform/memory';
import { EcgStorage } from '../storage/ecg_storage';
import { dialogFlows } from './dialog_flows';
import { EcgDialog, type EcgDialogOptions } from './ecg_dialog';
import { EcgDialogCard, guardTop } from './ecg_dialog_card';

// The toolkit's popup needs a DOM; here the card only has to be built.
vi.mock('antd-mobile', () => ({ CenterPopup: ({ children }: { children: ReactNode }) => <>{children}</> }));

/** The options of the last card opened, to press its buttons without a DOM. */
let lastCard: { title: string; o: EcgDialogOptions } | null = null;
/**
 * A shallow copy taken before any test swaps a flow. Teardown copies it back into the same object,
 * because the dialogs hold a reference to that object.
 */
const flowDefaults = { ...dialogFlows };

beforeEach(async () => {
  installPlatform(createMemoryPlatform());
  resetPersistenceForTests();
  await KxDataPersistence.init();
  // Gives each test one page at the bottom of the stack, which is why the expected route names
  // begin with "/home".
  KxRouter.addPages([{ name: '/home', page: () => ({ build: () => null }), binding: { kind: 'none' } }]);
  KxRouter.start('/home');
  // Taken before the spy is installed; looking the method up inside the mock would find the mock
  // itself and recurse without end.
  const original = EcgDialog.cupertinoDialog.bind(EcgDialog);
  vi.spyOn(EcgDialog, 'cupertinoDialog').mockImplementation((title, o = {}, name) => {
    // Each opening overwrites the last, so after a nested dialog this holds the newer card. The
    // fixed configuring card does not use the template and is not recorded.
    lastCard = { title, o };
    return original(title, o, name);
  });
  // Silences the log and also lets a test assert on the error call.
  vi.spyOn(KxLog, 'e').mockImplementation(() => undefined);
  vi.spyOn(KxLog, 'd').mockImplementation(() => undefined);
});

afterEach(() => {
  resetRouterForTests();
  KxToast.cleanAll();
  Object.assign(dialogFlows, flowDefaults);
  vi.restoreAllMocks();
  lastCard = null;
});

/**
 * Looks up the latest card at the time of the call and throws if none was opened.
 */
const card = () => lastCard!.o;
/**
 * Takes the observable box from the content element's props without rendering it, so it suits
 * dialogs whose content is the entry field itself. Setting the box bypasses the input's own digit
 * and length filtering, which is how a five-digit code can reach the submit check.
 */
const field = (o: EcgDialogOptions) =>
  (o.content as ReactElement<{ field: IObservableValue<string> }>).props.field;
const toasts = () => KxToast.layer.texts.map((t) => t.text);

describe('yes/no dialogs', () => {
  const yesNo = [
    ['openStorage', () => EcgDialog.openStorage()],
    ['isChecking1M', () => EcgDialog.isChecking1M()],
    ['showConfirmationDialog', () => EcgDialog.showConfirmationDialog()],
    ['patchCheckFailed', () => EcgDialog.patchCheckFailed()],
  ] as const;

  it.each(yesNo)(
    '%s answers true for the right button, false for the left one and a tap outside',
    async (_n, open) => {
      const answers: boolean[] = [];
      // Each action gets a newly opened dialog, since the one before has been closed.
      for (const act of [
        () => card().onTapSubmit!(),
        () => card().onTapCancel!(),
        () => KxRouter.handleBack(),
      ]) {
        // Opening runs synchronously until the card is on the stack, so its handlers can be called
        // on the next line, before anything is awaited.
        const done = open();
        act();
        answers.push(await done);
      }
      // Back closes the card with null, and the dialog turns anything other than true into false.
      expect(answers).toEqual([true, false, false]);
      expect(KxRouter.names).toEqual(['/home']);
    },
  );

  it('isAgreedToPolicy ignores taps outside and answers only through its buttons', async () => {
    const done = EcgDialog.isAgreedToPolicy(<p>协议</p>);
    // This card is not dismissible, so back must leave it on top and its promise pending.
    KxRouter.handleBack();
    expect(KxRouter.top?.name).toBe('/dialog/isAgreedToPolicy');
    card().onTapSubmit!();
    expect(await done).toBe(true);
  });

  it('otgImportReport shows the whole report and closes with 知道了', async () => {
    const done = EcgDialog.otgImportReport(
      '有1个文件未能完整上传：\nECG_24h_DATA_2024_03_07_09/05min.ch1（数据头无效）',
    );
    expect(lastCard!.title).toBe('导入提示');
    // Renders the content alone, not the card around it; the check then looks for the end of the
    // last line, so a shortened report would fail.
    const html = renderToStaticMarkup(card().content as ReactElement);
    expect(html).toContain('05min.ch1（数据头无效）');
    expect(card().submit).toBe('知道了');
    card().onTapSubmit!();
    await done;
    expect(KxRouter.names).toEqual(['/home']);
  });

  it('oTGConnectfailed is false however it closes', async () => {
    const a = EcgDialog.oTGConnectfailed(null);
    card().onTapSubmit!();
    // The first card has already closed, so each promise covers one way out: the button closes
    // with false, back with null.
    const b = EcgDialog.oTGConnectfailed(null);
    KxRouter.handleBack();
    expect([await a, await b]).toEqual([false, false]);
  });
});

describe('the card', () => {
  // Each row holds a case name, a title, the options and a check on the markup. An empty string
  // and null both count as no label.
  it.each<[string, string, EcgDialogOptions, (html: string) => void]>([
    [
      'content and no subtitle: no 24-high gap',
      '提示',
      { content: <i>x</i> },
      (h) => expect(h).not.toContain('24px'),
    ],
    ['a subtitle: the 24-high gap', '提示', { subtitle: '正文' }, (h) => expect(h).toContain('calc(24px')],
    [
      'empty title: no room',
      '',
      { subtitle: 'x' },
      (h) =>
        expect(h).toMatch(
          /^<div[^>]*><div style="height:calc\(10px[^"]*"><\/div><span style="display:none">/,
        ),
    ],
    ['no labels: no buttons', 't', { cancel: '', submit: null }, (h) => expect(h).not.toContain('<button')],
    [
      'both labels: cancel then submit',
      't',
      { cancel: '否', submit: '是' },
      (h) => expect(h.indexOf('>否<')).toBeLessThan(h.indexOf('>是<')),
    ],
  ])('%s', (_n, title, o, check) => {
    // A null route is enough here because the buttons are drawn but not pressed.
    check(renderToStaticMarkup(<EcgDialogCard title={title} o={o} route={null} />));
  });

  it('runs a button only while its card is on top, so a double tap cannot pop the page beneath', () => {
    void EcgDialog.lowBattery();
    const route = KxRouter.top;
    // The guard is tied to the dialog's route. The first tap pops it, so on the second tap that
    // route is no longer on top and nothing runs; unguarded, the second pop would go to the page
    // beneath.
    const tap = guardTop(route, () => KxRouter.pop());
    tap();
    tap();
    expect(KxRouter.names).toEqual(['/home']);
  });

  it('stacks a second dialog and closes only the top one', async () => {
    void EcgDialog.lowBattery();
    const second = EcgDialog.refuseDeleteUser();
    // The recorded card is the second one, and its close goes through its own route. The first
    // dialog's promise stays pending, so it is not awaited.
    card().onTapSubmit!();
    await second;
    expect(KxRouter.names).toEqual(['/home', '/dialog/lowBattery']);
  });
});

describe('entry dialogs', () => {
  it('enterInfoCode refuses empty and short codes, hands on six digits, empties the field and stays open', async () => {
    const codes: string[] = [];
    void EcgDialog.enterInfoCode('输入删除用户验证码', (c) => codes.push(c));
    const o = card();
    const f = field(o);
    // An empty field gives the first toast. The five digits that follow give the second and stay
    // in the field for correction.
    o.onTapSubmit!();
    f.set('12345');
    o.onTapSubmit!();
    expect(f.get()).toBe('12345');
    // Six digits pass both checks, so the code is handed on once and the field is cleared with no
    // further toast.
    f.set('123456');
    o.onTapSubmit!();
    expect([codes, f.get(), toasts()]).toEqual([['123456'], '', ['验证码不能为空', '请输入6位验证码']]);
    // The dialog ignores back, so finding it still on top shows that submitting did not close it.
    KxRouter.handleBack();
    expect(KxRouter.top?.name).toBe('/dialog/enterInfoCode');
  });

  // The entry must match exactly: neither blanks nor case are normalised.
  it.each([
    ['the exact code', 'kqm*3@9157', true, '开启成功'],
    ['a trailing blank', 'kqm*3@9157 ', false, '开启失败'],
    ['another case', 'KQM*3@9157', false, '开启失败'],
    ['nothing', '', false, '开启失败'],
  ])('enableAuthMode with %s', async (_n, text, on, toast) => {
    dialogFlows.authModeAccessCode = () => 'kqm*3@9157';
    // Starts from the opposite of the expected value, so the case passes only if the dialog writes
    // the setting. A wrong code thus also switches off a mode that was on.
    EcgStorage.authMode = !on;
    const done = EcgDialog.enableAuthMode();
    field(card()).set(text);
    card().onTapSubmit!();
    await done;
    expect([EcgStorage.authMode, toasts()]).toEqual([on, [toast]]);
  });

  it('enableAuthMode without a configured code switches the mode off', async () => {
    // Null means no code is configured. It is ruled out before the comparison, so no entry can
    // switch the mode on.
    dialogFlows.authModeAccessCode = () => null;
    EcgStorage.authMode = true;
    const done = EcgDialog.enableAuthMode();
    card().onTapSubmit!();
    await done;
    expect(EcgStorage.authMode).toBe(false);
  });
});

describe('flows behind the buttons', () => {
  it('manageUnconnectedUnbinding closes, then asks manageCleanUserLocalDevice, whose 确认 runs the unbind', async () => {
    const unbind = vi.fn(async () => {});
    dialogFlows.manageUnbind = unbind;
    const done = EcgDialog.manageUnconnectedUnbinding('p-1', 'AA:BB:CC:DD:EE:FF');
    // Submitting closes the first card and opens the second in the same call, so the new top route
    // can be checked at once.
    card().onTapSubmit!();
    expect(KxRouter.top?.name).toBe('/dialog/manageCleanUserLocalDevice');
    card().onTapSubmit!();
    // The first dialog's promise includes the work its button started, here the whole second
    // dialog, so the unbind has been called by this point.
    await done;
    expect(unbind).toHaveBeenCalledWith('p-1', 'AA:BB:CC:DD:EE:FF');
    expect(KxRouter.names).toEqual(['/home']);
  });

  it('deleteUser does not open while the patient page is closed', async () => {
    await EcgDialog.deleteUser();
    // With no controller registered, the dialog logs the missing type and returns before it
    // reaches the template.
    expect(lastCard).toBeNull();
    expect(KxLog.e).toHaveBeenCalledWith(expect.stringContaining('EcgManageUserController'));
  });

  it('bleOff stops keep-connect first and cannot be dismissed', async () => {
    const order: string[] = [];
    dialogFlows.beforeBleOff = () => order.push('stop');
    dialogFlows.bleOffYes = async () => {
      // Records the stack depth when the step runs: 1 means the card has already gone and "/home"
      // alone is left.
      order.push(`yes:${KxRouter.names.length}`);
    };
    const done = EcgDialog.bleOff();
    // Must have no effect; the button pressed next still belongs to an open card, and "yes" is
    // recorded once.
    KxRouter.handleBack();
    card().onTapSubmit!();
    await done;
    expect(order).toEqual(['stop', 'yes:1']);
  });
});
