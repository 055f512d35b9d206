import { expect, type Page, test } from '@playwright/test';
import { nav, openApp, route, seedConsent, seedStore, standInCall, toast, uniquePhone } from './helpers';

/** The page on top of the navigator (pages beneath stay in the tree, hidden). */
const topPage = (page: Page) => page.locator('.kx-route[data-route]:not(.kx-route-hidden)').last();
/**
 * Looks in the uppermost page only and matches the whole label, because 密码 is also part of 密码确认
 * and covered pages may carry the same fields.
 */
const field = (page: Page, name: string) => topPage(page).getByLabel(name, { exact: true });
const button = (page: Page, name: string) => topPage(page).getByRole('button', { name, exact: true });
const tick = (page: Page) => button(page, '阅读并同意');
const routeNames = (page: Page) => page.evaluate(() => window.__kxSim!.routeNames());
/**
 * Cells are counted from 0 here and from 1 in their labels: `cell(page, 0)` is 验证码第1位.
 */
const cell = (page: Page, i: number) => field(page, `验证码第${i + 1}位`);

/**
 * Fills replace what is there and a ticked box is left alone, so it can be called twice on the
 * same form, first with the old and then with the new password.
 */
async function signIn(page: Page, phone: string, password: string) {
  await field(page, '手机号').fill(phone);
  await field(page, '密码').fill(password);
  if ((await tick(page).getAttribute('aria-pressed')) !== 'true') await tick(page).click();
  await button(page, '登录').click();
}

/**
 * Fails at once with the phone number when no code is on record, which tells more than a later
 * failure at the code cells. Call it after the app has reported the code as sent.
 */
async function lastCode(phone: string): Promise<string> {
  const { code } = await standInCall<{ code: string | null }>('main', `sms?phone=${phone}`);
  if (!code) throw new Error(`no code was sent to ${phone}`);
  return code;
}

/**
 * An older-flow patient seeded on the stand-in and signed in on this phone (its id as `latestUId`,
 * `store` beside it), the app opened on the console home it then starts with.
 */
async function olderPatient(
  page: Page,
  phone: string,
  nickName: string,
  store: (userId: string) => Record<string, unknown>,
): Promise<string> {
  const { ids } = await standInCall<{ ids: Record<string, number> }>('main', 'seed', {
    users: [{ phone, nickName, gender: 1 }],
  });
  const userId = String(ids[`user:${phone}`]);
  await seedConsent(page);
  // Must precede `openApp`, since the app picks its first page from the store at the start. The
  // caller's entries are spread last and therefore win over the defaults.
  await seedStore(page, { latestUId: userId, [userId]: { userId, nickName }, ...store(userId) });
  await openApp(page);
  await expect(nav(page)).toHaveAttribute('data-top', '/ecg/manageIndex');
  return userId;
}

/** Opens `name` over whatever is shown, as no page of the app links there from this start. */
async function pushRoute(page: Page, name: string) {
  // The braces and `void` keep the push's promise from being returned. `evaluate` would wait for a
  // returned promise, and this one may stay open for as long as the page does.
  await page.evaluate((n) => {
    void window.__kxSim!.push(n);
  }, name);
  await expect(nav(page)).toHaveAttribute('data-top', name);
}

/**
 * The route names at the first frame in which `name` is on the stack, watched frame by frame (for a
 * page that may leave again soon).
 */
async function stackOnceShown(page: Page, name: string): Promise<string[]> {
  // Start it before the action that opens the page and await it afterwards. Polling on each
  // animation frame catches a page that is gone before an ordinary check would look. Null keeps
  // the wait going; the names themselves end it.
  const handle = await page.waitForFunction(
    (n) => {
      const names = window.__kxSim!.routeNames();
      return names.includes(n) ? names : null;
    },
    name,
    { polling: 'raf' },
  );
  return (await handle.jsonValue()) as string[];
}

/**
 * Expects a login page on top and ends on the code page with a code already sent, so `lastCode`
 * can follow directly.
 */
