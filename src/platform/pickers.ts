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
}
