import type { OpfsFileSystem } from './file_system_opfs';
import type { JpegRecodeOptions, PickedFile, PlatformPickers } from './pickers';
import { scaledForUpload } from './pickers_image';

type DirectoryPicker = (options?: { mode?: 'read' | 'readwrite' }) => Promise<FileSystemDirectoryHandle>;

export class BrowserPickers implements PlatformPickers {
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
      input.oncancel = () => resolve([]);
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
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.onchange = async () => {
        const f = input.files?.[0];
        resolve(f ? { name: f.name, data: new Uint8Array(await f.arrayBuffer()) } : null);
      };
      input.oncancel = () => resolve(null);
      input.click();
    });
  }

  async compressJpeg(data: Uint8Array, quality: number, maxWidth: number): Promise<Uint8Array> {
    const bitmap = await createImageBitmap(new Blob([data as Uint8Array<ArrayBuffer>]));
    const scale = Math.min(1, maxWidth / bitmap.width);
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(bitmap.width * scale);
    canvas.height = Math.round(bitmap.height * scale);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality));
    return blob ? new Uint8Array(await blob.arrayBuffer()) : data;
  }

  async recodeJpeg(data: Uint8Array, options: JpegRecodeOptions): Promise<Uint8Array | null> {
    let bitmap: ImageBitmap;
    try {
      // Decoded upright: the picture's orientation tag is applied here, and the size read after it.
      bitmap = await createImageBitmap(new Blob([data as Uint8Array<ArrayBuffer>]), {
        imageOrientation: 'from-image',
      });
    } catch {
      return null;
    }
    try {
      const size = scaledForUpload(bitmap.width, bitmap.height, options.minWidth, options.minHeight);
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const g = canvas.getContext('2d');
      if (!g) return null;
      g.imageSmoothingQuality = 'high';
      g.drawImage(bitmap, 0, 0, size.width, size.height);
      // A canvas writes its JPEG without the original's metadata.
      const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', options.quality));
      return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
    } finally {
      bitmap.close();
    }
  }
}
