import { KxLog } from '../../kx_log';
import type { KxFormValue } from '../../kx_network';
import { EcgStorage } from '../storage/ecg_storage';
import { UploadFileKind } from '../tools/image_upload';
import type { EcgAppContext } from './app_context';

/** What the upload toasts when the upload server gave no answer. */
export const NO_REPLY_TOAST = '请求异常';

/** The profile's own fields of an update; a field left undefined is not sent. */
export interface ProfileFields {
  userId: string;
  deviceId: string;
  nickName?: string;
  gender?: number;
  birthday?: string;
  height?: string;
  weight?: string;
  isPacemaker?: number;
  img?: string;
}

/** The form of a profile update, in its order; the fields the older profile has no question for are fixed. */
export function profileUpdateMap(f: ProfileFields): Record<string, KxFormValue> {
  return {
    userId: f.userId,
    deviceId: f.deviceId,
    nickName: f.nickName,
    gender: f.gender,
    birthday: f.birthday,
    height: f.height,
    weight: f.weight,
    isPacemaker: f.isPacemaker,
    bloodType: 0,
    habitHand: 1,
    isHypertension: 0,
    hypertensionYear: '',
    isDiabetes: 0,
    diabetesYear: '',
    img: f.img,
    sugar: '',
    personId: '',
    isAdmin: '',
  };
}

/** The upload server's stored address of a picture, or what it said instead. */
export type PictureUpload = { url: string; msg: string | null } | { url: null; msg: string | null };

/**
 * Uploads the picture at `path` for the signed-in account. Without an answer (or with a file that
 * cannot be read) the message is "请求异常"; an answer without error 0 or without an address is a
 * refusal with the server's message.
 */
export async function uploadPicture(ctx: EcgAppContext, path: string): Promise<PictureUpload> {
  let reply: Awaited<ReturnType<EcgAppContext['api']['upload']['fileUpload']>>;
  try {
    reply = await ctx.api.upload.fileUpload(
      EcgStorage.latestUId,
      EcgStorage.latestDeviceId,
      path,
      UploadFileKind.picture,
    );
  } catch (e) {
    KxLog.e(`picture upload failed: ${String(e)}`);
    reply = null;
  }
  if (reply === null) return { url: null, msg: NO_REPLY_TOAST };
  const msg = reply.msg ?? null;
  if (reply.error === 0 && typeof reply.url === 'string' && reply.url.length > 0)
    return { url: reply.url, msg };
  return { url: null, msg };
}
