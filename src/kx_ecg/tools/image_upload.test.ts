/*
 * Follows a picked picture from its copy in the temporary folder to the file chosen for upload,
 * using a fresh in-memory platform for each test. Pictures are filler bytes of a chosen size,
 * since the size rule looks at the stored length and not at the content. The JPEG scaling and the
 * upload kind texts are checked separately as plain values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KxLog } from '../../kx_log';
import { installPlatform } from '../../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { jpegTargetSize } from '../../platform/pickers';
import {
  IMAGE_JPEG_OPTIONS,
  IMAGE_SIZE_LIMIT,
  imageSizeJudge,
  savePickedImage,
  UploadFileKind,
} from './image_upload';

let p: MemoryPlatform;

beforeEach(() => {
  p = createMemoryPlatform();
  installPlatform(p);
});

// Without this a frozen clock or a silenced logger would carry over into later tests.
afterEach(() => vi.restoreAllMocks());

async function picture(size: number, name = 'photo.jpg'): Promise<string> {
  return savePickedImage({ name, data: new Uint8Array(size).fill(7) }, p);
}

describe('the picture size rule', () => {
  it.each([
    ['a picture of exactly the limit goes as it is', IMAGE_SIZE_LIMIT, false],
    ['one byte more goes as a JPEG made from it', IMAGE_SIZE_LIMIT + 1, true],
    ['a small picture goes as it is', 10, false],
  ])('%s', async (_label, size, compressed) => {
    const path = await picture(size);
    const out = await imageSizeJudge(path, p);
    expect(out === path).toBe(!compressed);
    if (!compressed) {
      expect(p.pickers.compressed).toEqual([]);
      return;
    }
    expect(p.pickers.compressed).toEqual([{ size, options: IMAGE_JPEG_OPTIONS }]);
    // The name is the time in milliseconds, with "_1", "_2" and so on added only when that name is
    // already taken.
    expect(out).toMatch(new RegExp(`^${await p.fs.temporaryDir()}/\\d+(_\\d+)?\\.jpg$`));
    const jpeg = await p.fs.readBytes(out);
    // A JPEG stream starts with the marker FF D8 and ends with FF D9.
    expect([jpeg[0], jpeg[1], jpeg.at(-2), jpeg.at(-1)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
  });

  // With the clock frozen both JPEGs want the same name, and the second must move on to a free
  // one. The inputs differ in size so that the lengths read back reveal an overwritten first file.
  it('keeps two JPEGs of the same millisecond apart', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const a = await imageSizeJudge(await picture(IMAGE_SIZE_LIMIT + 1, 'a.jpg'), p);
    const b = await imageSizeJudge(await picture(IMAGE_SIZE_LIMIT + 200, 'b.jpg'), p);
    expect(a).not.toBe(b);
    expect((await p.fs.readBytes(a)).length).not.toBe((await p.fs.readBytes(b)).length);
  });

  it('sends a picture the encoder cannot read as it was picked', async () => {
    vi.spyOn(KxLog, 'e').mockImplementation(() => undefined);
    vi.spyOn(p.pickers, 'compressJpeg').mockRejectedValue(new Error('not an image'));
    const path = await picture(IMAGE_SIZE_LIMIT + 1);
    expect(await imageSizeJudge(path, p)).toBe(path);
  });
});

describe('a picked picture kept as a file', () => {
  // The picker's name contributes nothing but a known extension, in lower case. A name full of
  // parent folders therefore cannot steer where the copy is written.
  it.each([
    ['photo.JPG', 'jpg'],
    ['../../../etc/passwd', 'img'],
    ['/abs/shot.png', 'png'],
    ['noext', 'img'],
  ])('%s lands in the temporary folder as .%s', async (name, ext) => {
    const path = await picture(3, name);
    const dir = await p.fs.temporaryDir();
    expect(path.startsWith(`${dir}/picked_`)).toBe(true);
    expect(path.endsWith(`.${ext}`)).toBe(true);
    expect(path.slice(dir.length + 1)).not.toContain('/');
    expect(await p.fs.readBytes(path)).toEqual(new Uint8Array(3).fill(7));
  });
});

// Both sides are divided by the smaller of width/1920 and height/1080, and only if it exceeds 1.
// For 4000 × 3000 the ratios are 2.08 and 2.78, so 2.08 gives 1920 × 1440; for 5000 × 900 the
// height ratio is 0.83 and nothing changes.
describe('the JPEG size', () => {
  it.each([
    ['landscape photo: the width comes down to 1920', [4000, 3000], [1920, 1440]],
    ['portrait photo: the width still bounds it', [3000, 4000], [1920, 2560]],
    ['a wide strip: the height comes down to 1080', [8000, 2000], [4320, 1080]],
    ['already small: never enlarged', [1280, 720], [1280, 720]],
    ['one side small: left as it is', [5000, 900], [5000, 900]],
  ])('%s', (_label, [w, h], expected) => {
    const s = jpegTargetSize(w!, h!, IMAGE_JPEG_OPTIONS);
    expect([s.width, s.height]).toEqual(expected);
  });
});

// The encoded texts are written out here so that an edit to the source strings cannot silently
// alter what is sent.
it('the upload kinds are the Base64 texts the upload server knows', () => {
  expect(UploadFileKind).toEqual({ picture: 'MCwyLDAsMSww', logArchive: 'MSwyLDAsMSww' });
});
