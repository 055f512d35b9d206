import { strFromU8, unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KxLog } from '../../kx_log';
import { KxRouter } from '../../kx_router/src/kx_router';
import { KxToast } from '../../kx_state/toast/kx_toast';
import { KxDateTime } from '../../kx_utils';
import { standInEnv } from '../../test_support/standin_env';
import { stubRoutes } from '../../test_support/stub_routes';
import { EcgStorage } from '../storage/ecg_storage';
import { IMAGE_SIZE_LIMIT, UploadFileKind } from '../tools/image_upload';
import {
  EcgFeedbackVm,
  FEEDBACK_MAX_LENGTH,
  LOG_ZIP_FAILED_TOAST,
  NO_NETWORK_TOAST,
} from './ecg_feedback_vm';

const h = standInEnv();
const PHONE = '13600000009';
const UPLOAD = '/st_upload/file_upload/fileUploadAction.do';
const toasts = () => KxToast.layer.texts.map((t) => t.text);

/**
 * Given out by the server when beforeEach seeds the account, so it cannot be a constant.
 */
let userId: string;

interface Feedback {
  userId: string;
  imgUrl: string;
  logUrl: string;
  logName: string;
  operate: string;
  customContact: string;
  customAdvice: string;
  isAdmin: string;
}

const feedbackOnServer = async () =>
  (await h.control<{ feedback: Feedback[] }>('main', `feedback?userId=${userId}`, undefined, 'GET')).feedback;
const download = async (url: string) => new Uint8Array(await (await fetch(url)).arrayBuffer());

/** A picture as the picker hands it over: `size` bytes of one value. */
const picture = (size: number, fill: number, name = `p${fill}.jpg`) => ({
  name,
  data: new Uint8Array(size).fill(fill),
});

/**
 * The current count is passed as the slot, which is the first free one because filled slots never
 * follow an empty one. Pictures are queued and taken one at a time, so they land in argument
 * order. A fourth would find no slot and stay in the queue.
 */
async function pick(vm: EcgFeedbackVm, ...pictures: ReturnType<typeof picture>[]) {
  for (const p of pictures) {
    h.platform.pickers.images.push(p);
    await vm.getImageFromGallery(vm.imageCount.get());
  }
}

/** An upload server reply as it sends it: JSON inside a text body. */
const uploadReply = (o: Record<string, unknown>) => JSON.stringify(o);

