import { platform } from '../../platform';
import { joinPath } from '../../platform/file_system';
import type { PickedFile } from '../../platform/pickers';
import { imageForUpload } from '../../platform/pickers_image';

/** The file kind the upload server files pictures under: Base64 of "0,2,0,1,0". */
export const PICTURE_FILE_KIND = btoa('0,2,0,1,0');

/** A picked file's name as a plain file name of the temporary folder. */
function plainName(name: string): string {
  const last = name.split(/[\\/]/).pop() ?? '';
  const cleaned = last.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '');
  return cleaned.length > 0 ? cleaned.slice(0, 120) : 'image';
}

/**
 * Puts a picked picture into the temporary folder for its upload and answers its path. With the
 * size rule, a picture over 2,097,152 bytes becomes an upright JPEG named by the time in ms
 * ("1718000000000.jpg"); otherwise the picture goes as it is, under its own name. Null when the
 * picture could not be re-encoded.
 */
export async function stagePickedImage(
  file: PickedFile,
  options: { sizeRule: boolean },
): Promise<string | null> {
  const fs = platform().fs;
  const dir = await fs.temporaryDir();
  const now = Date.now();
  if (!options.sizeRule) {
    const path = joinPath(dir, `${now}_${plainName(file.name)}`);
    await fs.writeBytes(path, file.data);
    return path;
  }
  const upload = await imageForUpload(platform().pickers, file.data);
  if (upload === null) return null;
  const path = joinPath(dir, upload.recoded ? `${now}.jpg` : `${now}_${plainName(file.name)}`);
  await fs.writeBytes(path, upload.data);
  return path;
}