async function requestResetCode(page: Page, phone: string) {
  await button(page, '忘记密码').click();
  await expect(nav(page)).toHaveAttribute('data-top', '/ecg/ecgForgotPwd');
  await expect(topPage(page)).toContainText('请输入已注册的手机号找回登录密码');
  await field(page, '+86').fill(phone);
  await button(page, '下一步').click();
  await expect(toast(page, '验证码发送成功')).toBeVisible();
  await expect(nav(page)).toHaveAttribute('data-top', '/ecg/ecgForgotPwd/ecgForgotPwdCode');
  // Three digits, four stars and the last four digits: 13500001234 appears as 135****1234.
  await expect(topPage(page)).toContainText(
    `短信验证码已发送至+86 ${phone.slice(0, 3)}****${phone.slice(-4)} 请查收`,
  );
}

async function setNewPassword(page: Page, password: string) {
  // Waiting for the route first makes sure that the fields filled next belong to the change page
  // and not to the page before it.
  await expect(nav(page)).toHaveAttribute('data-top', '/ecg/ecgChangePwd');
  await field(page, '密码').fill(password);
  await field(page, '密码确认').fill(password);
  await button(page, '确定修改').click();
}

test.describe('password reset', () => {
  test('the operator pastes the code, resets, lands back on the operator login and signs in with the new password', async ({
    page,
  }) => {
    const phone = uniquePhone('135');
    await standInCall('main', 'seed', { admins: [{ phone, password: 'old-pw1' }] });
    await seedConsent(page);
    await openApp(page);
    await expect(nav(page)).toHaveAttribute('data-top', '/ecg/manageLogin');

    await requestResetCode(page, phone);
    const code = await lastCode(phone);
    // Six digits pasted into the first cell fill all six and open the change page at once.
    await cell(page, 0).click();
    // An event built by script does not make the browser insert any text, so the cells can fill
    // only through the app's own paste handling.
    await page.evaluate((text) => {
      const data = new DataTransfer();
      data.setData('text', text);
      document.activeElement?.dispatchEvent(
        new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
      );
    }, code);
    await setNewPassword(page, 'new-pw22');
    // Looked up by route, since the success view belongs to the change page itself and no new
    // route opens for it.
    const done = route(page, '/ecg/ecgChangePwd').getByTestId('change-pwd-succeeded');
    await expect(done).toContainText('密码重置成功');
    await expect(done).toContainText('请使用新密码重新登录');
    await done.getByRole('button', { name: '去登录', exact: true }).click();

    await expect(nav(page)).toHaveAttribute('data-top', '/ecg/manageLogin');
    // The whole reset chain must be gone from the stack, so that going back from the login cannot
    // lead into it.
    expect(await routeNames(page)).toEqual(['/ecg/manageLogin']);
    // The old password has to fail first; the second sign-in then proves that the new one took its
    // place.
    await signIn(page, phone, 'old-pw1');
    await expect(toast(page, '账号或密码错误')).toBeVisible();
    await signIn(page, phone, 'new-pw22');
    await expect(nav(page)).toHaveAttribute('data-top', '/ecg/manageIndex');
  });

  test('the patient types a wrong code digit by digit, is sent to another code page, then resets and signs in', async ({
    page,
  }) => {
    const phone = uniquePhone('136');
    await standInCall('main', 'seed', { users: [{ phone, password: 'old-pw1', nickName: '孙七' }] });
    await seedConsent(page);
    await openApp(page);
    await button(page, '切换至用户模式').click();
    await expect(nav(page)).toHaveAttribute('data-top', '/ecg/login');

    await requestResetCode(page, phone);
    const code = await lastCode(phone);
    const wrong = code === '000000' ? '111111' : '000000';
    // Each digit moves the focus on; letters are refused; backspace walks back across the cells.
    await cell(page, 0).click();
    // Three of the four keys count: 1, 2 and 3 fill cells 0 to 2 and the focus waits in cell 3,
    // which is empty.
    await page.keyboard.type('12a3');
    await expect(cell(page, 3)).toBeFocused();
    await expect(cell(page, 2)).toHaveValue('3');
    // In an empty cell backspace steps to the cell before and clears it. The two presses after
    // this one repeat that, from cell 2 to 1 and from 1 to 0, so all three digits are gone.
    await page.keyboard.press('Backspace');
    await expect(cell(page, 2)).toBeFocused();
    await expect(cell(page, 2)).toHaveValue('');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await expect(cell(page, 0)).toBeFocused();
    await expect(cell(page, 1)).toHaveValue('');
    await page.keyboard.press('ArrowRight');
    await expect(cell(page, 1)).toBeFocused();
    // Back to the first cell, as the six digits typed next must start there to fill the row.
    await page.keyboard.press('ArrowLeft');
    // The sixth digit completes the code: the change page opens.
    await page.keyboard.type(wrong);

    // The change page opens for any six digits. The code is judged only when the new password is
    // submitted, and a wrong one leads to a code page again.
    await setNewPassword(page, 'new-pw33');
    await expect(toast(page, '验证码输入错误，请重新输入')).toBeVisible();
    await expect(nav(page)).toHaveAttribute('data-top', '/ecg/ecgForgotPwd/ecgForgotPwdCode');
    // Putting all six digits into one cell spreads them over the row, as a paste does.
    await cell(page, 0).fill(code);
    // The right code opens another change page, which keeps the typed password.
    await expect(nav(page)).toHaveAttribute('data-top', '/ecg/ecgChangePwd');
    await button(page, '确定修改').click();
    // Two change pages can be in the tree by now, one from each code. The last one is the upper
    // one, and without `last` the click would fail on two matches.
    await route(page, '/ecg/ecgChangePwd')
      .getByRole('button', { name: '去登录', exact: true })
      .last()
      .click();

    await expect(nav(page)).toHaveAttribute('data-top', '/ecg/login');
    expect(await routeNames(page)).toEqual(['/ecg/login']);
    await signIn(page, phone, 'new-pw33');
    await expect(nav(page)).toHaveAttribute('data-top', '/ecg/btocHome');
  });
});

