import { KxLog } from '../../kx_log';
import { type KxPlatform, platform } from '../../platform';
import { joinPath } from '../../platform/file_system';
import type { JpegOptions, PickedFile } from '../../platform/pickers';

/** A picked picture up to this size is uploaded as it is; a larger one as a JPEG made from it. */
export const IMAGE_SIZE_LIMIT = 2_097_152;

/** What the JPEG made from a large picture is encoded with. */
export const IMAGE_JPEG_OPTIONS: JpegOptions = { quality: 90, minWidth: 1920, minHeight: 1080 };

const base64Ascii = (text: string) => btoa(text);

/** The upload server's file kinds (its `p` field). The server reads them as they are: never change. */
export const UploadFileKind = {
  picture: base64Ascii('0,2,0,1,0'),
  logArchive: base64Ascii('1,2,0,1,0'),
} as const;

/** Extensions kept on a picked file's copy; anything else is stored as ".img". */
const KNOWN_EXTENSIONS = /\.(jpe?g|png|gif|webp|heic|heif|bmp)$/i;

let copies = 0;

/**
 * Keeps a picked picture as a file in the temporary folder and returns its path. The file is named
 * by the time and a counter, never by the name the picker reported.
 */
export async function savePickedImage(picked: PickedFile, p: KxPlatform = platform()): Promise<string> {
  const ext = KNOWN_EXTENSIONS.exec(picked.name)?.[1]?.toLowerCase() ?? 'img';
  const path = joinPath(await p.fs.temporaryDir(), `picked_${Date.now()}_${++copies}.${ext}`);
  await p.fs.writeBytes(path, picked.data);
  return path;
}

/** A path in the temporary folder that no file holds yet: two pictures of one millisecond stay apart. */
async function freshName(p: KxPlatform, stem: string, ext: string): Promise<string> {
  const dir = await p.fs.temporaryDir();
  let path = joinPath(dir, stem + ext);
  for (let n = 1; await p.fs.exists(path); n++) path = joinPath(dir, `${stem}_${n}${ext}`);
  return path;
}

/**
 * The file to upload for the picture at `path`: the picture itself up to `IMAGE_SIZE_LIMIT` bytes,
 * else a JPEG made from it in the temporary folder, named by the time in milliseconds. A picture
 * the encoder cannot read is uploaded as it is.
 */
export async function imageSizeJudge(path: string, p: KxPlatform = platform()): Promise<string> {
  const st = await p.fs.stat(path);
  if (!st || st.size <= IMAGE_SIZE_LIMIT) return path;
  try {
    const jpeg = await p.pickers.compressJpeg(await p.fs.readBytes(path), IMAGE_JPEG_OPTIONS);
    const out = await freshName(p, `${Date.now()}`, '.jpg');
    await p.fs.writeBytes(out, jpeg);
    return out;
  } catch (e) {
    KxLog.e(`picture not compressed, sent as picked: ${String(e)}`);
    return path;
  }
}
