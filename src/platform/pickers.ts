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
  /** Re-encodes an image as JPEG, at most `maxWidth` wide. */
  compressJpeg(data: Uint8Array, quality: number, maxWidth: number): Promise<Uint8Array>;
  /**
   * The picture turned upright from its metadata, scaled down no further than `minWidth` ×
   * `minHeight` (aspect kept, never enlarged; see `scaledForUpload`) and encoded as JPEG at
   * `quality` (0 to 1), with no metadata kept. Null when it cannot be decoded or encoded.
   */
  recodeJpeg(data: Uint8Array, options: JpegRecodeOptions): Promise<Uint8Array | null>;
}

export interface JpegRecodeOptions {
  quality: number;
  minWidth: number;
  minHeight: number;
}

/** Answers queued by a test or the simulator, handed out in order. */
export class ScriptedPickers implements PlatformPickers {
  readonly files: PickedFile[][] = [];
  readonly folders: ({ path: string; writable: boolean } | null)[] = [];
  readonly images: (PickedFile | null)[] = [];

  async pickFiles(): Promise<PickedFile[]> {
    return this.files.shift() ?? [];
  }
  async pickFolder(): Promise<{ path: string; writable: boolean } | null> {
    return this.folders.shift() ?? null;
  }
  async pickImage(): Promise<PickedFile | null> {
    return this.images.shift() ?? null;
  }
  async compressJpeg(data: Uint8Array): Promise<Uint8Array> {
    return data;
  }

  /** What `recodeJpeg` was asked, in order. */
  readonly recodings: Array<{ data: Uint8Array; options: JpegRecodeOptions }> = [];
  /** Its answers, handed out in order; without one it answers the smallest JPEG (its two markers). */
  readonly recoded: (Uint8Array | null)[] = [];

  async recodeJpeg(data: Uint8Array, options: JpegRecodeOptions): Promise<Uint8Array | null> {
    this.recodings.push({ data, options });
    if (this.recoded.length > 0) return this.recoded.shift() ?? null;
    return Uint8Array.of(0xff, 0xd8, 0xff, 0xd9);
  }
}
