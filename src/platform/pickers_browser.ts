/*
 * Lets the user pick files, folders and images through browser dialogs, and re-encodes images as
 * JPEG on a canvas. Files and images come back as bytes held in memory, while a picked folder is
 * mounted on the OPFS file system and returned as a path. Where the directory picker is absent, a
 * file input supplies the folder as a read-only list.
 */
import type { OpfsFileSystem } from './file_system_opfs';
import { type JpegOptions, jpegTargetSize, type PickedFile, type PlatformPickers } from './pickers';

type DirectoryPicker = (options?: { mode?: 'read' | 'readwrite' }) => Promise<FileSystemDirectoryHandle>;

export class BrowserPickers implements PlatformPickers {
  /**
   * Shared by both ways of picking a folder, so each mount gets its own name: picked-1, then
   * picked-2.
   */
  private picked = 0;

  constructor(private readonly fs: OpfsFileSystem) {}

  pickFiles(options: { accept?: string; multiple?: boolean }): Promise<PickedFile[]> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      if (options.accept) input.accept = options.accept;
      input.multiple = !!options.multiple;
      input.onchange = async () => {
        const files = [...(input.files ?? [])];
        resolve(
          await Promise.all(
            files.map(async (f) => ({ name: f.name, data: new Uint8Array(await f.arrayBuffer()) })),
          ),
        );
      };
      // A cancelled dialog fires no change event; without this handler the promise would stay
      // pending.
      input.oncancel = () => resolve([]);
      // Browsers open the dialog only on a user action. The promise body runs synchronously, so
      // the click still falls within the caller's own call.
      input.click();
    });
  }

  async pickFolder(): Promise<{ path: string; writable: boolean } | null> {
    const picker = (window as unknown as { showDirectoryPicker?: DirectoryPicker }).showDirectoryPicker;
    if (!picker) return this.pickFolderAsFileList();
    let handle: FileSystemDirectoryHandle;
    let writable = true;
    try {
      handle = await picker({ mode: 'readwrite' });
    } catch (e) {
      // The user closed the dialog, so no second one is opened; other errors lead to a read-only
      // attempt.
      if ((e as DOMException)?.name === 'AbortError') return null;
      // Write access refused (a read-only volume, a policy): reading is all the import needs.
      try {
        handle = await picker({ mode: 'read' });
        writable = false;
      } catch {
        return null;
      }
    }
    return { path: this.fs.mount(`picked-${++this.picked}`, handle), writable };
  }

  /** Browsers without the directory picker hand over a picked folder as its files only. */
  private pickFolderAsFileList(): Promise<{ path: string; writable: boolean } | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.webkitdirectory = true;
      input.multiple = true;
      input.onchange = () => {
        const files = [...(input.files ?? [])].map((file) => ({
          file,
          relativePath: file.webkitRelativePath || file.name,
        }));
        // A file list cannot show an empty folder, so it counts as nothing picked.
        if (files.length === 0) {
          resolve(null);
          return;
        }
        resolve({ path: this.fs.mountFileList(`picked-${++this.picked}`, files), writable: false });
      };
      input.oncancel = () => resolve(null);
      input.click();
    });
  }

  async pickImage(source: 'camera' | 'gallery'): Promise<PickedFile | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      // A hint to open the rear camera directly; browsers without support for it show the ordinary
      // file dialog.
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.onchange = async () => {
        const f = input.files?.[0];
        resolve(f ? { name: f.name, data: new Uint8Array(await f.arrayBuffer()) } : null);
      };
      input.oncancel = () => resolve(null);
      input.click();
    });
  }

  async compressJpeg(data: Uint8Array, options: JpegOptions): Promise<Uint8Array> {
    // Drawing the decoded bitmap onto a canvas drops every metadata block of the original.
    const bitmap = await createImageBitmap(new Blob([data as Uint8Array<ArrayBuffer>]), {
      imageOrientation: 'from-image',
    });
    try {
      // For 4000 × 3000 with minimums 1920 and 1080 the factors are 0.48 and 0.36; the larger
      // wins, giving 1920 × 1440.
      const size = jpegTargetSize(bitmap.width, bitmap.height, options);
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const g = canvas.getContext('2d');
      if (!g) throw new Error('no 2d canvas for the JPEG encoder');
      g.drawImage(bitmap, 0, 0, size.width, size.height);
      // The canvas takes quality from 0 to 1, so 80 is passed as 0.8. It reports failure as a null
      // blob, which is turned into an error below.
      const blob = await new Promise<Blob | null>((r) =>
        canvas.toBlob(r, 'image/jpeg', options.quality / 100),
      );
      if (!blob) throw new Error('the JPEG encoder gave nothing');
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      // Frees the decoded pixels at once, also when drawing or encoding throws.
      bitmap.close();
    }
  }
}