test.describe('the tab shell', () => {
  test('three tabs over kept screens, and back twice within 5 s ends the app', async ({ page }) => {
    // Installed before the app loads, so that its timers and clock readings use the controlled
    // clock which the test moves forward later.
    await page.clock.install();
    // The shell's history tab asks for the records of `patientUId`.
    await olderPatient(page, uniquePhone('133'), '周八', (userId) => ({ patientUId: userId }));
    await pushRoute(page, '/ecg/index');
    const shell = route(page, '/ecg/index');
    // A tab is found by its text within this shell, so tab bars of other pages do not interfere.
    const tab = (name: string) => shell.locator('.adm-tab-bar-item').filter({ hasText: name });
    await expect(shell.getByTestId('ecg-home')).toBeVisible();
    await expect(tab('采集')).toHaveClass(/adm-tab-bar-item-active/);

    await tab('记录').click();
    await expect(shell.getByTestId('ecg-history-page')).toBeVisible();
    // Hidden rather than absent: the shell keeps its screens in the tree and switches which one is
    // shown.
    await expect(shell.getByTestId('ecg-home')).toBeHidden();
    await expect(shell.getByTestId('history-list')).toContainText('没有数据');
    await tab('我的').click();
    await expect(shell.getByTestId('index-tab-2').getByTestId('mine-page')).toBeVisible();
    await expect(shell.getByTestId('mine-name')).toHaveText('周八');
    await tab('采集').click();
    await expect(shell.getByTestId('ecg-home')).toBeVisible();
    await expect(shell.getByTestId('ecg-history-page')).toBeHidden();

    // Back once reminds; a second back more than 5 s later reminds again and stays.
    await page.goBack();
    await expect(toast(page, '再按一次返回将退出应用')).toBeVisible();
    await page.clock.fastForward(6000);
    await page.goBack();
    await expect(toast(page, '再按一次返回将退出应用')).toBeVisible();
    await expect(nav(page)).toHaveAttribute('data-top', '/ecg/index');
    // Ten seconds after the first reminder but four after the second. The app closes, so the 5 s
    // are counted from the latest reminder.
    await page.clock.fastForward(4000);
    await page.goBack();
    await expect(nav(page)).toHaveAttribute('data-top', '');
    expect(await routeNames(page)).toEqual([]);
  });
});