beforeEach(async () => {
  KxToast.cleanAll();
  stubRoutes(['/ecg/index', '/ecg/feedback']);
  // A successful submit pops exactly one page, so the feedback page must lie on top of the index
  // page for the index to remain.
  void KxRouter.push('/ecg/feedback');
  const out = await h.control<{ ids: Record<string, number> }>('main', 'seed', {
    users: [{ phone: PHONE, password: 'secret1' }],
  });
  userId = String(out.ids[`user:${PHONE}`]);
  // The submit reads the user id and the contact phone from storage, not from the view model, so
  // the seeded account has to be stored there.
  EcgStorage.latestUId = userId;
  EcgStorage.latestDeviceId = '';
  EcgStorage.saveUserInfo({ userId, phone: PHONE }, userId);
  vi.spyOn(KxLog, 'e').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('the submit against the stand-ins', () => {
  it('sends both pictures, the large one as its JPEG, then a zip of the day logs without secrets, then the record', async () => {
    const log = h.ctx.fileLog;
    // Each of the three log channels gets its own secrets in its own notation: form text, JSON and
    // loose braces. A value that leaks into the archive therefore points to the channel it came
    // from.
    await log.netLog(
      'request',
      'loginName=13600000009&password=pw-secret-1&code=246813&sign=0123456789abcdef',
    );
    await log.bleLog('wifi', '{"ssid":"clinic","pwd":"wifi-secret-2","wifiPassword":"wifi-secret-3"}');
    await log.fileLog('sms', '{code: 975310, password: pw-secret-4}');

    const vm = new EcgFeedbackVm(h.ctx);
    const small = picture(1000, 1);
    // 1,000 bytes over the limit, so this picture is converted. The different fill bytes tell the
    // pictures apart after download.
    const large = picture(IMAGE_SIZE_LIMIT + 1000, 2);
    await pick(vm, small, large);
    vm.setContent('页面偶尔卡顿');
    await vm.uploadImg();

    expect(toasts()).toEqual(['提交成功']);
    expect(KxToast.layer.loadings).toHaveLength(0);
    expect(KxRouter.names).toEqual(['/ecg/index']);
    // The rest element catches a second record, which must not exist.
    const [record, ...more] = await feedbackOnServer();
    expect(more).toEqual([]);
    expect(record).toMatchObject({
      logName: 'commit.zip',
      operate: '3',
      customContact: PHONE,
      customAdvice: '页面偶尔卡顿',
      isAdmin: '1',
    });
    const urls = record!.imgUrl.split(',');
    expect(urls).toHaveLength(2);
    expect(await download(urls[0]!)).toEqual(small.data);
    const jpeg = await download(urls[1]!);
    // 0xff 0xd8 is how a JPEG starts, so the plain bytes of the picture were replaced by a real
    // conversion.
    expect([jpeg[0], jpeg[1], jpeg.length < IMAGE_SIZE_LIMIT]).toEqual([0xff, 0xd8, true]);

    const uploads = (await h.requests('upload')).filter((r) => r.path === UPLOAD);
    // The kinds are compared in order of arrival, which proves that the archive goes after the
    // pictures.
    expect(uploads.map((r) => Object.fromEntries(r.query).p)).toEqual([
      UploadFileKind.picture,
      UploadFileKind.picture,
      UploadFileKind.logArchive,
    ]);
    const zip = unzipSync(await download(record!.logUrl));
    const day = KxDateTime.ymd(new Date());
    // Sorted so that the order of entries inside the archive does not matter.
    expect(Object.keys(zip).sort()).toEqual([
      `ble/${day}bleLog.log`,
      `net/${day}netLog.log`,
      `other/${day}otherLog.log`,
    ]);
    const text = Object.values(zip)
      .map((b) => strFromU8(b))
      .join('\n');
    for (const secret of [
      'pw-secret-1',
      '246813',
      '0123456789abcdef',
      'wifi-secret-2',
      'wifi-secret-3',
      '975310',
      'pw-secret-4',
    ])
      expect(text).not.toContain(secret);
    // The checks above would also pass on an empty log; this one proves that the line was written
    // and its value masked.
    expect(text).toContain('password=***');
    // The requests of this very submit are logged too, their signatures masked.
    expect(text).not.toMatch(/sign=[0-9a-f]{32}/);
  });

  it('a picture the server refuses is left out with its number; the others are joined by one comma', async () => {
    const vm = new EcgFeedbackVm(h.ctx);
    await pick(vm, picture(10, 1), picture(10, 2), picture(10, 3));
    // Uploads go one after another, so the second request is the second picture. The archive is
    // the fourth and is not touched.
    await h.control('upload', 'replyNext', {
      path: UPLOAD,
      nth: 2,
      // A refusal is a refusal even when it names an address.
      body: uploadReply({ error: -1, msg: '图片格式错误', url: 'http://127.0.0.1:9/x.jpg', remark: '' }),
    });
    await vm.uploadImg();
    // The number shown is the slot index plus one: index 1 gives 第2张.
    expect(toasts()).toEqual(['第2张图片图片格式错误', '提交成功']);
    const [record] = await feedbackOnServer();
    const urls = record!.imgUrl.split(',');
    expect(urls).toHaveLength(2);
    expect(await download(urls[0]!)).toEqual(picture(10, 1).data);
    expect(await download(urls[1]!)).toEqual(picture(10, 3).data);
  });

  it('without pictures and text the record carries empty ones', async () => {
    await new EcgFeedbackVm(h.ctx).uploadImg();
    const [record] = await feedbackOnServer();
    // The archive is uploaded even when there are no pictures, so only its address is filled.
    expect([record!.imgUrl, record!.customAdvice, record!.logUrl.length > 0]).toEqual(['', '', true]);
  });

  type Setup = (vm: EcgFeedbackVm) => Promise<unknown>;
  // Each row gives a label, a way to break the chain and the one toast expected. Where the reply
  // holds nothing but error 0, there is neither an address nor a message, so the view model falls
  // back to its own text.
  it.each<[string, Setup, string]>([
    [
      'no reply to a picture',
      () => h.control('upload', 'faults', { dropConnection: true }),
      NO_NETWORK_TOAST,
    ],
    [
      'the log archive refused',
      () =>
        h.control('upload', 'replyNext', {
          path: UPLOAD,
          nth: 2,
          body: uploadReply({ error: -1, msg: '文件过大', url: '', remark: '' }),
        }),
      '文件过大',
    ],
    [
      'the log archive accepted without an address',
      () => h.control('upload', 'replyNext', { path: UPLOAD, nth: 2, body: uploadReply({ error: 0 }) }),
      '上传失败',
    ],
    [
      'the log archive cannot be made',
      async () => vi.spyOn(h.ctx.fileLog, 'getLastDayFileZip').mockRejectedValue(new Error('disk full')),
      LOG_ZIP_FAILED_TOAST,
    ],
  ])('%s: no record is sent and everything stays for another try', async (_label, setup, toast) => {
    const vm = new EcgFeedbackVm(h.ctx);
    // Exactly one picture is picked, which makes the archive the second upload, the one the rows
    // with nth 2 aim at.
    await pick(vm, picture(10, 1));
    vm.setContent('再试一次');
    await setup(vm);
    await vm.uploadImg();
    // Lifts the fault set by the first row; the other rows do not set it.
    await h.control('upload', 'faults', { dropConnection: false });
    expect(toasts()).toEqual([toast]);
    expect(KxToast.layer.loadings).toHaveLength(0);
    expect(await feedbackOnServer()).toEqual([]);
    // uploadImg never clears the slots, the count or the text, so a second try starts from the
    // same input.
    expect([vm.imageCount.get(), vm.slots[0]!.get() !== '', vm.content.text]).toEqual([1, true, '再试一次']);
    expect(KxRouter.top?.name).toBe('/ecg/feedback');
  });

  it('a record the server refuses keeps the page', async () => {
    // The uploads have already succeeded at this point. Another try sends them again, because
    // uploadImg starts with an empty address list.
    await h.control('main', 'failNext', { path: '/app/log/addAppLog.do', status: 0, msg: '服务器繁忙' });
    await new EcgFeedbackVm(h.ctx).uploadImg();
    expect(toasts()).toEqual(['服务器繁忙']);
    expect(KxRouter.top?.name).toBe('/ecg/feedback');
  });
});

describe('the picture slots', () => {
  const paths = (vm: EcgFeedbackVm) => vm.slots.map((s) => s.get());

  it('fill from the first, close up on delete and keep the count on replace', async () => {
    const vm = new EcgFeedbackVm(h.ctx);
    await pick(vm, picture(5, 1), picture(5, 2), picture(5, 3));
    const [a, b, c] = paths(vm);
    expect([vm.imageCount.get(), paths(vm).every((p) => p !== '')]).toEqual([3, true]);

    vm.onDeleteImageFunction(0);
    // Every slot takes the value of the next one and the last becomes empty: a, b, c turns into b,
    // c and nothing.
    expect([vm.imageCount.get(), ...paths(vm)]).toEqual([2, b, c, '']);

    h.platform.pickers.images.push(picture(5, 4));
    // Slot 1 is filled, so the new picture replaces c in place. Only filling an empty slot raises
    // the count.
    await vm.getImageFromGallery(1);
    const [, replaced] = paths(vm);
    expect([vm.imageCount.get(), paths(vm)[0], replaced !== c, paths(vm)[2]]).toEqual([2, b, true, '']);
    // Saved pictures get distinct paths; otherwise the comparisons above would prove little.
    expect(a).not.toBe(b);
  });

  it.each([
    ['the picker cancelled', () => h.platform.pickers.images.push(null)],
    [
      'the storage permission refused at its prompt',
      () => {
        h.platform.permissions.answers.set('manageExternalStorage', 'denied');
        // With the permission denied and the prompt declined, the picker is not opened. The
        // picture queued next would show up in slot 0 if it were.
        vi.spyOn(h.ctx.dialogs, 'openStorage').mockResolvedValue(false);
        h.platform.pickers.images.push(picture(5, 9));
      },
    ],
  ])('%s: nothing changes', async (_label, setup) => {
    setup();
    const vm = new EcgFeedbackVm(h.ctx);
    await vm.getImageFromGallery(0);
    expect([vm.imageCount.get(), vm.slots[0]!.get()]).toEqual([0, '']);
  });
});

it('the text stops at 500 characters, counted as the input counts them', () => {
  const vm = new EcgFeedbackVm(h.ctx);
  vm.setContent('字'.repeat(FEEDBACK_MAX_LENGTH + 1));
  expect(vm.content.text).toBe('字'.repeat(FEEDBACK_MAX_LENGTH));
  // Each emoji is one character but two UTF-16 units, so this text has a length of 1,000 and must
  // still pass whole. Cutting by length would leave only 250 of them.
  vm.setContent('😀'.repeat(FEEDBACK_MAX_LENGTH));
  expect([...vm.content.text]).toHaveLength(FEEDBACK_MAX_LENGTH);
});
