import { type IObservableValue, observable, runInAction } from 'mobx';
import { KxLog } from '../../kx_log';
import { KxRouter } from '../../kx_router/src/kx_router';
import { KxToast } from '../../kx_state/toast/kx_toast';
import { FileUploadEntity } from '../models/file_upload_entity';
import { EcgStorage } from '../storage/ecg_storage';
import { EcgTools } from '../tools/ecg_tools';
import { IMAGE_SIZE_LIMIT, imageSizeJudge, savePickedImage, UploadFileKind } from '../tools/image_upload';
import type { EcgAppContext } from './app_context';
import { storedAccountPhone } from './profile_text';
import { KxTextEditingController } from './text_editing_controller';

export const FEEDBACK_MAX_LENGTH = 500;
export const FEEDBACK_SLOTS = 3;
export const NO_NETWORK_TOAST = '没有网络';
/** The log archive could not be made: nothing is sent. */
export const LOG_ZIP_FAILED_TOAST = '日志打包失败，请稍后重试';
/** The server accepted a file but named no address for it. */
export const NO_FILE_URL_MSG = '上传失败';
/** A picture or the archive vanished from the phone before it was sent. */
export const FILE_UNREADABLE_MSG = '读取失败';
const PICTURE_FAILED_TOAST_MS = 2000;

/** The uploaded file's address, or null when the server refused it or named none. */
function uploadedUrl(reply: FileUploadEntity): string | null {
  if (reply.error === -1) return null;
  return typeof reply.url === 'string' && reply.url.length > 0 ? reply.url : null;
}

/**
 * The feedback page: a text and up to three pictures, sent as the pictures one by one, then the
 * zipped log folders, then one record naming them. What was entered stays until the page closes, so
 * a failed submit can be tried again.
 */
export class EcgFeedbackVm {
  /** Local paths of the pictures; a filled slot never follows an empty one. */
  readonly slots: readonly IObservableValue<string>[] = Array.from({ length: FEEDBACK_SLOTS }, () =>
    observable.box(''),
  );
  readonly imageCount: IObservableValue<number> = observable.box(0);
  readonly content = new KxTextEditingController();
  readonly imageSizeLimit = IMAGE_SIZE_LIMIT;
  /** Addresses of the pictures the last submit uploaded, in slot order. */
  imgUrlList: string[] = [];
  logUrl = '';

  constructor(readonly ctx: EcgAppContext) {}

  /** A typed text longer than the limit is cut to it, counted in characters as the input counts. */
  setContent(value: string): void {
    const chars = [...value];
    this.content.text =
      chars.length > FEEDBACK_MAX_LENGTH ? chars.slice(0, FEEDBACK_MAX_LENGTH).join('') : value;
  }

  async getImageFromCamera(slot: number): Promise<void> {
    if (!(await EcgTools.checkCameraPermission())) return;
    await this.takeImage(slot, 'camera');
  }

  async getImageFromGallery(slot: number): Promise<void> {
    if (!(await EcgTools.checkWriteExternalStoragePermission())) return;
    await this.takeImage(slot, 'gallery');
  }

  /** Empties the slot and moves the later pictures one place down. */
  onDeleteImageFunction(slot: number): void {
    if (this.slots[slot]?.get() === '') return;
    runInAction(() => {
      for (let i = slot; i < FEEDBACK_SLOTS; i++) this.slots[i]!.set(this.slots[i + 1]?.get() ?? '');
      this.imageCount.set(Math.max(0, this.imageCount.get() - 1));
    });
  }

  /** "提交": the whole chain, under the loading overlay, which takes every tap until it ends. */
  async uploadImg(): Promise<void> {
    const closeLoading = KxToast.showLoading();
    try {
      this.imgUrlList = [];
      for (const [i, box] of this.slots.entries()) {
        const path = box.get();
        if (path === '') continue;
        const reply = await this.upload(path, UploadFileKind.picture);
        if (reply === null) {
          KxToast.showText(NO_NETWORK_TOAST);
          return;
        }
        const url = uploadedUrl(reply);
        if (url === null) {
          KxToast.showText(`第${i + 1}张图片${reply.msg ?? NO_FILE_URL_MSG}`, {
            duration: PICTURE_FAILED_TOAST_MS,
          });
          continue;
        }
        this.imgUrlList.push(url);
      }
      if (!(await this.uploadLog())) return;
      await this.feedback();
    } finally {
      closeLoading();
    }
  }

  /** Zips and uploads the log folders; false (with the reason shown) when the chain must stop. */
  async uploadLog(): Promise<boolean> {
    let zip: string;
    try {
      zip = await this.ctx.fileLog.getLastDayFileZip();
    } catch (e) {
      KxLog.e(`feedback: the log archive failed: ${String(e)}`);
      KxToast.showText(LOG_ZIP_FAILED_TOAST);
      return false;
    }
    const reply = await this.upload(zip, UploadFileKind.logArchive);
    if (reply === null) {
      KxToast.showText(NO_NETWORK_TOAST);
      return false;
    }
    const url = uploadedUrl(reply);
    if (url === null) {
      KxToast.showText(reply.msg ?? NO_FILE_URL_MSG);
      return false;
    }
    this.logUrl = url;
    return true;
  }

  /** Sends the record naming the uploads; the page closes when the server takes it. */
  async feedback(): Promise<void> {
    const reply = await this.ctx.api.http.feedbackUpload(
      EcgStorage.latestUId,
      EcgStorage.latestDeviceId,
      this.logUrl,
      this.imgUrlList.join(','),
      storedAccountPhone(),
      this.content.text,
    );
    KxToast.showText(reply.msg);
    if (reply.isSuccess) KxRouter.pop();
  }

  private async takeImage(slot: number, source: 'camera' | 'gallery'): Promise<void> {
    const box = this.slots[slot];
    if (!box) return;
    const picked = await this.ctx.platform.pickers.pickImage(source);
    if (!picked) return;
    let path: string;
    try {
      path = await imageSizeJudge(await savePickedImage(picked, this.ctx.platform), this.ctx.platform);
    } catch (e) {
      KxLog.e(`feedback: the picture could not be kept: ${String(e)}`);
      return;
    }
    runInAction(() => {
      // Slots fill from the first: a tap on the empty tile lands in the first free slot.
      const target = box.get() === '' ? this.slots.findIndex((s) => s.get() === '') : slot;
      if (this.slots[target]!.get() === '') this.imageCount.set(this.imageCount.get() + 1);
      this.slots[target]!.set(path);
    });
  }

  /** One file to the upload server; null when no reply came. A file that cannot be read is refused. */
  private async upload(path: string, kind: string): Promise<FileUploadEntity | null> {
    try {
      return await this.ctx.api.upload.fileUpload(
        EcgStorage.latestUId,
        EcgStorage.latestDeviceId,
        path,
        kind,
      );
    } catch (e) {
      KxLog.e(`feedback: ${path} could not be read for the upload: ${String(e)}`);
      return Object.assign(new FileUploadEntity(), { error: -1, msg: FILE_UNREADABLE_MSG });
    }
  }
}