/**
 * A JPEG photo of `width` × `height` stored pixels over 2 MB, its four quarters red, green, blue and
 * white (top left, top right, bottom left, bottom right) under a fine noise, tagged with EXIF
 * orientation 6: shown upright, it is turned a quarter clockwise.
 */
async function rotatedPhoto(page: Page, width: number, height: number): Promise<Buffer> {
  // Drawn in the page because the canvas and its JPEG encoder are there. The finished file returns
  // as base64 text, since `evaluate` can hand back plain values only.
  const b64 = await page.evaluate(
    async ([w, h]) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const g = c.getContext('2d')!;
      const quarters: Array<[string, number, number]> = [
        ['#ff0000', 0, 0],
        ['#00ff00', w / 2, 0],
        ['#0000ff', 0, h / 2],
        ['#ffffff', w / 2, h / 2],
      ];
      for (const [colour, x, y] of quarters) {
        g.fillStyle = colour;
        g.fillRect(x, y, w / 2, h / 2);
      }
      const img = g.getImageData(0, 0, w, h);
      // A fixed start value gives the same noise on every run. Noise compresses badly, which is
      // what pushes the file over 2 MB; four flat areas would shrink to very little.
      let seed = 7;
      for (let i = 0; i < img.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) >>> 0;
        // The noise touches the low five bits alone, so a channel moves by at most 31: 255 stays
        // at 224 or above and 0 at 31 or below. The first pixel turns from (255, 0, 0) into (235,
        // 21, 12). The corner check after the upload can therefore still tell the colours apart at
        // 128.
        img.data[i] ^= seed & 0x1f;
        img.data[i + 1] ^= (seed >>> 8) & 0x1f;
        img.data[i + 2] ^= (seed >>> 16) & 0x1f;
      }
      g.putImageData(img, 0, 0);
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.95));
      const jpeg = new Uint8Array(await blob.arrayBuffer());
      // APP1 "Exif", big-endian TIFF with one entry: Orientation (0x0112), SHORT, 6.
      const exif = Uint8Array.from([
        0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00,
        0x08, 0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00, 0x00, 0x00,
        0x00, 0x00,
      ]);
      const out = new Uint8Array(jpeg.length + exif.length);
      // The two-byte start marker has to stay in front, so the tag goes right behind it and the
      // rest of the picture follows unchanged.
      out.set(jpeg.subarray(0, 2), 0);
      out.set(exif, 2);
      out.set(jpeg.subarray(2), 2 + exif.length);
      let s = '';
      // Bytes become characters in blocks of 32768. Spreading several million bytes into one call
      // would exceed the number of arguments an engine accepts.
      for (let i = 0; i < out.length; i += 0x8000) s += String.fromCharCode(...out.subarray(i, i + 0x8000));
      return btoa(s);
    },
    [width, height] as const,
  );
  return Buffer.from(b64, 'base64');
}

