export interface PickedFile {
  name: string;
  data: Uint8Array;
}

export interface PlatformPickers {
  /** Files chosen by the user; empty when cancelled. */
  pickFiles(options: { accept?: string; multiple?: boolean }): Promise<PickedFile[]>;
  /** A folder chosen by the user, made reachable on the platform file system; null when cancelled. */
  pickFolder(): Promise<{ path: string; writable: boolean } | null>;
  pickImage(source: 'camera' | 'gallery'): Promise<PickedFile | null>;
  /**
   * Re-encodes an image as JPEG without its metadata, turned upright as its orientation tag says,
   * and scaled down keeping its aspect ratio as far as it stays at least `minWidth` wide and
   * `minHeight` high (a smaller image is not enlarged). Rejects when the data is no image.
   */
  compressJpeg(data: Uint8Array, options: JpegOptions): Promise<Uint8Array>;
}

export interface JpegOptions {
  /** 0 to 100. */
  quality: number;
  minWidth: number;
  minHeight: number;
}

/**
 * The size a picture is scaled to: the factor that brings the nearer of the two sides down to its
 * minimum, never above 1.
 */
export function jpegTargetSize(
  width: number,
  height: number,
  o: Pick<JpegOptions, 'minWidth' | 'minHeight'>,
): { width: number; height: number } {
  const scale = Math.min(1, Math.max(o.minWidth / width, o.minHeight / height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Answers queued by a test or the simulator, handed out in order. */
export class ScriptedPickers implements PlatformPickers {
  readonly files: PickedFile[][] = [];
  readonly folders: ({ path: string; writable: boolean } | null)[] = [];
  readonly images: (PickedFile | null)[] = [];
  /** The sizes and options of every compression asked for, in order. */
  readonly compressed: { size: number; options: JpegOptions }[] = [];

  async pickFiles(): Promise<PickedFile[]> {
    return this.files.shift() ?? [];
  }
  async pickFolder(): Promise<{ path: string; writable: boolean } | null> {
    return this.folders.shift() ?? null;
  }
  async pickImage(): Promise<PickedFile | null> {
    return this.images.shift() ?? null;
  }
  /**
   * No image decoder here: the answer is a small JPEG frame (start and end markers around a tenth
   * of the input), so a test sees that the compressed file, not the picked one, travels on.
   */
  async compressJpeg(data: Uint8Array, options: JpegOptions): Promise<Uint8Array> {
    this.compressed.push({ size: data.length, options });
    const body = data.subarray(0, Math.max(0, Math.floor(data.length / 10)));
    const out = new Uint8Array(body.length + 4);
    out.set([0xff, 0xd8], 0);
    out.set(body, 2);
    out.set([0xff, 0xd9], body.length + 2);
    return out;
  }
}