/** Width and height from a JPEG's frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // Skips the start marker and walks from segment to segment. The length counts its own two bytes
  // but not the marker, hence the step of 2 + length: a segment at 2 with length 16 is followed by
  // one at 20.
  let i = 2;
  while (i < bytes.length) {
    const marker = bytes[i + 1]!;
    const length = bytes.readUInt16BE(i + 2);
    // In a frame header the marker, the length and one precision byte come before the height,
    // which puts it at offset 5 and the width at 7. The range ends at 0xc3 because 0xc4 marks
    // Huffman tables.
    if (marker >= 0xc0 && marker <= 0xc3)
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    i += 2 + length;
  }
  throw new Error('no frame header');
}

test.describe('the profile pages', () => {
  test.setTimeout(60_000);

  test('profile entry after the registration: a photo over 2 MB arrives upright, scaled no further than 1920 × 1080', async ({
    page,
  }) => {
    const phone = uniquePhone('134');
    await seedConsent(page);
    await openApp(page);
    await expect(nav(page)).toHaveAttribute('data-top', '/ecg/manageLogin');
    await pushRoute(page, '/ecg/register');
    await field(page, '手机号').fill(phone);
    await button(page, '发送验证码').click();
    await expect(toast(page, '验证码发送成功')).toBeVisible();
    await field(page, '验证码').fill(await lastCode(phone));
    await field(page, '密码').fill('plain-pw1');
    await field(page, '确认密码').fill('plain-pw1');
    await tick(page).click();
    await button(page, '注册').click();
    await expect(nav(page)).toHaveAttribute('data-top', '/ecg/enterUserInfo');
    const entry = route(page, '/ecg/enterUserInfo');
    await expect(entry).toContainText('请先完善资料');
    await expect(entry.getByRole('button', { name: '出生日期' })).toHaveText('请选择出生日期');

    const photo = await rotatedPhoto(page, 4000, 3000);
    // Guards the premise: 2 MB is 2 × 1024 × 1024 bytes, and a smaller photo would not exercise
    // the case named in the title.
    expect(photo.length).toBeGreaterThan(2_097_152);
    await entry.getByRole('button', { name: '点击上传' }).click();
    const sheet = page.getByTestId('image-source-sheet');
    // Registered before the button is pressed, so that the chooser cannot open unobserved.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: '从相册上传' }).click();
    await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
    await expect(toast(page, '上传成功')).toBeVisible({ timeout: 20_000 });
    const head = entry.getByTestId('head-image').locator('img');
    // The stored name must end in an underscore and thirteen digits, which fits a time in
    // milliseconds.
    await expect(head).toHaveAttribute('src', /\/st_upload\/files\/.+_\d{13}\.jpg$/);
    const url = (await head.getAttribute('src'))!;

    // What the upload server holds: a new JPEG, no metadata, upright, 1920 wide.
    const stored = Buffer.from(await (await fetch(url)).arrayBuffer());
    expect([stored[0], stored[1]]).toEqual([0xff, 0xd8]);
    expect(stored.includes(Buffer.from('Exif'))).toBe(false);
    // Upright, the photo measures 3000 × 4000. Its ratios to 1920 and 1080 are 1.5625 and about
    // 3.7; the smaller one is applied, so neither side falls below its limit: 3000 / 1.5625 = 1920
    // and 4000 / 1.5625 = 2560.
    expect(jpegSize(stored)).toEqual({ width: 1920, height: 2560 });
    const corners = await page.evaluate(async (u) => {
      // Decoding fetched bytes keeps the canvas readable. An image element loaded from another
      // origin without CORS would block `getImageData`.
      const bitmap = await createImageBitmap(await (await fetch(u)).blob());
      const c = document.createElement('canvas');
      c.width = bitmap.width;
      c.height = bitmap.height;
      const g = c.getContext('2d')!;
      g.drawImage(bitmap, 0, 0);
      // Reads one pixel and writes red, green and blue as bits, so red is 100 and white 111. The
      // points used lie in the middle of each quarter, away from the borders where JPEG blurs the
      // colours.
      const at = (x: number, y: number) => {
        const d = g.getImageData(Math.round(x * c.width), Math.round(y * c.height), 1, 1).data;
        return [d[0]! > 128, d[1]! > 128, d[2]! > 128].map((on) => (on ? 1 : 0)).join('');
      };
      return {
        topLeft: at(0.25, 0.25),
        topRight: at(0.75, 0.25),
        bottomLeft: at(0.25, 0.75),
        bottomRight: at(0.75, 0.75),
      };
    }, url);
    // Turned a quarter clockwise: the stored top left (red) is now top right, and so on round.
    expect(corners).toEqual({ topLeft: '001', topRight: '100', bottomLeft: '111', bottomRight: '010' });

    await field(page, '姓名').fill('郑十');
    await field(page, '身高(CM)').fill('168');
    // Watched frame by frame: the shell's history tab then asks for the records of `patientUId`,
    // which this flow never stores, and the stand-in answers that with a forced logout.
    const landed = stackOnceShown(page, '/ecg/index');
    await button(page, '提交').click();
    expect(await landed).toEqual(['/ecg/index']);
    const { accounts } = await standInCall<{ accounts: Array<Record<string, unknown>> }>('main', 'state');
    expect(accounts.find((a) => a.phone === phone)).toMatchObject({
      nickName: '郑十',
      height: '168',
      img: url,
    });
  });

  test('a height edit on the profile page: the stand-in holds it, gender stays unsent', async ({ page }) => {
    const phone = uniquePhone('132');
    const userId = await olderPatient(page, phone, '冯十一', () => ({ latestDeviceId: '' }));
    await pushRoute(page, '/ecg/userInfo');
    const info = route(page, '/ecg/userInfo');
    await expect(info.getByTestId('info-ID')).toContainText(userId);
    await expect(info.getByRole('button', { name: '性别' })).not.toContainText(/男|女/);
    await expect(info.getByRole('button', { name: '是否佩戴起博器' })).toContainText('否');
    await expect(info.getByRole('button', { name: '进入主页' })).toHaveCount(0);

    await info.getByRole('button', { name: '身高' }).click();
    const wheel = page.getByTestId('kx-number-wheel');
    await expect(wheel).toContainText('身高');
    await expect(wheel.locator('[role="option"][aria-selected="true"]')).toHaveAttribute('aria-label', '80');
    // The wheel loops: 80 follows 220.
    await expect(wheel.getByRole('option', { name: '220', exact: true }).first()).toBeAttached();
    // A looping wheel holds each value more than once, so one copy has to be picked by its
    // position.
    await wheel.getByRole('option', { name: '175', exact: true }).nth(1).click();
    await expect(wheel.locator('[role="option"][aria-selected="true"]')).toHaveAttribute('aria-label', '175');
    await wheel.getByRole('button', { name: '确认', exact: true }).click();
    await expect(toast(page, 'height上传成功')).toBeVisible();
    await expect(info.getByRole('button', { name: '身高' })).toContainText('175');

    const { accounts } = await standInCall<{ accounts: Array<Record<string, unknown>> }>('main', 'state');
    // Gender 1 is still on the account, so an update sent without that field has not overwritten
    // it.
    expect(accounts.find((a) => a.phone === phone)).toMatchObject({ height: '175', gender: 1 });
    const sent = (
      await standInCall<Array<{ path: string; form: Array<[string, string]> }>>('main', 'requests')
    )
      .filter((r) => r.path === '/app/user/updateUserInfo.do')
      .map((r) => Object.fromEntries(r.form))
      .find((f) => f.userId === userId);
    expect(sent).toMatchObject({ height: '175', nickName: '冯十一' });
    // A field the patient did not set must be left out altogether; sending an empty or default
    // value would count as a change.
    expect(sent).not.toHaveProperty('gender');
    expect(sent).not.toHaveProperty('isPacemaker');
  });
});

test('the WeChat binding and the improve-info wizard lead to the older home', async ({ page }) => {
  const phone = uniquePhone('131');
  await seedConsent(page);
  await openApp(page);
  await expect(nav(page)).toHaveAttribute('data-top', '/ecg/manageLogin');
  await pushRoute(page, '/ecg/register');
  await button(page, '微信授权 登录').click();
  await expect(nav(page)).toHaveAttribute('data-top', '/ecg/ecgWechatEmpower');
  const flow = route(page, '/ecg/ecgWechatEmpower');
  // Steps are found by number inside one route: the flow moves through its steps without pushing
  // pages, so the top route cannot tell them apart.
  const step = (i: number) => flow.getByTestId(`wechat-step-${i}`);
  await expect(step(0)).toContainText('微信授权界面');
  await step(0).getByRole('button', { name: '微信授权' }).click();
  await expect(step(1)).toBeVisible();
  await step(1).getByLabel('+86').fill(phone);
  await step(1).getByRole('button', { name: '下一步' }).click();
  await expect(step(2)).toContainText(
    `短信验证码已发送至+86 ${phone.slice(0, 3)}****${phone.slice(-4)} 请查收`,
  );
  await expect(toast(page, '验证码发送成功')).toBeVisible();
  // The arrow goes one step back, keeping the number; the page stays.
  await step(2).getByRole('button', { name: '返回' }).click();
  await expect(step(1)).toBeVisible();
  await expect(step(1).getByLabel('+86')).toHaveValue(phone);
  await step(1).getByRole('button', { name: '下一步' }).click();

  // The SMS code is not the one this step takes: the configured code is.
  await step(2)
    .getByLabel('验证码第1位')
    .fill(await lastCode(phone));
  await expect(toast(page, '验证码输入错误')).toBeVisible();
  // A refused code empties the cells, so the next one can be entered from the first cell again.
  await expect(step(2).getByLabel('验证码第1位')).toHaveValue('');
  await step(2).getByLabel('验证码第1位').fill('654321');
  await expect(step(3)).toContainText('注册成功');
  await step(3).getByRole('button', { name: '完善个人资料' }).click();

  await expect(nav(page)).toHaveAttribute('data-top', '/ecg/ecgWechatEmpower/ecgImproveInfoWechat');
  const wizard = route(page, '/ecg/ecgWechatEmpower/ecgImproveInfoWechat');
  const wstep = (i: number) => wizard.getByTestId(`improve-step-${i}`);
  await expect(wstep(0)).toContainText('欢迎来到Velmora');
  await wstep(0).getByLabel('用户名').fill('卫十三');
  await wstep(0).getByRole('button', { name: '下一步' }).click();
  // Choosing a gender moves on by itself; this step needs no button for the next one.
  await wstep(1).getByRole('button', { name: '女', exact: true }).click();
  await expect(wstep(2)).toContainText('请选择您的出生日期');
  await wstep(2).getByRole('button', { name: '上步' }).click();
  await expect(wstep(1).getByRole('button', { name: '女', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // Pressing the choice that is already active must move on as well, or a user who went back would
  // be stuck here.
  await wstep(1).getByRole('button', { name: '女', exact: true }).click();
  await wstep(2).getByRole('button', { name: '下一步' }).click();

  await expect(wstep(3)).toContainText('选择的身高：170(cm)');
  await wstep(3).getByRole('button', { name: '打开身高选择器' }).click();
  const wheel = page.getByTestId('kx-number-wheel');
  // The wheel opens at 150 although the step shows 170. Confirming without a turn therefore
  // changes the height, as the next check expects.
  await expect(wheel.locator('[role="option"][aria-selected="true"]')).toHaveAttribute('aria-label', '150');
  await wheel.getByRole('button', { name: '确认', exact: true }).click();
  await expect(wstep(3)).toContainText('选择的身高：150(cm)');
  await wstep(3).getByRole('button', { name: '下一步' }).click();
  await expect(wstep(4)).toContainText('选择的体重：60(kg)');
  // The flow signs nobody in: the home's first requests carry no account, which the stand-in answers
  // with a forced logout. The home is watched frame by frame to see it open over the wizard.
  const landed = stackOnceShown(page, '/ecg/index');
  await wstep(4).getByRole('button', { name: '完成' }).click();
  // Only the top three are compared. The login and registration pages from the start of the test
  // may lie beneath, as this flow opens the home over them.
  expect((await landed).slice(-3)).toEqual([
    '/ecg/ecgWechatEmpower',
    '/ecg/ecgWechatEmpower/ecgImproveInfoWechat',
    '/ecg/index',
  ]);
});
